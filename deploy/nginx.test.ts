import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { scratchDatabase } from '../server/src/store/db/scratch';
import type { ScratchDatabase } from '../server/src/store/db/scratch';
import { desk, openEvents, rawRequest } from '../server/test/support';
import { startContentServer } from '../server/src/server';
import { freePort } from '../server/src/store/db/ports';
import { startNginx, startProxiedInstances } from './run';
import type { ProxiedInstances } from './run';

// deploy/'s nginx in front of two instances on one database, all on loopback, as an operator
// would run them; the instances trust nginx's X-Forwarded-For.

const SHARED_MAX_AGE = 2;
const DATE = '2026-12-22';
const PAGE = '/vardex/magnum.page.php';
const DRAW = `/desk/api/draws/magnum/${DATE}`;

let proxied: ProxiedInstances;
let database: ScratchDatabase;
let token: string;

before(async () => {
  database = await scratchDatabase();
  proxied = await startProxiedInstances(
    2,
    { databaseUrl: database.url, webDir: webDir(), pageSharedMaxAge: SHARED_MAX_AGE },
    async (runDir) => {
      const editorsFile = path.join(runDir, 'editors.json');
      token = await addEditor(editorsFile, 'alice');
      return { editorsFile };
    },
  );
});

after(async () => {
  await proxied?.close();
  await database?.drop();
});

const put = async (body: object) => {
  const answer = await desk(proxied.contentOrigin, 'PUT', DRAW, token, body);
  assert.ok(answer.status === 200 || answer.status === 201, JSON.stringify(answer.data));
  return answer.data.version as number;
};
const viaProxy = (headers: Record<string, string> = {}) =>
  rawRequest(proxied.contentOrigin, PAGE, 'GET', { 'accept-encoding': 'br', ...headers });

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
  const direct = await rawRequest(proxied.instances[1]?.contentUrl ?? '', PAGE, 'GET', {
    'accept-encoding': 'br',
  });
  assert.equal(after.headers.etag, direct.headers.etag, 'the proxy shows the current page');
  assert.notEqual(after.headers.etag, first.headers.etag);
});

test('conditional requests reach the instances: no-cache files answer 304 through nginx', async () => {
  const files: [origin: 'app' | 'content', path: string][] = [
    ['app', '/'],
    ['app', '/index.html'],
    ['app', '/game/3'],
    ['app', '/sw.js'],
    ['app', '/manifest.webmanifest'],
    ['app', '/favicon.ico'],
    ['content', '/vardex/live.js'],
    ['content', '/favicon.ico'],
  ];
  for (const [origin, file] of files) {
    const base = origin === 'app' ? proxied.appOrigin : proxied.contentOrigin;
    const first = await rawRequest(base, file, 'GET', { 'accept-encoding': 'br' });
    assert.equal(first.status, 200, file);
    const etag = first.headers.etag ?? '';
    assert.notEqual(etag, '', `${file} has an ETag`);
    const again = await rawRequest(base, file, 'GET', {
      'accept-encoding': 'br',
      'if-none-match': etag,
    });
    assert.equal(again.status, 304, `${origin} ${file}`);
    assert.equal(again.body.length, 0);
  }
});

test('a forged X-Forwarded-Host does not reach the script policy of a kept page', async () => {
  // An instance behind nginx that was given no public origin of its own: it must not take one
  // from the request, whose headers nginx keeps for the next visitor.
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'tallora-nginx-forged-'));
  await chmod(runDir, 0o755);
  const ports = { port: await freePort(), contentPort: await freePort() };
  const nginx = await startNginx(runDir, [ports]);
  const instance = await startContentServer({
    ...ports,
    databaseUrl: database.url,
    webDir: webDir(),
    trustProxy: ['127.0.0.1'],
    logLevel: 'silent',
  });
  try {
    const page = '/vardex/damacai.page.php';
    const forged = await rawRequest(nginx.contentOrigin, page, 'GET', {
      'x-forwarded-host': 'evil.example',
    });
    const kept = await rawRequest(nginx.contentOrigin, page);
    assert.equal(kept.headers['x-cache'], 'HIT');
    for (const answer of [forged, kept]) {
      assert.equal(answer.status, 200);
      const policy = String(answer.headers['content-security-policy'] ?? '');
      assert.doesNotMatch(policy, /evil/);
      assert.match(policy, new RegExp(`script-src ${instance.contentUrl}/vardex/`));
    }
  } finally {
    await nginx.stop();
    await instance.close();
    await rm(runDir, { recursive: true, force: true });
  }
});

test('an event stream through nginx receives a change', { timeout: 30_000 }, async () => {
  const stream = await openEvents(`${proxied.contentOrigin}/vardex/events/magnum`);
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
    await page.goto(`${proxied.appOrigin}/game/0?preview=fail-interstitial`);
    const first = page.frameLocator('iframe').locator('.prizes .num').first();
    await first.filter({ hasText: '7004' }).waitFor({ timeout: 60_000 });
    await put({ drawNo: '5513/26', status: 'live', first: '7005' });
    await first.filter({ hasText: '7005' }).waitFor({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
});

test('deploy:nginx --out makes the folder of its file and the run folder', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-nginx-out-'));
  try {
    const file = path.join(dir, 'etc/tallora/nginx.conf');
    const runDir = path.join(dir, 'var/lib/tallora-nginx');
    const rendered = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'nginx.ts'), '--out', file],
      { encoding: 'utf8', env: { ...process.env, TALLORA_RUN_DIR: runDir } },
    );
    assert.equal(rendered.status, 0, rendered.stderr);
    assert.match(await readFile(file, 'utf8'), new RegExp(`pid ${runDir}/nginx.pid;`));
    assert.ok((await stat(runDir)).isDirectory());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
