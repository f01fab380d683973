import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ENDPOINTS = [
  '/vardex/api/maingameprediction.json.php',
  '/vardex/api/othergameprediction.json.php',
  '/vardex/api/specialdraw.json.php',
];

const CACHED = JSON.stringify([{ maingamepredictions: [{ main1: 'from the cache' }] }]);

function launchView(page: Page) {
  return page.getByTestId('launch-view');
}

function splashTitle(page: Page) {
  return page.getByText('Tallora', { exact: true });
}

function storedData(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('mainData'));
}

test('with a good server the app starts and caches the three documents fetched on a worker', async ({
  page,
  request,
  server,
  consoleErrors,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const served = await Promise.all(
    ENDPOINTS.map(async (path) => (await request.get(server.contentUrl + path)).json()),
  );

  await page.goto('/');
  await expect(splashTitle(page)).toBeVisible();

  await expect.poll(() => storedData(page)).not.toBeNull();
  expect(JSON.parse((await storedData(page)) ?? '')).toEqual(served);
  // The page's own script started it, from the worker's code that the page carries.
  expect(workers).toEqual([expect.stringMatching(/^blob:/)]);
  expect(consoleErrors).toEqual([]);
});

test.describe('with every endpoint failing', () => {
  for (const cache of [CACHED, null]) {
    test(`the splash waits for the 30-second limit and the cache stays ${cache ? 'as it was' : 'empty'}`, async ({
      page,
      server,
    }) => {
      for (const path of ENDPOINTS) server.setFault(path, { status: 500 });
      if (cache !== null) {
        await page.addInitScript((text) => window.localStorage.setItem('mainData', text), cache);
      }
      await page.clock.install();
      const failed = page.waitForResponse(
        (r) => r.url().endsWith(ENDPOINTS[0] ?? '') && r.status() === 500,
      );

      await page.goto('/');
      await failed;
      await expect(launchView(page)).toBeVisible();
      await page.clock.runFor(25_000);
      await expect(launchView(page)).toBeVisible();
      await expect(splashTitle(page)).toHaveCount(0);

      await page.clock.runFor(6_000);
      await expect(splashTitle(page)).toBeVisible();
      expect(await storedData(page)).toBe(cache);
    });
  }
});

test('offline, a result page shows the offline screen; back online, the next page loads', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(splashTitle(page)).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'MAGNUM', exact: true }).click();
  await expect(page.getByText('No Internet Connection', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Make sure Wi-Fi is on, Airplane Mode is Off and try again.', { exact: true }),
  ).toBeVisible();

  await context.setOffline(false);
  await page.goBack();
  await page.getByRole('button', { name: 'DA MA CAI', exact: true }).click();
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByText('No Internet Connection', { exact: true })).toHaveCount(0);
});
