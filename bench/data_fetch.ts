import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';
import ts from 'typescript';

import { findChromium } from '../e2e/chromium';
import { startContentServer } from '../server/src/server';
import { _fetchData } from '../src/data/document_fetch';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

// 1. The start-up fetch of the three documents on loopback, in Node, many times over.
// 2. In Chromium, the page's long tasks (over 50 ms) while documents of 5 MB and more are fetched,
//    decoded and checked by the worker bundle of the browser build, then received and cached on
//    the main thread as the app does (the app's reply reader, then the localStorage write): once
//    with the bundle on its Web Worker, once with the same bundle run on the main thread. The
//    bench page is a temporary web folder with only those scripts, so the app itself needs no
//    hook for it.

const ENDPOINTS = [
  ['/vardex/api/maingameprediction.json.php', 'maingamepredictions', 'api/maingameprediction.json'],
  [
    '/vardex/api/othergameprediction.json.php',
    'otheramepredictions',
    'api/othergameprediction.json',
  ],
  ['/vardex/api/specialdraw.json.php', 'specialdraws', 'api/specialdraw.json'],
] as const;

const kLoopbackRuns = 60;
const kBrowserRounds = 3;
/** Full speed, and a CPU slowed to about a mid-range phone's. */
const kSlowdowns = [1, 4] as const;
const kBigDocumentBytes = 1.8 * 1024 * 1024;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function addresses(base: string): { urls: string[]; keys: Record<string, string[]> } {
  const urls = ENDPOINTS.map(([p]) => base + p);
  const keys = Object.fromEntries(ENDPOINTS.map(([p, key]) => [base + p, [key]]));
  return { urls, keys };
}

async function loopbackFetch(): Promise<Measurement[]> {
  const server = await startContentServer(await benchPorts());
  try {
    const { urls, keys } = addresses(server.contentUrl);
    for (let i = 0; i < 5; i++) await _fetchData(urls, keys);
    const times: number[] = [];
    for (let i = 0; i < kLoopbackRuns; i++) {
      const start = performance.now();
      await _fetchData(urls, keys);
      times.push(performance.now() - start);
    }
    return [{ name: 'start-up fetch on loopback, median', value: median(times), unit: 'ms' }];
  } finally {
    await server.close();
  }
}

/** A content folder whose three documents are each about `bytes` long. */
function bigContent(bytes: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallora-bench-content-'));
  cpSync(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
  for (const [, key, file] of ENDPOINTS) {
    const entry = { Predict_date1: '2025-06-02', draw_date: '2025-06-02', note: 'ünïcödé ✓' };
    for (let i = 1; i <= 10; i++) Object.assign(entry, { [`main${i}`]: String(1000 + i) });
    const count = Math.ceil(bytes / JSON.stringify(entry).length);
    writeFileSync(
      path.join(dir, file),
      JSON.stringify({ [key]: Array.from({ length: count }, () => entry) }),
    );
  }
  return dir;
}

/** The app's reply reader as a browser module; it imports nothing at run time. */
const kReplyModule = 'reply.mjs';

/**
 * A web folder holding the build's worker bundle, the app's reply reader and a page that can run
 * the bundle either way.
 */
function benchPage(webDir: string): { dir: string; script: string } {
  const bundles = path.join(webDir, '_expo/static/js/web');
  const script = readdirSync(bundles).find((f) => /^data_handler_worker-.*\.js$/.test(f));
  if (!script) throw new Error(`No worker bundle in ${bundles}: was the browser build exported?`);
  const dir = mkdtempSync(path.join(tmpdir(), 'tallora-bench-web-'));
  copyFileSync(path.join(bundles, script), path.join(dir, script));
  const reader = path.resolve(__dirname, '../src/platform/worker/reply.ts');
  const { outputText } = ts.transpileModule(readFileSync(reader, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  writeFileSync(path.join(dir, kReplyModule), outputText);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>bench</title>',
  );
  return { dir, script };
}

interface Round {
  longTasks: number[];
  /** From the start of the fetch until the documents are decoded on the main thread. */
  elapsedMs: number;
  /** The cache write: encoding the list and the localStorage write. */
  cacheMs: number;
  /** Whether the list fitted in localStorage. */
  cached: boolean;
  documents: number;
}

// Plain text rather than a function: the bench runs under tsx, whose helpers do not exist in
// the page. `onWorker` false loads the same bundle into the page and posts it the message there.
const kRound = `(async ({ script, reader, urls, keys, onWorker }) => {
  const { listText, nextMessageTask, readReply } = await import('/' + reader);
  localStorage.clear();
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const channel = new MessageChannel();
  const reply = new Promise((resolve) => { channel.port1.onmessage = (e) => resolve(e.data); });
  const start = performance.now();
  let worker;
  if (onWorker) {
    worker = new Worker('/' + script);
    worker.postMessage([channel.port2, urls, keys], [channel.port2]);
  } else {
    // The bundle ends its run with close(), which must not close this page.
    window.close = () => {};
    await new Promise((loaded, failed) => {
      const tag = document.createElement('script');
      tag.src = '/' + script + '?main=' + Math.random();
      tag.onload = loaded;
      tag.onerror = failed;
      document.head.append(tag);
    });
    window.postMessage([channel.port2, urls, keys], '*', [channel.port2]);
  }
  const received = await reply;
  worker?.terminate();
  const { documents, encoded } = await readReply(received, nextMessageTask, () => false);
  const elapsedMs = performance.now() - start;
  const cacheStart = performance.now();
  let cached = true;
  try {
    localStorage.setItem('mainData', listText(encoded));
  } catch {
    // Over the origin's quota: the app's write fails the same way and keeps the old copy.
    cached = false;
  }
  const cacheMs = performance.now() - cacheStart;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { longTasks, elapsedMs, cacheMs, cached, documents: documents.length };
})`;

async function round(page: Page, args: object): Promise<Round> {
  await page.goto('/');
  return page.evaluate<Round>(`${kRound}(${JSON.stringify(args)})`);
}

async function longTasks(webDir: string): Promise<Measurement[]> {
  const content = bigContent(kBigDocumentBytes);
  const web = benchPage(webDir);
  const server = await startContentServer({
    ...(await benchPorts()),
    contentDir: content,
    webDir: web.dir,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const { urls, keys } = addresses(server.contentUrl);
    let totalBytes = 0;
    for (const url of urls) totalBytes += (await (await fetch(url)).arrayBuffer()).byteLength;
    const rows: Measurement[] = [
      { name: 'documents fetched in the browser', value: totalBytes / (1024 * 1024), unit: 'MB' },
    ];

    for (const slowdown of kSlowdowns) {
      const page = await browser.newPage({ baseURL: server.url });
      const cdp = await page.context().newCDPSession(page);
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const rounds = { worker: [] as Round[], main: [] as Round[] };
      for (let i = 0; i < kBrowserRounds; i++) {
        for (const onWorker of [true, false]) {
          const result = await round(page, {
            script: web.script,
            reader: kReplyModule,
            urls,
            keys,
            onWorker,
          });
          if (result.documents !== urls.length)
            throw new Error(`expected ${urls.length} documents`);
          rounds[onWorker ? 'worker' : 'main'].push(result);
        }
      }
      await page.close();

      const cpu = slowdown > 1 ? `, CPU ${slowdown}x slower` : '';
      const longest = (r: Round) => Math.max(0, ...r.longTasks);
      const blocked = (r: Round) => r.longTasks.reduce((sum, d) => sum + d, 0);
      const all = [...rounds.worker, ...rounds.main];
      const workerBlocked = median(rounds.worker.map(blocked));
      const mainBlocked = median(rounds.main.map(blocked));
      rows.push(
        {
          name: `fetch on the worker: elapsed${cpu}`,
          value: median(rounds.worker.map((r) => r.elapsedMs)),
          unit: 'ms',
        },
        {
          name: `fetch on the worker: longest main-thread task${cpu}`,
          value: median(rounds.worker.map(longest)),
          unit: 'ms',
          // The budget is read at full speed; the slowed run shows the margin on a phone.
          ...(slowdown === 1 ? { budget: 50 } : {}),
        },
        {
          name: `fetch on the main thread: longest task${cpu}`,
          value: median(rounds.main.map(longest)),
          unit: 'ms',
        },
        {
          name: `fetch on the worker: main-thread long-task time, total${cpu}`,
          value: workerBlocked,
          unit: 'ms',
        },
        {
          name: `fetch on the main thread: long-task time, total${cpu}`,
          value: mainBlocked,
          unit: 'ms',
        },
        {
          name: `cache write of the fetched list on the main thread${cpu}`,
          value: median(all.map((r) => r.cacheMs)),
          unit: 'ms',
        },
        {
          // A write over the localStorage quota is refused, and costs less than one that fits.
          name: `cache writes that fitted in localStorage${cpu}`,
          value: all.filter((r) => r.cached).length,
          unit: `of ${all.length}`,
        },
      );
      // A ratio only where there is something to compare it with.
      if (mainBlocked > 0) {
        rows.push({
          name: `main-thread long-task time, worker / main thread${cpu}`,
          value: workerBlocked / mainBlocked,
          unit: 'ratio',
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    rmSync(content, { recursive: true, force: true });
    rmSync(web.dir, { recursive: true, force: true });
  }
}

export const dataFetch: Bench = async ({ webDir, record }) => {
  // The loopback figures kept before the browser's are measured.
  const loopback = await loopbackFetch();
  loopback.forEach(record);
  return [...loopback, ...(await longTasks(webDir))];
};
