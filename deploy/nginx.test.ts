import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { startContentServer } from '../server/src/server';
import type { ContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import type { ScratchDatabase } from '../server/src/store/db/scratch';
import { desk, openEvents, rawRequest } from '../server/test/support';
import { findNginx, renderNginxConfig } from './nginx';

// deploy/'s nginx in front of two instances on one database, all on loopback, as an operator
// would run them; the instances trust nginx's X-Forwarded-For.

const SHARED_MAX_AGE = 2;
const DATE = '2026-12-22';
const PAGE = '/vardex/magnum.page.php';
const DRAW = `/desk/api/draws/magnum/${DATE}`;

let run: { dir: string };
let database: ScratchDatabase;
let instances: ContentServer[] = [];
let nginx: ChildProcess | undefined;
let appOrigin: string;
let contentOrigin: string;
let token: string;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Waits (bounded) until nginx answers on its content origin. */
async function untilUp(origin: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (nginx?.exitCode !== null) throw new Error(`nginx ended (exit ${nginx?.exitCode})`);
    const up = await rawRequest(origin, '/app-version.json').then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) return;
    await sleep(100);
  }
  throw new Error('nginx did not answer within 10 s');
}

before(async () => {
  const nginxPath = findNginx();
  assert.ok(nginxPath, 'nginx is not installed');
  run = { dir: await mkdtemp(path.join(os.tmpdir(), 'tallora-nginx-')) };
  // Under root nginx's workers run as nobody, who must be able to enter this folder.
  await chmod(run.dir, 0o755);
  const [appPort, contentPort] = [await freePort(), await freePort()];
  appOrigin = `http://127.0.0.1:${appPort}`;
  contentOrigin = `http://127.0.0.1:${contentPort}`;
  const editorsFile = path.join(run.dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  database = await scratchDatabase();
  const options = {
    databaseUrl: database.url,
    editorsFile,
    webDir: webDir(),
    trustProxy: ['127.0.0.1'],
    publicAppOrigin: appOrigin,
    publicContentOrigin: contentOrigin,
    pageSharedMaxAge: SHARED_MAX_AGE,
  };
  instances = await Promise.all([startContentServer(options), startContentServer(options)]);
  const config = path.join(run.dir, 'nginx.conf');
  await writeFile(
    config,
    renderNginxConfig({
      runDir: run.dir,
      appListen: `127.0.0.1:${appPort}`,
      contentListen: `127.0.0.1:${contentPort}`,
      appHost: '127.0.0.1',
      contentHost: '127.0.0.1',
      appServers: instances.map((i) => `127.0.0.1:${i.port}`),
      contentServers: instances.map((i) => `127.0.0.1:${i.contentPort}`),
      user: process.getuid?.() === 0 ? 'nobody nogroup' : null,
    }),
  );
  nginx = spawn(nginxPath, ['-c', config, '-p', `${run.dir}/`, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await untilUp(contentOrigin);
});

after(async () => {
  if (nginx?.pid !== undefined && nginx.exitCode === null) {
    const ended = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGTERM');
    await ended;
  }
  await Promise.all(instances.map((i) => i.close()));
  await database?.drop();
  if (run !== undefined) await rm(run.dir, { recursive: true, force: true });
});

const put = async (body: object) => {
  const answer = await desk(contentOrigin, 'PUT', DRAW, token, body);
  assert.ok(answer.status === 200 || answer.status === 201, JSON.stringify(answer.data));
  return answer.data.version as number;
};
const viaProxy = (headers: Record<string, string> = {}) =>
  rawRequest(contentOrigin, PAGE, 'GET', { 'accept-encoding': 'br', ...headers });

test('the proxy keeps pages briefly and shows a desk change within their lifetime', async () => {
  await put({ drawNo: '5513/26', status: 'live', first: '7001' });
  const first = await viaProxy();
  const again = await viaProxy();
  assert.equal(first.status, 200);
  assert.equal(again.headers['x-cache'], 'HIT');
  assert.equal(again.headers.etag, first.headers.etag);
  assert.equal(again.headers['content-encoding'], 'br');
  const revalidated = await viaProxy({ 'if-none-match': first.headers.etag ?? '' });
  assert.equal(revalidated.status, 304);

  await put({ drawNo: '5513/26', status: 'live', first: '7002' });
  // nginx counts a lifetime in whole seconds from the second it stored the page.
  await sleep((SHARED_MAX_AGE + 1) * 1000 + 200);
  const after = await viaProxy();
  const direct = await rawRequest(instances[1]?.contentUrl ?? '', PAGE, 'GET', {
    'accept-encoding': 'br',
  });
  assert.equal(after.headers.etag, direct.headers.etag, 'the proxy shows the current page');
  assert.notEqual(after.headers.etag, first.headers.etag);
});

test('an event stream through nginx receives a change', { timeout: 30_000 }, async () => {
  const stream = await openEvents(`${contentOrigin}/vardex/events/magnum`);
  try {
    assert.equal(stream.status, 200);
    const version = await put({ drawNo: '5513/26', status: 'live', first: '7003' });
    for (;;) {
      const event = await stream.next();
      if (event.event !== 'draw') continue;
      const data = JSON.parse(event.data) as { version: number; html: string };
      if (data.version < version) continue;
      assert.ok(data.html.includes('7003'));
      break;
    }
  } finally {
    stream.close();
  }
});

test('the app through the proxy shows a live change', { timeout: 90_000 }, async () => {
  await put({ drawNo: '5513/26', status: 'live', first: '7004' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${appOrigin}/game/0?preview=fail-interstitial`);
    const first = page.frameLocator('iframe').locator('.prizes .num').first();
    await first.filter({ hasText: '7004' }).waitFor({ timeout: 60_000 });
    await put({ drawNo: '5513/26', status: 'live', first: '7005' });
    await first.filter({ hasText: '7005' }).waitFor({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
});
