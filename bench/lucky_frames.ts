import { chromium, type CDPSession, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

// Frame times on the lucky numbers page while all five cards roll at once, measured in the page
// as the intervals between requestAnimationFrame callbacks, at full speed and on a CPU slowed 4×.

const kFrameBudgetMs = 16.7;
/**
 * Frame times come rounded to 0.1 ms, so a 60 Hz display's 16.67 ms reads 16.6 to 16.8 with no
 * frame late; a late frame is a whole period longer. The budgeted share allows for the rounding.
 */
const kClockRoundingMs = 1;
const kRounds = 3;
/** Within every card's roll: the shortest lasts 5 s. */
const kWindowMs = 4800;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

// Plain text rather than a function: the bench runs under tsx, whose renaming helpers do not
// exist in the page.
const kMeasureRound = `(async (windowMs) => {
  const buttons = document.querySelectorAll('[aria-label^="Press Here for "]');
  if (buttons.length !== 5) throw new Error('expected 5 press buttons, found ' + buttons.length);
  buttons.forEach((button) => button.click());
  const intervals = [];
  await new Promise((done) => {
    let last;
    let start;
    const tick = (time) => {
      if (last !== undefined) intervals.push(time - last);
      last = time;
      start ??= time;
      if (time - start < windowMs) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  return intervals;
})(${kWindowMs})`;

/** Presses all five buttons in one task, then records frame intervals for the window. */
async function measureRound(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(kMeasureRound);
}

/** The main thread's busy time so far, from the DevTools protocol's metrics, in ms. */
async function taskTimeMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export const luckyFrames: Bench = async ({ webDir }) => {
  const server = await startContentServer({ ...(await benchPorts()), webDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows: Measurement[] = [];
  try {
    for (const slowdown of [1, 4]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${server.url}/lucky`);
      await page.getByText('LUCKY NUMBERS', { exact: true }).waitFor();
      // Let the start-up settle: the banner's load and the fonts.
      await page.waitForTimeout(1500);
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

      const intervals: number[] = [];
      const busyBefore = await taskTimeMs(cdp);
      for (let round = 0; round < kRounds; round++) intervals.push(...(await measureRound(page)));
      const busy = (await taskTimeMs(cdp)) - busyBefore;
      await page.close();

      const sorted = [...intervals].sort((a, b) => a - b);
      const share = (limitMs: number) =>
        (100 * intervals.filter((ms) => ms > limitMs).length) / intervals.length;
      const full = slowdown === 1;
      const name = (what: string) => `lucky page, 5 rolling, CPU ×${slowdown}: ${what}`;
      rows.push(
        { name: name('frame interval median'), value: percentile(sorted, 50), unit: 'ms' },
        { name: name('frame interval p95'), value: percentile(sorted, 95), unit: 'ms' },
        { name: name('frame interval max'), value: sorted.at(-1) ?? Number.NaN, unit: 'ms' },
        { name: name('frames over 16.7 ms, raw'), value: share(kFrameBudgetMs), unit: '%' },
        {
          name: name('frames over 16.7 ms + 1 ms rounding'),
          value: share(kFrameBudgetMs + kClockRoundingMs),
          unit: '%',
          ...(full ? { budget: 0 } : {}),
        },
        {
          name: name('main-thread work per frame'),
          value: busy / intervals.length,
          unit: 'ms',
          ...(full ? { budget: kFrameBudgetMs } : {}),
        },
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
};
