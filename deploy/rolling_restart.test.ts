import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { freePort } from '../server/src/store/db/ports';
import { startDatabaseService, startInstance, startNginx } from './run';
import type { InstanceProcess, Nginx, Running } from './run';
import { Editor, Readers, Viewers, request } from './testing/load';

// The whole shape as an operator runs it on one machine: PostgreSQL on its own (`npm run db`),
// two instances as processes of their own, deploy/'s nginx in front; live pages, players and
// an editor at work while the instances are restarted one at a time.

const STREAMS = 1000;
// Later than any draw of the sample data, so that it is the one a game's page follows.
const DATE = '2099-06-01';
// What an operator waits, once a restarted instance is ready, before stopping the next: nginx
// sets a failed server aside for 2 s (the template's fail_timeout), counted in whole seconds.
const SETTLE_MS = 5000;

let dir: string;
let db: Running & { url: string };
let nginx: Nginx;
let token: string;
const instances: InstanceProcess[] = [];
let env: Record<string, string>;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-rolling-'));
  // Under root PostgreSQL runs as its own user and nginx's workers as nobody.
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  db = await startDatabaseService(path.join(dir, 'db'));
  const ports = [
    { port: await freePort(), contentPort: await freePort() },
    { port: await freePort(), contentPort: await freePort() },
  ];
  const runDir = path.join(dir, 'nginx');
  await mkdir(runDir, { mode: 0o755 });
  // nginx's ports are known only once it is configured; the instances need them as their
  // public origins, so nginx comes first and waits for them.
  nginx = await startNginx(runDir, ports);
  env = {
    DATABASE_URL: db.url,
    WEB_DIR: webDir(),
    DESK_EDITORS: editorsFile,
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_APP_ORIGIN: nginx.appOrigin,
    PUBLIC_CONTENT_ORIGIN: nginx.contentOrigin,
    DATA_DIR: path.join(dir, 'instance'),
  };
  instances.push(...(await Promise.all(ports.map((p) => startInstance(p, env)))));
});

after(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((i) => i.stop()));
  await db?.stop();
  await rm(dir, { recursive: true, force: true });
});

test(
  'a rolling restart under streams, GETs and desk saves: nobody notices',
  { timeout: 240_000 },
  async (t) => {
    const editor = new Editor(`${nginx.contentOrigin}/desk/api/draws/magnum/${DATE}`, token, 250);
    const viewers = new Viewers(`${nginx.contentOrigin}/vardex/events/magnum`, STREAMS);
    const readers = new Readers(
      [
        `${nginx.contentOrigin}/vardex/magnum.page.php`,
        `${nginx.contentOrigin}/vardex/api/maingameprediction.json.php`,
        `${nginx.contentOrigin}/vardex/api/check.json?number=1234`,
        `${nginx.contentOrigin}/app-version.json`,
        `${nginx.appOrigin}/`,
      ],
      8,
    );
    try {
      while (editor.version === 0) await sleep(50);
      await viewers.open();
      assert.equal(await viewers.reach(editor.version, 15_000), 0, 'every stream starts');

      for (const [i, instance] of [...instances.entries()]) {
        assert.equal(
          await instance.stop(),
          0,
          `instance ${i} stops cleanly:\n${instance.output()}`,
        );
        instances[i] = await startInstance(instance, env);
        if (i < instances.length - 1) await sleep(SETTLE_MS);
      }
      const restarted = performance.now();
      await editor.stop();
      // A change after the restarts, which every stream must show within 15 s of them.
      const last = await editor.save(10_000);
      const behind =
        last === null
          ? STREAMS
          : await viewers.reach(last, 15_000 - (performance.now() - restarted));
      await readers.stop();

      const report = {
        gets: readers.sent,
        failedGets: readers.failures.length,
        saves: editor.saved,
        busySaves: editor.busy,
        badSaves: editor.bad.length,
        streamsBehind: behind,
        streamsFailed: viewers.failures().length,
        noLiveUpstreams: await nginx.errors('no live upstreams'),
      };
      t.diagnostic(`rolling restart: ${JSON.stringify(report)}`);
      assert.deepEqual(readers.failures.slice(0, 5), [], 'no GET failed');
      assert.deepEqual(editor.bad.slice(0, 5), [], 'every save is stored or told to retry');
      assert.deepEqual(viewers.failures().slice(0, 5), [], 'no stream ended for good');
      assert.ok(last !== null, 'the change after the restarts is saved');
      assert.equal(behind, 0, 'every stream shows the change made after the restarts');
      assert.ok(editor.saved > 10, `saves went on (${editor.saved})`);
    } finally {
      viewers.close();
      await readers.stop();
      await editor.stop();
    }
  },
);

test('a burst of identical document requests through nginx is not held up', async (t) => {
  const burst = async (origin: string): Promise<number> => {
    const times = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const started = performance.now();
        const answer = await request(`${origin}/vardex/api/maingameprediction.json.php`);
        assert.equal(answer.status, 200);
        return performance.now() - started;
      }),
    );
    return times.sort((a, b) => a - b)[100] ?? 0;
  };
  const direct = instances[0]?.contentUrl ?? '';
  await burst(direct);
  const directP50 = await burst(direct);
  const proxiedP50 = await burst(nginx.contentOrigin);
  t.diagnostic(`burst p50: direct ${directP50.toFixed(1)} ms, nginx ${proxiedP50.toFixed(1)} ms`);
  // A cache lock would hold all but one for its 2 s time-out; the floor is for a busy machine.
  assert.ok(
    proxiedP50 <= Math.max(3 * directP50, 500),
    `nginx p50 ${proxiedP50.toFixed(1)} ms against ${directP50.toFixed(1)} ms directly`,
  );
});
