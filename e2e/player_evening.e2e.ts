import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { addEditor } from '../server/src/desk/editors';
import { expect, test as base } from './fixtures';
import { whenTapsReachPage } from './framed_page';

// The sample data's Magnum draw is of this date; the desk adds the one after it.
const EARLIER = '2026-12-19';
const LATER = '2026-12-20';

const test = base.extend<{ token: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-evening-'));
    await use(path.join(dir, 'editors.json'));
    await rm(dir, { recursive: true, force: true });
  },
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
});

const webView = (page: Page) => page.frameLocator('iframe');

/** Saves Magnum's later draw as the desk does; the time the server stored it. */
async function saveLaterDraw(contentUrl: string, token: string): Promise<Date> {
  const response = await fetch(`${contentUrl}/desk/api/draws/magnum/${LATER}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ drawNo: '5514/26', status: 'live', first: '1001' }),
  });
  expect([200, 201]).toContain(response.status);
  const { updatedAt } = (await response.json()) as { updatedAt: string };
  return new Date(updatedAt);
}

const klClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kuala_Lumpur',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

test('an earlier draw of the same game opens in the page, in the same tab', async ({
  page,
  server,
  token,
}) => {
  await saveLaterDraw(server.contentUrl, token);
  await page.goto('/game/0');
  await expect(webView(page).locator('#draw')).toHaveAttribute('data-date', LATER);
  await whenTapsReachPage(page);

  await webView(page).getByRole('link', { name: '‹ Previous draw' }).click();
  await expect(webView(page).locator('#draw')).toHaveAttribute('data-date', EARLIER);
  await expect(page.getByRole('tab', { name: 'MAGNUM' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('MAGNUM', { exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/game/0');
});

test('reconnecting, the page shows one time of its last update', async ({
  page,
  server,
  token,
}) => {
  const updatedAt = await saveLaterDraw(server.contentUrl, token);
  // The page is opened six minutes after the draw last changed, and has heard from the server
  // since: the reconnecting line still names the draw's own time.
  await page.clock.install({ time: updatedAt.getTime() + 6 * 60_000 });
  await page.goto('/game/0');
  const frame = webView(page);
  const updated = `Last updated ${klClock.format(updatedAt)}`;
  await expect(frame.locator('#draw .status')).toContainText(updated);
  await page.clock.runFor(3_000);

  await server.close();
  // Its stream's loss is told when the browser notices it; the note follows 10 s later.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return frame.locator('#live-note').count();
    })
    .toBe(1);
  await expect(frame.locator('#live-note')).toHaveText(
    `Reconnecting… last update ${klClock.format(updatedAt)}`,
  );
  await expect(frame.getByText(updated)).toBeHidden();
  // The times of the last update, leaving out the next draw's line.
  const shown = await frame.locator('#draw').evaluate((draw) => {
    const upcoming = draw.querySelector<HTMLElement>('#upcoming-draw')?.innerText ?? '';
    return (draw as HTMLElement).innerText.replace(upcoming, '');
  });
  expect(shown.match(/\b\d{2}:\d{2}\b/g)).toEqual([klClock.format(updatedAt)]);
});

/** "1001" → "1 0 0 1". */
const spoken = (number: string) => [...number].join(' ');

test.describe('screen readers read 4D numbers digit by digit, the digits shown as they are', () => {
  test('on a result page inside the app', async ({ page }) => {
    await page.goto('/game/0');
    const prizes = webView(page).locator('.prizes');
    await expect(prizes.locator('.num').first()).toBeVisible();
    const shown = await prizes.locator('.num').allTextContents();
    expect(shown).toHaveLength(3);
    for (const number of shown) expect(number).toMatch(/^\d{4}$/);
    await expect(prizes).toMatchAriaSnapshot(
      `- text: 1st ${spoken(shown[0] ?? '')} 2nd ${spoken(shown[1] ?? '')} 3rd ${spoken(shown[2] ?? '')}`,
    );
    const grid = webView(page).locator('.grid').first();
    const special = await grid.locator('.num').allTextContents();
    expect(await grid.ariaSnapshot()).toBe(`- text: ${special.map(spoken).join(' ')}`);
  });

  test('on the prediction cards', async ({ page }) => {
    await page.goto('/predict');
    await expect(page.getByText('Main Game Predictions')).toBeVisible();
    const numbers = page.locator('[aria-hidden="true"]').filter({ hasText: /^\d{4}$/ });
    await expect(numbers).toHaveCount(35);
    const shown = await numbers.allTextContents();
    await expect(page.getByText(shown[0] ?? '', { exact: true })).toBeVisible();
    const tree = await page.getByRole('main').ariaSnapshot();
    for (const number of shown) {
      expect(tree).toContain(spoken(number));
      expect(tree).not.toMatch(new RegExp(`\\b${number}\\b`));
    }
  });

  test('on the lucky 4D card', async ({ page }) => {
    await page.clock.install();
    await page.goto('/lucky');
    await page.getByRole('button', { name: 'Press Here for Lucky 4D Number' }).click();
    await page.clock.runFor(6_000);
    const card = page.getByTestId('lucky-4d-number');
    const digits = await card.getByTestId('lucky-box-face').allTextContents();
    expect(digits.join('')).toMatch(/^\d{4}$/);
    // The title is the card's heading; the settled result is also said once, politely.
    await expect(card).toMatchAriaSnapshot(
      `- heading "Lucky 4D Number" [level=2]\n- text: ${digits.join(' ')}\n- status: "Lucky 4D Number: ${digits.join(' ')}"`,
    );
  });
});

test('/game/99 leads home, to no game', async ({ page }) => {
  await page.goto('/game/99');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByRole('tablist', { name: 'Games' })).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('MAGNUM', { exact: true })).toHaveCount(0);
});

test('a result page whose server cannot be reached shows the offline screen', async ({
  page,
  server,
}) => {
  // The content server refuses the page, the app's own host answers.
  await page
    .context()
    .route(`${server.contentUrl}/vardex/magnum.page.php`, (route) =>
      route.abort('connectionrefused'),
    );
  await page.goto('/game/0');
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  await expect(page.getByText('Loading Magnum...')).toBeHidden();
  await expect(page.locator('iframe')).toBeHidden();

  // Until the page is made again, and then it loads.
  await page.context().unroute(`${server.contentUrl}/vardex/magnum.page.php`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByText('No Internet Connection')).toBeHidden();
});

test('a page that answers without the page script still shows', async ({ page, server }) => {
  server.setFault('/vardex/magnum.page.php', { status: 502, body: '<h1>Bad gateway</h1>' });
  await page.goto('/game/0');
  await expect(webView(page).locator('h1')).toHaveText('Bad gateway');
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByText('No Internet Connection')).toBeHidden();
});
