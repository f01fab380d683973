import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ENDPOINTS = [
  '/vardex/api/maingameprediction.json.php',
  '/vardex/api/othergameprediction.json.php',
  '/vardex/api/specialdraw.json.php',
];
const APP_CODE = '**/_expo/static/js/web/index-*.js';
const WORKER_CODE = '**/_expo/static/js/web/data_handler_worker-*.js';

function storedData(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('mainData'));
}

/** Holds the app's code back until `release` is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the page fetches the documents, in order, while the app code is still on its way; the app takes them over', async ({
  page,
  request,
  server,
}) => {
  const served = await Promise.all(
    ENDPOINTS.map(async (path) => (await request.get(server.contentUrl + path)).json()),
  );
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const asked: string[] = [];
  const answered: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('requestfinished', (r) => answered.push(new URL(r.url()).pathname));
  const releaseApp = await holdAppCode(page);

  const lastDocument = page.waitForResponse((r) => r.url().endsWith(ENDPOINTS[2] ?? ''));
  await page.goto('/', { waitUntil: 'commit' });
  await lastDocument;
  // One at a time: each document is asked for only once the one before it has come.
  const order = asked.filter((p) => ENDPOINTS.includes(p));
  expect(order).toEqual(ENDPOINTS);
  for (const [i, path] of ENDPOINTS.entries()) {
    if (i > 0) expect(answered.indexOf(ENDPOINTS[i - 1] ?? '')).toBeLessThan(asked.indexOf(path));
  }
  expect(await storedData(page)).toBeNull();

  releaseApp();
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await expect.poll(() => storedData(page)).not.toBeNull();
  expect(JSON.parse((await storedData(page)) ?? '')).toEqual(served);
  expect(workers).toHaveLength(1);
  // The app asked for nothing again.
  expect(asked.filter((p) => ENDPOINTS.includes(p))).toEqual(ENDPOINTS);
});

test('a page whose worker failed to start leaves the fetch to the app, as if it had not tried', async ({
  page,
  request,
  server,
}) => {
  const served = await Promise.all(
    ENDPOINTS.map(async (path) => (await request.get(server.contentUrl + path)).json()),
  );
  // The page's own worker gets code that fails as it loads, as a broken build's would.
  await page.addInitScript(`(() => {
    const RealWorker = window.Worker;
    let broken = false;
    window.Worker = function (url, options) {
      const first = !broken && String(url).startsWith('blob:');
      broken = broken || first;
      const code = URL.createObjectURL(new Blob(['throw new Error("broken worker")']));
      return new RealWorker(first ? code : url, options);
    };
  })();`);
  let workerLoads = 0;
  await page.route(WORKER_CODE, async (route) => {
    workerLoads += 1;
    await route.continue();
  });
  const releaseApp = await holdAppCode(page);
  await page.clock.install();

  await page.goto('/', { waitUntil: 'commit' });
  // What the page's script leaves for the app says its worker failed.
  await page.waitForFunction(
    () => (window as { __talloraStartFetch?: { failed: boolean } }).__talloraStartFetch?.failed,
  );
  releaseApp();

  // No 30-second wait: the app's own worker fetches at once.
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await expect.poll(() => storedData(page)).not.toBeNull();
  expect(JSON.parse((await storedData(page)) ?? '')).toEqual(served);
  expect(workerLoads).toBe(1);
});

test('documents that came while the app code was held past the 30-second limit are used and cached', async ({
  page,
  request,
  server,
}) => {
  const served = await Promise.all(
    ENDPOINTS.map(async (path) => (await request.get(server.contentUrl + path)).json()),
  );
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  const stale = JSON.stringify([{ maingamepredictions: [{ Predict_date1: '2020-01-01' }] }]);
  await page.addInitScript((text) => {
    if (window.localStorage.getItem('mainData') === null) {
      window.localStorage.setItem('mainData', text);
    }
  }, stale);
  const releaseApp = await holdAppCode(page);
  await page.clock.install();

  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { __talloraStartFetch?: { reply: unknown } }).__talloraStartFetch?.reply,
  );
  // The app's code comes 31 seconds after the page started the fetch.
  await page.clock.fastForward(31_000);
  releaseApp();

  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await expect.poll(() => storedData(page)).not.toBe(stale);
  expect(JSON.parse((await storedData(page)) ?? '')).toEqual(served);
  expect(asked.filter((p) => ENDPOINTS.includes(p))).toEqual(ENDPOINTS);
});

test.describe('the launch picture', () => {
  for (const deviceScaleFactor of [1, 3]) {
    test(`on a ${deviceScaleFactor}x screen is the AVIF made for it, drawn 192 px wide`, async ({
      browser,
      server,
    }) => {
      const context = await browser.newContext({ deviceScaleFactor });
      const page = await context.newPage();
      await page.route(APP_CODE, (route) => route.abort());
      await page.goto(server.url);
      const picture = page.locator('#launch-screen img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      const drawn = await picture.evaluate((img: HTMLImageElement) => ({
        src: new URL(img.currentSrc).pathname,
        naturalWidth: img.naturalWidth,
        width: img.getBoundingClientRect().width,
      }));
      expect(drawn).toEqual({
        src: `/icons/launch-${deviceScaleFactor}x.avif`,
        naturalWidth: 192,
        width: 192,
      });
      await context.close();
    });
  }

  test('on a 3x screen offline, after the app was installed, is the kept 1x copy rather than none', async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ deviceScaleFactor: 3 });
    const first = await context.newPage();
    await first.goto(server.url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    const picture = page.locator('#launch-screen img');
    // The 192-px copy read as a 3x picture: 64 px.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /launch-3x\.avif$/,
    );
    await context.close();
  });
});
