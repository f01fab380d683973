import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { repoRoot } from '../scripts/web_build';
import { startContentServer } from '../server/src/server';
import { benchPorts } from './ports';
import {
  floorOf,
  openPhoneLink,
  requiredFloorOf,
  type Exchange,
  type Floor,
  type LinkProfile,
  type PhoneLink,
  type RequiredRequests,
} from './phone_link';
import type { Bench, Measurement } from './types';

// Start-up on a phone-like profile (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s both ways, one
// link for the page, its workers and the service worker), cold and warm, against an Expo "hello
// world" of the same SDK built in this run; both to the first frame that shows their text, and
// each beside the floor that its bytes and round trips set on that link.

const PROFILE: LinkProfile = { roundTripMs: 150, bytesPerSecond: 200_000 };
const CPU_SLOWDOWN = 4;
const HOME_TIMEOUT_MS = 120_000;
const kRounds = 5;
const HELLO_TEXT = 'Hello, world!';
const SPLASH_TEXT = 'Tallora';
const HOME_TEXT = 'Game List';
const ALL_MARKS = [HELLO_TEXT, SPLASH_TEXT, HOME_TEXT];

const HELLO_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world!</Text>
    </View>
  );
}
registerRootComponent(App);
`;

/** Exports the hello app with this project's packages; returns its build folder. */
function buildHello(dir: string): string {
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'hello', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'hello', slug: 'hello', platforms: ['web'] } }),
  );
  writeFileSync(path.join(dir, 'index.js'), HELLO_APP);
  const out = path.join(dir, 'dist');
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: dir, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) throw new Error('The hello app did not build');
  return out;
}

/** The scripts index.html names, gzip and brotli. */
function initialScripts(webDir: string): { gzip: number; brotli: number } {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  let gzip = 0;
  let brotli = 0;
  for (const [, src = ''] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) {
    const body = readFileSync(path.join(webDir, decodeURIComponent(src.replace(/^\//, ''))));
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
  }
  return { gzip, brotli };
}

interface Traffic {
  bytes: number;
  requests: number;
  /** Scripts and fonts that came over the network rather than from a cache. */
  downloadedCode: number;
}

/** Everything the browser fetched for the context: the page's, its workers' and the service worker's. */
function watchTraffic(context: BrowserContext): () => Promise<Traffic> {
  const traffic: Traffic = { bytes: 0, requests: 0, downloadedCode: 0 };
  const pending: Promise<void>[] = [];
  const count = async (request: Request): Promise<void> => {
    const response = await request.response();
    const sizes = await request.sizes();
    const body = sizes.responseBodySize;
    traffic.requests += 1;
    traffic.bytes += body + sizes.responseHeadersSize;
    const cached = response === null || response.fromServiceWorker() || body === 0;
    if (!cached && /\.(js|woff2|ttf)(\?|$)/.test(request.url())) traffic.downloadedCode += 1;
  };
  const listener = (request: Request) => void pending.push(count(request));
  context.on('requestfinished', listener);
  return async () => {
    await Promise.all(pending);
    context.off('requestfinished', listener);
    return { ...traffic };
  };
}

/**
 * In every document of the context, from its first moment: the time of the first frame painted
 * with each wanted text on screen. A frame's callbacks run before it is painted, so the time is
 * taken by a task queued from there, which runs once the frame is done.
 */
async function watchPaints(context: BrowserContext, texts: string[]): Promise<void> {
  // A string, not a function: the runner's transpiler would name the inner functions with a
  // helper the page does not have.
  await context.addInitScript(`(() => {
    const wanted = ${JSON.stringify(texts)};
    const painted = {};
    window.__paintedText = painted;
    const frame = () => {
      const body = document.body;
      const waiting = wanted.filter((text) => !(text in painted));
      const found = waiting.filter(
        (text) => body && body.textContent.includes(text) && body.innerText.includes(text),
      );
      if (found.length > 0) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          for (const text of found) painted[text] ??= performance.now();
        };
        channel.port2.postMessage(null);
      }
      if (waiting.length > found.length) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
}

async function phonePage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from the navigation's start until the frame that first shows the text. */
async function timeTo(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __paintedText?: Record<string, number> }).__paintedText?.[wanted] ??
      0,
    text,
    { timeout: HOME_TIMEOUT_MS, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

interface Start {
  context: BrowserContext;
  times: number[];
  /** When the navigation began and when each mark was painted, epoch ms. */
  navigationStart: number;
  traffic: Traffic;
  /** The service worker answered the page: a page request on the link is its refresh behind. */
  pageFromWorker: boolean;
}

async function startOnce(
  browser: Browser,
  url: string,
  marks: string[],
  context?: BrowserContext,
): Promise<Start> {
  let ctx = context;
  if (ctx === undefined) {
    ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await watchPaints(ctx, ALL_MARKS);
  }
  const page = await phonePage(ctx);
  const traffic = watchTraffic(ctx);
  const answer = await page.goto(url, { waitUntil: 'commit' });
  const times: number[] = [];
  for (const mark of marks) times.push(await timeTo(page, mark));
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  // What the last screen draws counts too: its pictures.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const result = await traffic();
  // The worker precaches after load: a warm start follows once it is in charge.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration !== undefined) await navigator.serviceWorker.ready;
  });
  await page.close();
  return {
    context: ctx,
    times,
    navigationStart,
    traffic: result,
    pageFromWorker: answer?.fromServiceWorker() ?? false,
  };
}

interface Side {
  server: Awaited<ReturnType<typeof startContentServer>>;
  link: PhoneLink;
  /** The address the browser opens: through the link. */
  url: string;
}

/** A content server for `webDir` behind a phone link of its own. */
async function behindLink(webDir: string): Promise<Side> {
  const link = await openPhoneLink(PROFILE, 2);
  const [app = '', content = ''] = link.origins;
  const server = await startContentServer({
    ...(await benchPorts()),
    webDir,
    publicAppOrigin: app,
    publicContentOrigin: content,
  });
  link.connect([server.port, server.contentPort]);
  return { server, link, url: app };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A start's time to its first mark, the floors of that mark on the same link, and its trace. */
interface Timed {
  ms: number;
  /** What the requests it made allow, chained as they were. */
  floor: Floor;
  /** What the requests the rules require allow. */
  required: Floor;
  /** Its requests, in ms from the navigation's start. */
  trace: string[];
}

const APP_REQUIRED: RequiredRequests = {
  page: /^GET \/(\?|$)/,
  bundle: /^GET \/_expo\/static\/js\/web\/index-/,
  documents: /^GET \/vardex\/api\/\w+\.json\.php/,
};
const HELLO_REQUIRED: RequiredRequests = {
  page: APP_REQUIRED.page,
  bundle: APP_REQUIRED.bundle,
};

function traceOf(exchanges: readonly Exchange[], from: number, to: number): string[] {
  return exchanges
    .filter((e) => e.sentAt >= from && e.sentAt <= to)
    .sort((a, b) => a.sentAt - b.sentAt)
    .map(
      (e) =>
        `${(e.sentAt - from).toFixed(0).padStart(5)} → ${(e.doneAt - from).toFixed(0).padStart(5)} ms` +
        `  origin ${e.origin}  ${(e.bytes / 1024).toFixed(1).padStart(6)} KB` +
        `${e.handshakeMs > 0 ? `  handshake ${e.handshakeMs.toFixed(0)} ms` : ''}  ${e.what}`,
    );
}

function timed(side: Side, start: Start, required: RequiredRequests, mark = 0): Timed {
  const ms = start.times[mark] ?? Number.NaN;
  const from = start.navigationStart;
  const { exchanges } = side.link;
  return {
    ms,
    floor: floorOf(exchanges, from, from + ms, PROFILE),
    required: requiredFloorOf(exchanges, from, from + ms, PROFILE, {
      ...required,
      page: start.pageFromWorker ? undefined : required.page,
    }),
    trace: traceOf(exchanges, from, from + ms),
  };
}

/** The run whose time is the median. */
function medianRun(runs: Timed[]): Timed {
  const ms = median(runs.map((r) => r.ms));
  const none = floorOf([], 0, 0, PROFILE);
  return runs.find((r) => r.ms === ms) ?? { ms, floor: none, required: none, trace: [] };
}

/** Rows of one start against the hello app's, each beside its target and its floor. */
function startRows(label: string, app: Timed, hello: Timed, target: number): Measurement[] {
  console.log(
    `\n${label} start, the median run's requests (${app.ms.toFixed(0)} ms to the splash):`,
  );
  for (const line of app.trace) console.log(`  ${line}`);
  console.log(`${label}: required chain ${app.required.chain.join(' → ')}`);
  console.log(`${label}: chain as made ${app.floor.chain.join(' → ')}`);
  console.log(`hello app, ${label}: required chain ${hello.required.chain.join(' → ')}`);
  return [
    {
      name: `phone, hello app first paint, ${label}`,
      value: hello.ms,
      unit: 'ms',
      floor: hello.required.ms,
    },
    {
      name: `phone, splash, ${label} (floor: ${(app.required.bytes / 1024).toFixed(0)} KB, ${app.required.roundTrips} round trips)`,
      value: app.ms,
      unit: 'ms',
      floor: app.required.ms,
    },
    {
      name: `phone, splash / hello first paint, ${label}`,
      value: app.ms / hello.ms,
      unit: 'x',
      budget: target,
      floor: app.required.ms / hello.required.ms,
    },
    {
      name: `phone, splash, the floor of the requests made, ${label}`,
      value: app.floor.ms,
      unit: 'ms',
      floor: app.required.ms,
    },
    { name: `phone, splash over its floor, ${label}`, value: app.ms - app.required.ms, unit: 'ms' },
    {
      name: `phone, hello app over its floor, ${label}`,
      value: hello.ms - hello.required.ms,
      unit: 'ms',
    },
  ];
}

export const phoneStart: Bench = async ({ webDir }) => {
  const helloDir = mkdtempSync(path.join(tmpdir(), 'tallora-hello-'));
  mkdirSync(helloDir, { recursive: true });
  const helloWeb = buildHello(helloDir);
  const app = await behindLink(webDir);
  const hello = await behindLink(helloWeb);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const runs = { helloCold: [] as Timed[], helloWarm: [] as Timed[] };
    const appRuns = { cold: [] as Timed[], warm: [] as Timed[], home: [] as number[] };
    let appCold: Start | undefined;
    let appWarm: Start | undefined;
    // Interleaved, so that whatever else the machine does falls on both alike.
    for (let round = 0; round < kRounds; round++) {
      const helloColdStart = await startOnce(browser, hello.url, [HELLO_TEXT]);
      runs.helloCold.push(timed(hello, helloColdStart, HELLO_REQUIRED));
      const helloWarmStart = await startOnce(
        browser,
        hello.url,
        [HELLO_TEXT],
        helloColdStart.context,
      );
      runs.helloWarm.push(timed(hello, helloWarmStart, HELLO_REQUIRED));
      await helloColdStart.context.close();
      appCold = await startOnce(browser, app.url, [SPLASH_TEXT, HOME_TEXT]);
      appRuns.cold.push(timed(app, appCold, APP_REQUIRED));
      appRuns.home.push(appCold.times[1] ?? Number.NaN);
      appWarm = await startOnce(browser, app.url, [SPLASH_TEXT], appCold.context);
      appRuns.warm.push(timed(app, appWarm, APP_REQUIRED));
      await appCold.context.close();
    }
    const appJs = initialScripts(webDir);
    const helloJs = initialScripts(helloWeb);
    return [
      ...startRows('cold', medianRun(appRuns.cold), medianRun(runs.helloCold), 1.5),
      { name: 'phone, home, cold', value: median(appRuns.home), unit: 'ms' },
      ...startRows('warm', medianRun(appRuns.warm), medianRun(runs.helloWarm), 1.8),
      {
        name: 'phone, bytes to home, cold',
        value: (appCold?.traffic.bytes ?? 0) / 1024,
        unit: 'KB',
        budget: 700,
      },
      { name: 'phone, requests to home, cold', value: appCold?.traffic.requests ?? 0, unit: '' },
      {
        name: 'phone, bytes to the splash, warm',
        value: (appWarm?.traffic.bytes ?? 0) / 1024,
        unit: 'KB',
      },
      {
        name: 'phone, requests to the splash, warm',
        value: appWarm?.traffic.requests ?? 0,
        unit: '',
      },
      {
        name: 'phone, scripts and fonts downloaded, warm',
        value: appWarm?.traffic.downloadedCode ?? 0,
        unit: '',
        budget: 0,
      },
      { name: 'initial JavaScript, brotli', value: appJs.brotli / 1024, unit: 'KB' },
      { name: 'hello app initial JavaScript, gzip', value: helloJs.gzip / 1024, unit: 'KB' },
      { name: 'hello app initial JavaScript, brotli', value: helloJs.brotli / 1024, unit: 'KB' },
      {
        name: 'initial JavaScript gzip / hello app',
        value: appJs.gzip / helloJs.gzip,
        unit: 'x',
      },
      {
        name: 'initial JavaScript brotli / hello app',
        value: appJs.brotli / helloJs.brotli,
        unit: 'x',
        budget: 1.3,
      },
    ];
  } finally {
    await browser.close();
    for (const side of [app, hello]) {
      await side.server.close();
      await side.link.close();
    }
    rmSync(helloDir, { recursive: true, force: true });
  }
};
