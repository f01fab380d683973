import { expect, type FrameLocator, type Page } from '@playwright/test';

type Watched = Window & { pointerReached?: boolean };

/**
 * Waits until a tap on the game's framed page reaches the page. The browser sends a tap to what
 * the screen last drew, which under load can be the loading screen for a frame or two after it
 * has left the document: a tap sent then lands on it, as a player's would, and the page never
 * sees it. A player taps what they see; a test taps once the pointer is felt by the page.
 */
export async function whenTapsReachPage(
  page: Page,
  frame: FrameLocator = page.frameLocator('iframe'),
): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('iframe')).not.toHaveAttribute('inert');
  const body = frame.locator('body');
  // Each try moves the pointer to another point, so that every one is a move the page can feel;
  // a page loaded again in between is watched afresh.
  let tries = 0;
  await expect(async () => {
    tries += 1;
    await body.evaluate(() => {
      const watched = window as Watched;
      if (watched.pointerReached !== undefined) return;
      watched.pointerReached = false;
      addEventListener('pointermove', () => (watched.pointerReached = true), {
        capture: true,
        once: true,
      });
    });
    await body.hover({ position: { x: 1 + (tries % 4), y: 1 } });
    expect(await body.evaluate(() => (window as Watched).pointerReached)).toBe(true);
  }).toPass({ intervals: [50, 100, 250], timeout: 10_000 });
}
