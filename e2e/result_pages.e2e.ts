import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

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

  test('a link to the blocked prefix does nothing', async ({ page }) => {
    const videoRequests: string[] = [];
    await page.route('https://www.youtube.com/**', (route) => {
      videoRequests.push(route.request().url());
      return route.abort();
    });
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');

    await webView(page).locator('#video-link').click();
    // Long enough for a navigation to have begun, had one been allowed.
    await page.waitForTimeout(500);
    expect(videoRequests).toEqual([]);
    await expect(page.getByRole('progressbar')).toBeHidden();
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');
  });

  test('a link to another result page loads in the same web view, under the loading screen', async ({
    page,
    server,
  }) => {
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Magnum 4D');

    server.setFault('/vardex/damacai.page.php', { delayMs: 1500 });
    await webView(page).locator('#next-game').click();
    await expect(page.getByText('Loading Magnum...')).toBeVisible();
    await expect(page.locator('iframe')).toBeHidden();

    await expect(webView(page).locator('h1')).toHaveText(/Da Ma Cai/i);
    await expect(page.locator('iframe')).toBeVisible();
    await expect(page.getByText('Loading Magnum...')).toBeHidden();
    // Still the same game in the tab bar, on the same app address.
    await expect(page.getByRole('tab', { name: 'MAGNUM' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(new URL(page.url()).pathname).toBe('/game/0');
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
