/*
 * Checks when a full-screen test ad may interrupt a move between screens. Each test starts the
 * page's clock at a fixed time, passes the splash, then alternates jumps in time with trips from
 * the menu and back. The two navigation helpers wait for the screen they lead to, so the clock
 * never jumps in the middle of a move.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const START = new Date('2025-06-02T08:00:00Z');
const INTERVAL_MS = 120_000;

/**
 * Found by its dialog role, since banners carry the same words.
 */
function testAd(page: Page) {
  return page.getByRole('dialog', { name: 'Test ad' });
}

async function openFromMenu(page: Page, label: string, heading: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByText(heading, { exact: true })).toBeVisible();
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();
}

test('no interstitial in the first 120 s, one on the next navigation, then none for 120 s after it closes', async ({
  page,
  consoleErrors,
}) => {
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();

  // Well within the first 120 s, with an interstitial long since loaded.
  await page.clock.fastForward(INTERVAL_MS - 30_000);
  // About 6 + 90 = 96 s have passed, short of 120.
  await openFromMenu(page, 'Predict', 'NUMBER PREDICTIONS');
  await expect(testAd(page)).toHaveCount(0);
  await backHome(page);

  await page.clock.fastForward(30_000);
  // Another 30 s makes about 126, so this move is the first with an ad due.
  await openFromMenu(page, 'Lucky', 'LUCKY NUMBERS');
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect(ad.getByText('Test ad', { exact: true })).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  // The navigation went on underneath the ad.
  await expect(page.getByText('LUCKY NUMBERS', { exact: true })).toBeVisible();
  await backHome(page);

  await page.clock.fastForward(INTERVAL_MS - 10_000);
  // The count began again at the close: 110 s is still too early, and the 10 s added below
  // complete it.
  await openFromMenu(page, 'Zodiac', 'ZODIAC NUMBER');
  await expect(testAd(page)).toHaveCount(0);
  await backHome(page);

  await page.clock.fastForward(10_000);
  await openFromMenu(page, 'Calendar', 'SPECIAL DRAW CALENDAR');
  await expect(testAd(page)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('"Policy" never brings an interstitial', async ({ page }) => {
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();
  await page.clock.fastForward(INTERVAL_MS);

  await openFromMenu(page, 'Policy', 'PRIVACY POLICY');
  await expect(testAd(page)).toHaveCount(0);
  await backHome(page);
  // The ad that was due at "Policy" comes now, which shows that the visit there neither showed it
  // nor used it up.
  await openFromMenu(page, 'Predict', 'NUMBER PREDICTIONS');
  await expect(testAd(page)).toBeVisible();
});
