import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';

// A result page opened from its tile and by a tab switch, against the same page opened in a new
// browser tab, at full speed and on a CPU slowed 4×; then the JS heap over many opens.

const kRounds = 5;
const kFirstGame = { tile: 'MAGNUM', page: '/vardex/magnum.page.php' };
const kSecondGame = { tile: 'DA MA CAI', page: '/vardex/damacai.page.php' };
// Interstitials would cover the app during the long runs; the preview service fails them.
const kAppQuery = '?preview=fail-interstitial';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Milliseconds from now until the page at `path` shows in the app's web view. */
async function untilShown(page: Page, path: string, act: () => Promise<void>): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await act();
  const handle = await page.waitForFunction(
    (wanted) => {
      const frame = Array.from(document.querySelectorAll('iframe')).find((f) =>
        f.src.endsWith(wanted),
      );
      return frame !== undefined && getComputedStyle(frame).visibility === 'visible'
        ? performance.now()
        : 0;
    },
    path,
    { polling: 'raf', timeout: 60_000 },
  );
  return ((await handle.jsonValue()) as number) - start;
}

/** The anchor: the page in a tab of its own, from navigation to its load event. */
async function newTab(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  await throttled(context, page, rate);
  await page.goto(url, { waitUntil: 'load' });
  const loaded = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.loadEventEnd ?? Number.NaN;
  });
  await page.close();
  return loaded;
}

async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/home${kAppQuery}`);
  await page.getByText('Game List', { exact: true }).waitFor({ timeout: 60_000 });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

export const resultPages: Bench = async ({ webDir }) => {
  const server = await startContentServer({ webDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  const rows: Measurement[] = [];
  try {
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await throttled(context, page, rate);
      await openHome(page, server.url);
      const tiles: number[] = [];
      const switches: number[] = [];
      const anchors: number[] = [];
      for (let round = 0; round < kRounds; round++) {
        tiles.push(
          await untilShown(page, kFirstGame.page, () =>
            page.getByRole('button', { name: kFirstGame.tile, exact: true }).click(),
          ),
        );
        switches.push(
          await untilShown(page, kSecondGame.page, () =>
            page.getByRole('tab', { name: kSecondGame.tile, exact: true }).click(),
          ),
        );
        await page.goBack();
        await page.getByText('Game List', { exact: true }).waitFor();
        anchors.push(await newTab(context, `${server.contentUrl}${kFirstGame.page}`, rate));
      }
      const anchor = median(anchors);
      rows.push(
        { name: `result page from its tile, ${rate}x CPU`, value: median(tiles), unit: 'ms' },
        {
          name: `result page after a tab switch, ${rate}x CPU`,
          value: median(switches),
          unit: 'ms',
        },
        { name: `result page in a new tab, ${rate}x CPU`, value: anchor, unit: 'ms' },
        {
          name: `from its tile / new tab, ${rate}x CPU`,
          value: median(tiles) / anchor,
          unit: 'x',
          budget: rate === 4 ? 1.5 : undefined,
        },
        {
          name: `after a tab switch / new tab, ${rate}x CPU`,
          value: median(switches) / anchor,
          unit: 'x',
        },
      );
      await context.close();
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openHome(page, server.url);
    const atHome = await heapMb(cdp);
    const heapAfter: Record<number, number> = {};
    for (let open = 1; open <= 200; open++) {
      await untilShown(page, kFirstGame.page, () =>
        page.getByRole('button', { name: kFirstGame.tile, exact: true }).click(),
      );
      await page.goBack();
      await page.getByText('Game List', { exact: true }).waitFor();
      if (open === 50 || open === 200) heapAfter[open] = await heapMb(cdp);
    }
    await page.getByRole('button', { name: kFirstGame.tile, exact: true }).click();
    const games = [kSecondGame, kFirstGame];
    for (let n = 0; n < 100; n++) {
      const game = games[n % 2] ?? kFirstGame;
      await untilShown(page, game.page, () =>
        page.getByRole('tab', { name: game.tile, exact: true }).click(),
      );
    }
    const afterSwitches = await heapMb(cdp);
    rows.push(
      { name: 'JS heap at home', value: atHome, unit: 'MB' },
      { name: 'JS heap after 50 result-page opens', value: heapAfter[50] ?? 0, unit: 'MB' },
      { name: 'JS heap after 200 result-page opens', value: heapAfter[200] ?? 0, unit: 'MB' },
      {
        name: 'JS heap growth from 50 to 200 opens',
        value: (heapAfter[200] ?? 0) - (heapAfter[50] ?? 0),
        unit: 'MB',
        budget: 1,
      },
      { name: 'JS heap after 100 tab switches more', value: afterSwitches, unit: 'MB' },
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
};
