import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import type { Bench, Measurement } from './types';
import { benchPort, benchPorts } from './ports';
import { stopOnInterrupt } from './stops';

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
  const server = await startContentServer({ ...(await benchPorts()), webDir });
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
  let chrome: { port: number; stop(): unknown } | undefined;
  try {
    // Its debugging port from the bench's range too; the runner stops it on Ctrl-C.
    const started = await launch({
      chromePath: findChromium(),
      chromeFlags: flags,
      port: await benchPort(),
      handleSIGINT: false,
    });
    chrome = stopOnInterrupt({ port: started.port, stop: () => started.kill() });
    const runs: { tbt: number; longest: number; lcp: number }[] = [];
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
      // A failed audit is otherwise only a blank in the report (Lighthouse 12 lost the LCP
      // element's audits that way against Chromium 156).
      const failed = Object.values(audits ?? {}).filter(
        (audit) => audit.errorMessage !== undefined,
      );
      if (failed.length > 0) {
        const lines = failed.map((audit) => `${audit.id}: ${audit.errorMessage ?? ''}`);
        throw new Error(`Lighthouse audits failed:\n${lines.join('\n')}`);
      }
      const lcp = audits?.['largest-contentful-paint'];
      if (lcp?.numericValue === undefined) {
        throw new Error('Lighthouse gave no largest contentful paint');
      }
      const tasks = (audits?.['long-tasks']?.details as { items?: { duration: number }[] })?.items;
      runs.push({
        tbt,
        longest: Math.max(0, ...(tasks ?? []).map((t) => t.duration)),
        lcp: lcp.numericValue,
      });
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
      {
        name: 'Lighthouse mobile, /home, largest contentful paint',
        value: median(runs.map((r) => r.lcp)),
        unit: 'ms',
      },
    ];
    return rows;
  } finally {
    await chrome?.stop();
    await server.close();
  }
};
