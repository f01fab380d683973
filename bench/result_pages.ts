import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

// A result page opened from its tile (the first time, and later) and by a tab switch, against the
// same page opened in a new browser tab, each to the framed page's first contentful paint, at
// full speed and on a CPU slowed 4×; what the app's main thread does around it; then the JS heap
// over many opens.

const kRounds = 5;
const kFirstOpens = 3;
const kFirstGame = { tile: 'MAGNUM', page: '/vardex/magnum.page.php' };
const kSecondGame = { tile: 'DA MA CAI', page: '/vardex/damacai.page.php' };
// Interstitials would cover the app during the long runs; the preview service fails them.
const kAppQuery = '?preview=fail-interstitial';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The open whose time is the median. */
function medianOpen(opens: Open[]): Open | undefined {
  const ms = median(opens.map((o) => o.ms));
  return opens.find((o) => o.ms === ms);
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Counts the app's own long tasks from the document's start. */
async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { __longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // A framed page may share the thread: its own first layout is its cost, as in a new tab.
        if (entry.name !== 'self') continue;
        tasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The first contentful paint of the frame's document, epoch ms, once there is one. */
async function firstPaintOf(frame: Frame): Promise<number> {
  const handle = await frame.waitForFunction(
    () => {
      const [paint] = performance.getEntriesByName('first-contentful-paint');
      return paint === undefined ? 0 : performance.timeOrigin + paint.startTime;
    },
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Open {
  /** From the tap to the framed page's first paint. */
  ms: number;
  /** From the tap until the frame's request left. */
  untilRequestMs: number;
  /** The app's long tasks after the frame's request left, until the page and the strip were drawn. */
  longTasksAfter: number[];
}

/** A tap, then the page at `path` in the app's web view: when it first paints, and what it cost. */
async function openGame(page: Page, path: string, tap: () => Promise<void>): Promise<Open> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    w.__tap = 0;
    addEventListener('pointerdown', (e) => (w.__tap ||= performance.timeOrigin + e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const request = page.waitForRequest((r) => r.url().endsWith(path) && r.isNavigationRequest());
  const finished = page.waitForEvent('requestfinished', (r) => r.url().endsWith(path));
  await tap();
  const frameRequest = await request;
  const frame = frameRequest.frame();
  const painted = await firstPaintOf(frame);
  await finished;
  await frame.waitForLoadState('load');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[role="tab"]').length > 0 &&
      !document.querySelector('[role="progressbar"]'),
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  const { tapped, tasks } = await page.evaluate(() => {
    const w = window as unknown as {
      __tap: number;
      __longTasks: { start: number; duration: number }[];
    };
    return { tapped: w.__tap, tasks: [...w.__longTasks] };
  });
  const requested = frameRequest.timing().startTime;
  return {
    ms: painted - tapped,
    untilRequestMs: requested - tapped,
    longTasksAfter: tasks.filter((t) => t.start >= requested).map((t) => t.duration),
  };
}

/** The anchor: the page in a tab of its own, from navigation to its first contentful paint. */
async function newTab(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  await throttled(context, page, rate);
  await page.goto(url, { waitUntil: 'load' });
  const painted =
    (await firstPaintOf(page.mainFrame())) - (await page.evaluate(() => performance.timeOrigin));
  await page.close();
  return painted;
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

export const resultPages: Bench = async ({ webDir, record }) => {
  const server = await startContentServer({ ...(await benchPorts()), webDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  const rows: Measurement[] = [];
  // Each kept as it is measured.
  const keep = (...measured: Measurement[]): void => {
    rows.push(...measured);
    measured.forEach(record);
  };
  try {
    for (const rate of [1, 4]) {
      const tiles: Open[] = [];
      const firsts: Open[] = [];
      const switches: Open[] = [];
      const anchors: number[] = [];
      // A first open happens once per app start: a few starts give a median of it.
      for (let start = 0; start < kFirstOpens; start++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await watchLongTasks(context);
        const page = await context.newPage();
        await throttled(context, page, rate);
        await openHome(page, server.url);
        const rounds = start === 0 ? kRounds : 1;
        for (let round = 0; round < rounds; round++) {
          const opened = await openGame(page, kFirstGame.page, () =>
            page.getByRole('button', { name: kFirstGame.tile, exact: true }).click(),
          );
          (round === 0 ? firsts : tiles).push(opened);
          switches.push(
            await openGame(page, kSecondGame.page, () =>
              page.getByRole('tab', { name: kSecondGame.tile, exact: true }).click(),
            ),
          );
          await page.goBack();
          await page.getByText('Game List', { exact: true }).waitFor();
          anchors.push(await newTab(context, `${server.contentUrl}${kFirstGame.page}`, rate));
        }
        await context.close();
      }
      const anchor = median(anchors);
      const first = medianOpen(firsts);
      const later = median(tiles.map((t) => t.ms));
      const switched = median(switches.map((t) => t.ms));
      const cpu = `${rate}x CPU`;
      keep(
        {
          name: `first game from its tile, to its first paint, ${cpu}`,
          value: first?.ms ?? NaN,
          unit: 'ms',
        },
        { name: `a later game from its tile, ${cpu}`, value: later, unit: 'ms' },
        { name: `a game after a tab switch, ${cpu}`, value: switched, unit: 'ms' },
        {
          name: `the same page in a new tab, to its first paint, ${cpu}`,
          value: anchor,
          unit: 'ms',
        },
        {
          name: `first game from its tile / new tab, ${cpu}`,
          value: (first?.ms ?? NaN) / anchor,
          unit: 'x',
          budget: rate === 4 ? 1.6 : undefined,
        },
        {
          name: `a later game from its tile / new tab, ${cpu}`,
          value: later / anchor,
          unit: 'x',
          budget: rate === 4 ? 1.2 : undefined,
        },
        {
          name: `a game after a tab switch / new tab, ${cpu}`,
          value: switched / anchor,
          unit: 'x',
          budget: rate === 4 ? 1.3 : undefined,
        },
        {
          name: `first game, tap until the frame's request, ${cpu}`,
          value: first?.untilRequestMs ?? NaN,
          unit: 'ms',
        },
        {
          name: `first game, app long tasks after the frame's request, ${cpu}`,
          value: first?.longTasksAfter.length ?? NaN,
          unit: '',
          budget: rate === 4 ? 0 : undefined,
        },
        {
          name: `first game, longest app task after the frame's request, ${cpu}`,
          value: Math.max(0, ...(first?.longTasksAfter ?? [])),
          unit: 'ms',
        },
        {
          name: `later games, tap until the frame's request, ${cpu}`,
          value: median(tiles.map((t) => t.untilRequestMs)),
          unit: 'ms',
        },
      );
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await watchLongTasks(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openHome(page, server.url);
    const atHome = await heapMb(cdp);
    const heapAfter: Record<number, number> = {};
    for (let open = 1; open <= 200; open++) {
      await openGame(page, kFirstGame.page, () =>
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
      await openGame(page, game.page, () =>
        page.getByRole('tab', { name: game.tile, exact: true }).click(),
      );
    }
    const afterSwitches = await heapMb(cdp);
    keep(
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
