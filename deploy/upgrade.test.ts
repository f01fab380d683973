import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { appendFile, chmod, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { publishAppFiles, repoRoot, webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { freePort } from '../server/src/store/db/ports';
import { startDatabaseService, startInstance, startNginx } from './run';
import type { InstanceProcess, Nginx, Running } from './run';
import { Editor, Readers, Viewers, request } from './testing/load';

// A new version put out as the guide says, on one machine: npm run db, two instances of the
// release in use behind deploy/'s nginx, the guide's install block run as written into a
// folder of its own while they serve, then a restart one instance at a time onto the new
// release, whose bundle names differ. Live pages, players, an editor and a browser opening
// the app every 2 s go on throughout.

const STREAMS = 300;
const DATE = '2099-06-01';
const SETTLE_MS = 5000;
const VISIT_EVERY_MS = 2000;
const GUIDE = path.join(repoRoot, 'server/README.md');

let dir: string;
let db: Running & { url: string };
let nginx: Nginx;
let browser: Browser;
let token: string;
const instances: InstanceProcess[] = [];
let env: Record<string, string>;

/** The guide's install block, for this test's folder instead of /srv/tallora. */
async function installSteps(base: string, version: string): Promise<string[]> {
  const guide = await readFile(GUIDE, 'utf8');
  const block = /^# install:.*\n([\s\S]*?)^# end of install$/m.exec(guide)?.[1];
  assert.ok(block !== undefined, 'the guide has its install block');
  return (
    block
      .split('\n')
      .map((line) => line.replaceAll('/srv/tallora', base).trim())
      .filter((line) => line !== '')
      // The checkout is made by the test from this working tree: there is no remote here.
      .filter((line) => !line.startsWith('git clone'))
      .map((line) => (/^V=/.test(line) ? `V=${version}` : line))
  );
}

/** This working tree's files (tracked and new, not ignored) into `to`, as a checkout has them. */
async function checkout(to: string): Promise<void> {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  assert.equal(listed.status, 0, listed.stderr);
  await mkdir(to, { recursive: true });
  // node_modules may be a link in a work tree (where `node_modules/` does not match it): the
  // install makes the release's own.
  const files = listed.stdout
    .split('\0')
    .filter((file) => file !== '' && file.split('/')[0] !== 'node_modules');
  const copied = spawnSync('xargs', ['-0', 'cp', '--parents', '-t', to], {
    cwd: repoRoot,
    input: files.join('\0'),
    encoding: 'utf8',
  });
  assert.equal(copied.status, 0, copied.stderr);
}

function run(script: string, cwd: string, extra: Record<string, string>): Promise<string> {
  const childEnv = { ...process.env, ...extra };
  // The release's build and run are its own: none of this process's build settings.
  delete childEnv.WEB_DIR;
  delete childEnv.APP_FILES_DIR;
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['-e', '-c', script], { cwd, env: childEnv });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000)));
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000)));
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`install failed (${code}):\n${output}`)),
    );
  });
}

/** The page's bundle as its index.html names it. */
function bundleOf(html: string): string | null {
  return /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(html)?.[0] ?? null;
}

/** New players opening the app through nginx, one every 2 s, each in a fresh browser profile. */
class Visits {
  readonly reached: string[] = [];
  readonly failed: string[] = [];
  private readonly pending = new Set<Promise<void>>();
  private timer: ReturnType<typeof setInterval>;

  constructor(private readonly origin: string) {
    this.timer = setInterval(() => {
      const visit = this.visit().finally(() => this.pending.delete(visit));
      this.pending.add(visit);
    }, VISIT_EVERY_MS);
  }

  private async visit(): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      const name = bundleOf(response.url());
      if (name !== null) scripts.push(`${name} ${response.status()}`);
    });
    try {
      await page.clock.install({ time: new Date('2027-01-02T12:00:00+08:00') });
      await page.goto(this.origin);
      await page.getByText('Tallora', { exact: true }).waitFor({ timeout: 20_000 });
      await page.clock.fastForward(6000);
      await page.getByText('Game List', { exact: true }).waitFor({ timeout: 20_000 });
      this.reached.push(scripts.join(', '));
    } catch (error) {
      this.failed.push(`${(error as Error).message.split('\n')[0]} [${scripts.join(', ')}]`);
    } finally {
      await context.close();
    }
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all(this.pending);
  }
}

/** A start of the app in a page of `context`, to its home screen. */
async function startApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2027-01-02T12:00:00+08:00') });
  await page.goto(origin);
  await page.getByText('Tallora', { exact: true }).waitFor({ timeout: 20_000 });
  await page.clock.fastForward(6000);
  await page.getByText('Game List', { exact: true }).waitFor({ timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

/** The bundle a started page runs. */
function bundleRun(page: Page): Promise<string> {
  return page.evaluate(
    () => [...document.scripts].map((s) => s.src).find((src) => src.includes('/index-')) ?? '',
  );
}

/** The worker caches once no new worker is still installing: what the next start finds. */
function settledCaches(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined || registration.installing || registration.waiting) {
      return null;
    }
    return caches.keys();
  });
}

/** Starts the app, and closes it again; the bundle it ran. */
async function startAndClose(context: BrowserContext, origin: string): Promise<string> {
  const page = await startApp(context, origin);
  try {
    return await bundleRun(page);
  } finally {
    await page.close();
  }
}

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-upgrade-'));
  // Under root PostgreSQL runs as its own user and nginx's workers as nobody.
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  db = await startDatabaseService(path.join(dir, 'db'));
  // The release in use: this checkout and its build, whose hashed files its build:web added.
  const appFiles = path.join(dir, 'app-files');
  publishAppFiles(webDir(), appFiles);
  const ports = [
    { port: await freePort(), contentPort: await freePort() },
    { port: await freePort(), contentPort: await freePort() },
  ];
  const runDir = path.join(dir, 'nginx');
  await mkdir(runDir, { mode: 0o755 });
  nginx = await startNginx(runDir, ports);
  env = {
    DATABASE_URL: db.url,
    DESK_EDITORS: editorsFile,
    APP_FILES_DIR: appFiles,
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_APP_ORIGIN: nginx.appOrigin,
    PUBLIC_CONTENT_ORIGIN: nginx.contentOrigin,
    DATA_DIR: path.join(dir, 'instance'),
  };
  instances.push(
    ...(await Promise.all(ports.map((p) => startInstance(p, { ...env, WEB_DIR: webDir() })))),
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
});

after(async () => {
  await browser?.close();
  await nginx?.stop();
  await Promise.all(instances.map((i) => i.stop()));
  await db?.stop();
  await rm(dir, { recursive: true, force: true });
});

test(
  'an upgrade to a build with new bundle names, installed as the guide says while the instances serve: nobody notices',
  { timeout: 600_000 },
  async (t) => {
    const started = performance.now();
    const oldBundle = bundleOf((await request(`${nginx.appOrigin}/`)).body);
    assert.ok(oldBundle !== null, 'the release in use names its bundle');
    const editor = new Editor(`${nginx.contentOrigin}/desk/api/draws/magnum/${DATE}`, token, 250);
    const viewers = new Viewers(`${nginx.contentOrigin}/vardex/events/magnum`, STREAMS);
    const readers = new Readers(
      [
        `${nginx.contentOrigin}/vardex/magnum.page.php`,
        `${nginx.contentOrigin}/vardex/api/maingameprediction.json.php`,
        `${nginx.appOrigin}/`,
        `${nginx.appOrigin}/sw.js`,
        `${nginx.appOrigin}${oldBundle}`,
      ],
      6,
    );
    const visits = new Visits(nginx.appOrigin);
    // A player who has the app installed before the upgrade.
    const player = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const before = await startAndClose(player, nginx.appOrigin);
      assert.ok(before.endsWith(oldBundle), `the player starts the release in use (${before})`);
      while (editor.version === 0) await sleep(50);
      await viewers.open();
      assert.equal(await viewers.reach(editor.version, 15_000), 0, 'every stream starts');

      // The next version: this tree with a change of its code, so its bundle has a new name.
      const release = path.join(dir, 'releases', '2');
      await checkout(release);
      await appendFile(path.join(release, 'src/settings.ts'), "export const releaseName = '2';\n");
      const steps = await installSteps(dir, '2');
      const installStarted = performance.now();
      await run(steps.join('\n'), dir, {
        // npm's cache has every package of the lock file here: no need to ask the registry again.
        npm_config_prefer_offline: 'true',
        npm_config_audit: 'false',
        npm_config_fund: 'false',
      });
      const installMs = performance.now() - installStarted;
      const current = path.join(dir, 'current');
      const newBundle = bundleOf(await readFile(path.join(current, 'dist/index.html'), 'utf8'));
      assert.ok(newBundle !== null && newBundle !== oldBundle, `a new bundle name (${newBundle})`);
      // What the new release gives out (its page's files, its worker's list) every instance of the
      // old one, still serving, answers.
      const worker = await readFile(path.join(current, 'dist/sw.js'), 'utf8');
      const listed = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(worker)?.[1] ?? '[]') as string[];
      assert.ok(listed.includes(newBundle), 'the new worker keeps the new bundle');
      const unserved: string[] = [];
      for (const instance of instances) {
        for (const file of listed) {
          const answer = await request(`http://127.0.0.1:${instance.port}${file}`);
          if (answer.status !== 200) unserved.push(`${file} on ${instance.port}: ${answer.status}`);
        }
      }
      assert.deepEqual(unserved, [], 'the old instances serve every file the new release names');

      for (const [i, instance] of [...instances.entries()]) {
        assert.equal(
          await instance.stop(),
          0,
          `instance ${i} stops cleanly:\n${instance.output()}`,
        );
        // A start from the `current` link, as the service's WorkingDirectory has it, with the
        // release's own build (the default; this process's WEB_DIR is the release in use).
        instances[i] = await startInstance(
          instance,
          { ...env, WEB_DIR: path.join(current, 'dist') },
          current,
        );
        if (i < instances.length - 1) await sleep(SETTLE_MS);
      }
      const restarted = performance.now();
      await editor.stop();
      const last = await editor.save(10_000);
      const behind =
        last === null
          ? STREAMS
          : await viewers.reach(last, 15_000 - (performance.now() - restarted));
      // A few more visits, all of the new release now.
      await sleep(3 * VISIT_EVERY_MS);
      await visits.stop();
      await readers.stop();
      const served = bundleOf((await request(`${nginx.appOrigin}/`)).body);

      // The player's next start is the kept release, while the new worker takes the new one;
      // the start after that is the new release.
      const newCache = /const CACHE = '([^']+)'/.exec(worker)?.[1] ?? '';
      const second = await startApp(player, nginx.appOrigin);
      const kept = await bundleRun(second);
      let caches: string[] | null = null;
      for (const end = performance.now() + 30_000; performance.now() < end; await sleep(250)) {
        caches = await settledCaches(second);
        if (caches?.includes(newCache)) break;
      }
      await second.close();
      const next = await startAndClose(player, nginx.appOrigin);

      const report = {
        seconds: Math.round((performance.now() - started) / 1000),
        installSeconds: Math.round(installMs / 1000),
        visits: visits.reached.length + visits.failed.length,
        visitsFailed: visits.failed.length,
        visitsOfNew: visits.reached.filter((v) => v.includes(newBundle)).length,
        gets: readers.sent,
        failedGets: readers.failures.length,
        saves: editor.saved,
        busySaves: editor.busy,
        badSaves: editor.bad.length,
        streamsBehind: behind,
        streamsFailed: viewers.failures().length,
        playerStarts: [before, kept, next].map((b) => (b.endsWith(newBundle) ? 'new' : 'old')),
      };
      t.diagnostic(`upgrade: ${JSON.stringify(report)}`);
      assert.deepEqual(visits.failed.slice(0, 5), [], 'every visit reaches the home screen');
      assert.deepEqual(readers.failures.slice(0, 5), [], 'no GET failed');
      assert.deepEqual(editor.bad.slice(0, 5), [], 'every save is stored or told to retry');
      assert.deepEqual(viewers.failures().slice(0, 5), [], 'no stream ended for good');
      assert.ok(last !== null, 'the change after the restarts is saved');
      assert.equal(behind, 0, 'every stream shows the change made after the restarts');
      assert.equal(served, newBundle, 'the app is the new release once both instances run it');
      assert.ok(report.visitsOfNew > 0, 'visits of the new release came through');
      assert.ok(kept.endsWith(oldBundle), 'the installed app starts at once from what it kept');
      assert.ok(caches?.includes(newCache), `its worker takes the new release (${caches})`);
      assert.ok(next.endsWith(newBundle), 'and its following start is the new release');
    } finally {
      await player.close();
      viewers.close();
      await visits.stop();
      await readers.stop();
      await editor.stop();
    }
  },
);

function hasSystemdAnalyze(): boolean {
  return spawnSync('systemd-analyze', ['--version']).status === 0;
}

test(
  'the units in deploy/systemd pass systemd-analyze verify',
  { skip: !hasSystemdAnalyze() && 'systemd-analyze is not installed' },
  async () => {
    const units = path.join(__dirname, 'systemd');
    const names = await readdir(units);
    // A template is verified as one of its instances, found beside it.
    const verified = spawnSync(
      'systemd-analyze',
      ['verify', ...names.map((f) => path.join(units, f.replace('@.service', '@a.service')))],
      { encoding: 'utf8' },
    );
    assert.equal(verified.status, 0, verified.stderr);
    assert.equal(verified.stderr.trim(), '', 'no warnings');
  },
);
