import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const START = new Date('2025-06-02T08:00:00Z');

/** Starts the app with the given preview switches and lets the splash run out. */
async function launch(page: Page, preview: string) {
  await page.clock.install({ time: START });
  await page.goto(`/?preview=${preview}`);
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
}

function gameList(page: Page) {
  return page.getByText('Game List', { exact: true });
}

test('the home screen banner is a labelled test ad that fills its 320 × 50 box', async ({
  page,
  consoleErrors,
}) => {
  await launch(page, 'ad-delay=600');
  await expect(gameList(page)).toBeVisible();
  await page.clock.runFor(600);

  const label = page.getByText('Test ad', { exact: true });
  await expect(label).toBeVisible();
  const banner = await label.locator('..').boundingBox();
  expect(banner).toMatchObject({ width: 320, height: 50 });
  expect(consoleErrors).toEqual([]);
});

test('a banner that fails to load leaves its box empty', async ({ page }) => {
  await launch(page, 'fail-banner,ad-delay=600');
  await expect(gameList(page)).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.getByText('Test ad', { exact: true })).toHaveCount(0);
});

test('a failed consent update lets the gate go on, with no form and no privacy choices', async ({
  page,
}) => {
  await launch(page, 'gdpr,fail-consent');
  await expect(gameList(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Your privacy choices' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Privacy choices' })).toHaveCount(0);
});
