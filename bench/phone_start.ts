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
import type { Bench } from './types';

// Start-up on a phone-like profile (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s both ways),
// cold and warm, against an Expo "hello world" of the same SDK built in this run.

const PROFILE = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const CPU_SLOWDOWN = 4;
const HOME_TIMEOUT_MS = 120_000;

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

async function phonePage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from the navigation's start until the text is on screen. */
async function timeTo(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
    text,
    { timeout: HOME_TIMEOUT_MS, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function startOnce(
  browser: Browser,
  url: string,
  marks: string[],
  context?: BrowserContext,
): Promise<{ context: BrowserContext; times: number[]; traffic: Traffic }> {
  const ctx = context ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  const page = await phonePage(ctx);
  const traffic = watchTraffic(ctx);
  await page.goto(url, { waitUntil: 'commit' });
  const times: number[] = [];
  for (const mark of marks) times.push(await timeTo(page, mark));
  // What the last screen draws counts too: its pictures.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const result = await traffic();
  // The worker precaches after load: a warm start follows once it is in charge.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration !== undefined) await navigator.serviceWorker.ready;
  });
  await page.close();
  return { context: ctx, times, traffic: result };
}

export const phoneStart: Bench = async ({ webDir }) => {
  const helloDir = mkdtempSync(path.join(tmpdir(), 'tallora-hello-'));
  mkdirSync(helloDir, { recursive: true });
  const helloWeb = buildHello(helloDir);
  const app = await startContentServer({ webDir });
  const hello = await startContentServer({ webDir: helloWeb });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const helloCold = await startOnce(browser, hello.url, ['Hello, world!']);
    const helloWarm = await startOnce(browser, hello.url, ['Hello, world!'], helloCold.context);
    const appCold = await startOnce(browser, app.url, ['Tallora', 'Game List']);
    const appWarm = await startOnce(browser, app.url, ['Tallora'], appCold.context);
    const [helloColdPaint = 0] = helloCold.times;
    const [helloWarmPaint = 0] = helloWarm.times;
    const [coldSplash = 0, coldHome = 0] = appCold.times;
    const [warmSplash = 0] = appWarm.times;
    const appJs = initialScripts(webDir);
    const helloJs = initialScripts(helloWeb);
    return [
      { name: 'phone, hello app first paint, cold', value: helloColdPaint, unit: 'ms' },
      { name: 'phone, hello app first paint, warm', value: helloWarmPaint, unit: 'ms' },
      { name: 'phone, splash, cold', value: coldSplash, unit: 'ms' },
      { name: 'phone, home, cold', value: coldHome, unit: 'ms' },
      { name: 'phone, splash, warm', value: warmSplash, unit: 'ms' },
      {
        name: 'phone, splash / hello first paint, cold',
        value: coldSplash / helloColdPaint,
        unit: 'x',
        budget: 1.5,
      },
      {
        name: 'phone, splash / hello first paint, warm',
        value: warmSplash / helloWarmPaint,
        unit: 'x',
        budget: 1.2,
      },
      {
        name: 'phone, bytes to home, cold',
        value: appCold.traffic.bytes / 1024,
        unit: 'KB',
        budget: 700,
      },
      { name: 'phone, requests to home, cold', value: appCold.traffic.requests, unit: '' },
      { name: 'phone, bytes to the splash, warm', value: appWarm.traffic.bytes / 1024, unit: 'KB' },
      { name: 'phone, requests to the splash, warm', value: appWarm.traffic.requests, unit: '' },
      {
        name: 'phone, scripts and fonts downloaded, warm',
        value: appWarm.traffic.downloadedCode,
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
        budget: 2,
      },
      {
        name: 'initial JavaScript brotli / hello app',
        value: appJs.brotli / helloJs.brotli,
        unit: 'x',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await hello.close();
    rmSync(helloDir, { recursive: true, force: true });
  }
};
