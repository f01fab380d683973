import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { webDir } from '../scripts/web_build';
import { finishWebBuild } from '../scripts/web_shell';
import { startContentServer } from '../server/src/server';
import { expect, test } from './fixtures';

/** Starts the app in a new tab, as a user opening it again would. */
async function start(context: BrowserContext, url: string, offline = false): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  if (offline) {
    // Without a network the documents never come: the start waits out its 30-second limit.
    await expect(page.getByTestId('launch-view')).toBeVisible();
    await page.clock.fastForward(30_000);
  }
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  return page;
}

/** Waits until the page's worker has precached the build and is in charge. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The caches once no new worker is still installing: what the next start will find. */
function settledCaches(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.installing || registration?.waiting) return null;
    return caches.keys();
  });
}

function workerCache(dir: string): string {
  return /const CACHE = '([^']+)'/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1] ?? '';
}

test('started again without a network, the app shows home and the offline screen with its picture', async ({
  context,
  server,
}) => {
  const first = await start(context, server.url);
  await installed(first);
  await first.close();

  await context.setOffline(true);
  const page = await start(context, server.url, true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.clock.fastForward(6000);
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'MAGNUM', exact: true }).click();
  await expect(page.getByText('No Internet Connection', { exact: true })).toBeVisible();
  const picture = page.locator('img[src*="nointernet"]');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // The loading screen's sharper copy is not kept: offline its tile's picture stands in.
  const folder = path.join(webDir(), 'assets/assets/games/loading');
  const copy = readdirSync(folder).find((f) => f.startsWith('magnum.') && f.endsWith('.webp'));
  const drawn = await page.evaluate(async (src) => {
    const answer = await fetch(src);
    return answer.ok ? (await createImageBitmap(await answer.blob())).width : 0;
  }, `/assets/assets/games/loading/${copy}`);
  expect(drawn).toBeGreaterThan(0);
});

test('the kept page starts at once; a new build is the one the following start runs, and the one that starts offline after', async ({
  context,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallora-build-'));
  cpSync(webDir(), dir, { recursive: true });
  let server = await startContentServer({ webDir: dir });
  const buildMark = (page: Page) => page.locator('meta[name="tallora-test-build"]');
  try {
    const first = await start(context, server.url);
    await installed(first);
    await expect(buildMark(first)).toHaveCount(0);
    const oldCache = workerCache(dir);

    // A second build: another page, and so another worker with a cache of its own.
    const indexFile = path.join(dir, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '<head>',
        '<head><meta name="tallora-test-build" content="2">',
      ),
    );
    finishWebBuild(dir);
    const newCache = workerCache(dir);
    expect(newCache).not.toBe(oldCache);
    await first.close();
    // The server reads a build as it starts: a new one is deployed by a restart, on the same origins.
    await server.close();
    server = await startContentServer({
      webDir: dir,
      port: server.port,
      contentPort: server.contentPort,
    });

    // The kept page answers at once; the new build is fetched behind it.
    const second = await start(context, server.url);
    await expect(buildMark(second)).toHaveCount(0);
    // The new worker precaches the new build and keeps the old one for pages still open.
    await expect.poll(() => settledCaches(second)).toEqual([oldCache, newCache]);
    await second.close();

    const third = await start(context, server.url);
    await expect(buildMark(third)).toHaveCount(1);
    await third.close();

    await context.setOffline(true);
    const fourth = await start(context, server.url, true);
    await expect(buildMark(fourth)).toHaveCount(1);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
