import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { whenTapsReachPage } from './framed_page';

// The app's web view is an iframe in the browser build: the page area's content frame.
function webView(page: Page) {
  return page.frameLocator('iframe');
}

/** Requests the page has made for one path of the content server. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

test.describe('live result pages', () => {
  test('a game page shows its loading screen at once, then the page', async ({
    page,
    server,
    consoleErrors,
  }) => {
    server.setFault('/vardex/magnum.page.php', { delayMs: 1500 });
    await page.goto('/game/0');

    await expect(page.getByText('Loading Magnum...')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.locator('img[src*="magnum"]').first()).toBeAttached();
    await expect(page.locator('iframe')).toBeHidden();

    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
    await expect(page.locator('iframe')).toBeVisible();
    await expect(page.getByText('Loading Magnum...')).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('"Watch the draw" is not there inside the app; a plain tab keeps the link', async ({
    page,
    context,
    server,
  }) => {
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
    await expect(webView(page).locator('#next-game')).toBeVisible();
    await expect(webView(page).locator('#video-link')).toBeHidden();
    await expect(webView(page).getByRole('link', { name: 'Watch the draw' })).toHaveCount(0);

    const plain = await context.newPage();
    await plain.goto(`${server.contentUrl}/vardex/magnum.page.php`);
    const link = plain.getByRole('link', { name: 'Watch the draw' });
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute('href', 'https://www.youtube.com/');
  });

  test("the page's link to the next game opens that game's tab, as its tab would", async ({
    page,
    server,
  }) => {
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
    await whenTapsReachPage(page);

    server.setFault('/vardex/damacai.page.php', { delayMs: 1500 });
    await webView(page)
      .getByRole('link', { name: /^Next: Da Ma Cai/ })
      .click();
    await expect(page.getByText('Loading Damacai...')).toBeVisible();
    await expect(page.getByText('DA MA CAI', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'DA MA CAI' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('MAGNUM', { exact: true })).toHaveCount(0);

    await expect(webView(page).locator('h1')).toHaveText(/Da Ma Cai/i);
    await expect(page.getByText('Loading Damacai...')).toBeHidden();
    await expect(page.locator('iframe')).toHaveCount(1);
  });

  test('a plain tab follows the next-game link as a link', async ({ page, server }) => {
    await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
    await page.getByRole('link', { name: /^Next: Da Ma Cai/ }).click();
    await expect(page).toHaveURL(`${server.contentUrl}/vardex/damacai.page.php`);
  });

  test('offline, the offline screen replaces the page, which comes back without a new request', async ({
    page,
    context,
  }) => {
    const pageRequests = countRequests(page, '/vardex/magnum.page.php');
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');

    await context.setOffline(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.locator('iframe')).toBeHidden();

    await context.setOffline(false);
    await expect(page.locator('iframe')).toBeVisible();
    await expect(page.getByText('No Internet Connection')).toBeHidden();
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
    expect(pageRequests()).toBe(1);
  });
});

test.describe('zodiac and privacy-policy pages', () => {
  for (const { path, title, heading } of [
    { path: '/zodiac', title: 'ZODIAC NUMBER', heading: /zodiac/i },
    { path: '/privacy', title: 'PRIVACY POLICY', heading: /privacy/i },
  ]) {
    test(`${path} shows its title bar, its page and a banner under it`, async ({
      page,
      consoleErrors,
    }) => {
      await page.goto(path);
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

      await expect(webView(page).locator('h1')).toHaveText(heading);
      await expect(page.locator('iframe')).toBeVisible();
      // Home, beneath this page, keeps its own banner out of sight.
      const banner = page.getByText('Preview banner 320 × 50').filter({ visible: true });
      await expect(banner).toBeVisible();
      const frameBox = await page.locator('iframe').boundingBox();
      const bannerBox = await banner.boundingBox();
      expect(bannerBox!.y).toBeGreaterThanOrEqual(frameBox!.y + frameBox!.height - 1);
      expect(consoleErrors).toEqual([]);
    });
  }
});
