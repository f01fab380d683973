import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { whenTapsReachPage } from './framed_page';

function resultPageLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/vardex/magnum.page.php') loads += 1;
  });
  return () => loads;
}

test('the check answers in place: under the box, in view, announced, without a reload', async ({
  page,
}) => {
  await page.goto('/game/0');
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('h1')).toHaveText('Magnum 4D');
  await whenTapsReachPage(page);
  const answer = frame.locator('#check-answer');
  await expect(answer).toHaveAttribute('aria-live', 'polite');
  await expect(answer).not.toBeInViewport();
  const loads = resultPageLoads(page);

  await frame.getByLabel('Your four-digit number').fill('8134');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(answer.locator('li')).toHaveText(['2026-12-19 · Draw 5512/26 · 1st (final)']);
  await expect(answer).toBeInViewport();

  // Boxed: the same box, asked again in place.
  await frame.getByLabel('Box (any order)').check();
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(answer.locator('p').first()).toHaveText('8134 won as a box:');
  await expect(answer).toBeInViewport();
  expect(loads()).toBe(0);

  // The answer leads to the number's own page, inside the app's web view.
  await answer.getByRole('link', { name: 'Every win of 8134 ›' }).click();
  // Shown as written, read digit by digit.
  await expect(frame.locator('h1 [aria-hidden="true"]')).toHaveText('8134');
  await expect(frame.getByRole('heading', { level: 1 })).toHaveAccessibleName('8 1 3 4');
  await expect(frame.locator('#wins tbody tr')).toHaveText([
    /2026-12-19Magnum 4D.*1st \(final\)Straight/,
    /2026-12-19Sandakan 4D.*Special \(final\)Box: 4138/,
  ]);
});

test('without scripts the check still answers, opened at the answer', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 663 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
    await page.getByLabel('Your four-digit number').fill('8134');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page).toHaveURL(/\?check=8134&bet=straight#check-answer$/);
    await expect(page.locator('#check-answer li')).toHaveText([
      '2026-12-19 · Draw 5512/26 · 1st (final)',
    ]);
    await expect(page.locator('#check-answer')).toBeInViewport();
  } finally {
    await context.close();
  }
});
