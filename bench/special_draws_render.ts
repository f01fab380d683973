import { chromium, type Browser } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium';
import { DEFAULT_CONTENT_DIR, startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

const kDraws = 1000;
const kRuns = 7;

const screens = [
  { name: 'predictions', path: '/predict', ready: '[data-testid="predictions-list"]' },
  {
    name: 'special-draw calendar',
    path: '/calendar',
    ready: `[data-testid="special-draw-${kDraws}"]`,
  },
] as const;

/** A special-draws document of `count` entries: every day from the 1st of January on. */
function drawsDocument(count: number): string {
  const year = new Date().getFullYear();
  const dates = Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(year, 0, 1 + i));
    return { draw_date: day.toISOString().slice(0, 10), draw_no: `S${i + 1}` };
  });
  return JSON.stringify({ specialdraws: dates });
}

// Runs in the page before the app: notes the moment, since navigation start, at which the
// screen's last element first stands in the DOM.
function noteWhenPresent(selector: string): void {
  const slot = window as unknown as { __readyAt?: number };
  const observer = new MutationObserver(() => {
    if (slot.__readyAt === undefined && document.querySelector(selector) !== null) {
      slot.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function openOnce(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(noteWhenPresent, ready);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt,
      undefined,
      { timeout: 90_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Opening each data screen in Chromium, from navigation start to its first full render (the
 * screen's last element in the DOM), with a special-draws document of 1,000 entries.
 */
export const specialDrawsRender: Bench = async ({ webDir }) => {
  const contentDir = await mkdtemp(path.join(tmpdir(), 'tallora-bench-draws-'));
  await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
  await writeFile(path.join(contentDir, 'api/specialdraw.json'), drawsDocument(kDraws));
  const server = await startContentServer({ ...(await benchPorts()), webDir, contentDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rows: Measurement[] = [];
    for (const screen of screens) {
      const times: number[] = [];
      for (let run = 0; run < kRuns; run++) {
        times.push(await openOnce(browser, server.url + screen.path, screen.ready));
      }
      rows.push({
        name: `open ${screen.name}, ${kDraws} special draws (median of ${kRuns})`,
        value: median(times),
        unit: 'ms',
      });
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    await rm(contentDir, { recursive: true, force: true });
  }
};
