import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';

// Total blocking time of `/home` in Lighthouse's default (mobile) configuration: a mid-range
// phone's screen, its network and a CPU slowed 4×, simulated from one unthrottled load.

const kRounds = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export const homeBlocking: Bench = async ({ webDir }) => {
  // Both packages are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const server = await startContentServer({ webDir });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    const runs: { tbt: number; longest: number }[] = [];
    for (let round = 0; round < kRounds; round++) {
      const result = await lighthouse(`${server.url}/home`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const audits = result?.lhr.audits;
      const tbt = audits?.['total-blocking-time']?.numericValue;
      if (tbt === undefined) throw new Error('Lighthouse gave no total blocking time');
      const tasks = (audits?.['long-tasks']?.details as { items?: { duration: number }[] })?.items;
      runs.push({ tbt, longest: Math.max(0, ...(tasks ?? []).map((t) => t.duration)) });
    }
    const rows: Measurement[] = [
      {
        name: 'Lighthouse mobile, /home, total blocking time',
        value: median(runs.map((r) => r.tbt)),
        unit: 'ms',
        budget: 150,
      },
      {
        name: 'Lighthouse mobile, /home, longest main-thread task',
        value: median(runs.map((r) => r.longest)),
        unit: 'ms',
      },
    ];
    return rows;
  } finally {
    chrome.kill();
    await server.close();
  }
};
