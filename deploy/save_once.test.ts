/*
 * Holds a row lock in PostgreSQL so that a PUT sent through nginx hangs inside one of two
 * instances, then stops that instance and checks the answer and the number of change rows. The
 * setup hook fills the module variables that the helpers and both rounds read. The rounds share
 * one draw and run in turn, so the second starts from the version the first left. A stopped
 * instance has to be started again before the next round.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { freePort } from '../server/src/store/db/ports';
import { startDatabaseService, startInstance, startNginx } from './run';
import type { InstanceProcess, Nginx, Running } from './run';

// An editor's save that outlives the drain of the instance it reached, through deploy/'s
// nginx: the instance answers it (refused, rolled back) before it ends, nginx may send it again
// to the other instance, the statement's own time limit may refuse it there too, and however
// it goes, the click and the desk's retry after Retry-After are stored once.

const DRAW = '/desk/api/draws/magnum/2099-07-01';
const LIVE = {
  drawNo: '7001/99',
  status: 'live',
  first: '1234',
  second: '2345',
  third: '3456',
  special: Array.from({ length: 10 }, (_, i) => String(100 + i).padStart(4, '0')),
  consolation: Array.from({ length: 10 }, (_, i) => String(200 + i).padStart(4, '0')),
};

let dir: string;
let db: Running & { url: string };
let nginx: Nginx;
let token: string;
let ports: { port: number; contentPort: number }[];
/**
 * Index i ties together `ports[i]`, `env(i)` and the database name `instance<i>`; the test goes
 * from that name back to the process to stop.
 */
const instances: InstanceProcess[] = [];
let env: (i: number) => Record<string, string>;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-save-once-'));
  // Under root PostgreSQL runs as its own user and nginx's workers as nobody.
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  db = await startDatabaseService(path.join(dir, 'db'));
  ports = [
    { port: await freePort(), contentPort: await freePort() },
    { port: await freePort(), contentPort: await freePort() },
  ];
  const runDir = path.join(dir, 'nginx');
  await mkdir(runDir, { mode: 0o755 });
  // nginx comes up before the instances because `env` reads its two origins when called.
  nginx = await startNginx(runDir, ports);
  // Each instance names itself to the database, so the test can tell which one a save reached.
  env = (i) => ({
    DATABASE_URL: `${db.url}${db.url.includes('?') ? '&' : '?'}application_name=instance${i}`,
    WEB_DIR: webDir(),
    DESK_EDITORS: editorsFile,
    TRUST_PROXY: '127.0.0.1',
    PUBLIC_APP_ORIGIN: nginx.appOrigin,
    PUBLIC_CONTENT_ORIGIN: nginx.contentOrigin,
    DATA_DIR: path.join(dir, `instance${i}`),
  });
  // Promise.all keeps the order of `ports`, so `instances[i]` listens on `ports[i]` whichever
  // starts first.
  instances.push(...(await Promise.all(ports.map((p, i) => startInstance(p, env(i))))));
});

// The optional calls let this run after a setup that failed halfway. The folder goes last, as the
// database and nginx keep their files in it.
after(async () => {
  await nginx?.stop();
  await Promise.all(instances.map((i) => i.stop()));
  await db?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `version` is the one the save is based on, sent quoted as an entity tag. The body is parsed as
 * JSON for every status, so a refusal that is not JSON throws here.
 */
async function put(body: unknown, version: number) {
  const response = await fetch(`${nginx.contentOrigin}${DRAW}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'if-match': `"${version}"`,
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    data: (await response.json()) as { version?: number },
  };
}

for (const heldMs of [12_500, 25_000]) {
  test(
    `a save whose row is held ${heldMs / 1000} s while its instance drains is stored once`,
    { timeout: 90_000 },
    async (t) => {
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      try {
        const first = await fetch(`${nginx.contentOrigin}${DRAW}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // The draw exists from the second round on; a first round that finds none creates it.
        const start =
          first.status === 200
            ? ((await first.json()) as { version: number }).version
            : await createDraw();
        // count(*) is a bigint, which pg hands over as a string, hence Number.
        const count = async () =>
          Number(
            (
              await client.query<{ n: string }>(
                "SELECT count(*) AS n FROM draw_changes WHERE page = 'magnum' AND draw_date = '2099-07-01'",
              )
            ).rows[0]?.n,
          );
        // Creating the draw and earlier rounds may have left rows, so later counts are compared
        // with this one.
        const before = await count();

        // The lock lives as long as its transaction, so it needs a connection apart from `client`,
        // which keeps querying meanwhile.
        const holder = new pg.Client({ connectionString: db.url });
        await holder.connect();
        await holder.query('BEGIN');
        await holder.query(
          "SELECT 1 FROM draws WHERE page = 'magnum' AND draw_date = '2099-07-01' FOR UPDATE",
        );
        // Not awaited yet: the lock ends by itself after `heldMs` while the steps below run.
        const released = sleep(heldMs).then(async () => {
          await holder.query('COMMIT');
          await holder.end();
        });
        // Sent only once the lock is held. 12500 gives first prize '1250' and 25000 gives '2500',
        // so each round's save changes the draw.
        const saving = put({ ...LIVE, first: String(heldMs).slice(0, 4) }, start);
        // The instance whose save waits on the row is the one stopped.
        let reached = -1;
        // Polls until a session waits on a lock; the holder has its lock already and doesn't
        // match. 'instance1' gives 1.
        while (reached === -1) {
          const { rows } = await client.query<{ application_name: string }>(
            "SELECT application_name FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
          );
          const name = rows[0]?.application_name;
          if (name !== undefined) reached = Number(name.replace('instance', ''));
          else await sleep(20);
        }
        const stopped = instances[reached] as InstanceProcess;
        const exit = await stopped.stop();
        const answer = await saving;
        // Counted before waiting for the release, to show what was stored about when the answer
        // came.
        const storedThen = (await count()) - before;
        // The lock must be gone before the retry below, or that would wait on it too.
        await released;
        t.diagnostic(
          `held ${heldMs} ms: answered ${answer.status} version ${answer.data.version}; ` +
            `versions stored ${storedThen}; stopped instance exited ${exit}`,
        );
        assert.equal(exit, 0, `the stopped instance ends cleanly:\n${stopped.output()}`);
        if (answer.status === 503) {
          // Refused, so nothing was kept: the desk sends it again after Retry-After.
          assert.ok(Number(answer.retryAfter) >= 1, 'a refusal says when to try again');
          assert.equal(storedThen, 0, 'a refused save left nothing behind');
          // Same body and same base version: a refusal leaves the draw at `start`, so this save
          // makes `start + 1`.
          const retried = await put({ ...LIVE, first: String(heldMs).slice(0, 4) }, start);
          assert.deepEqual([retried.status, retried.data.version], [200, start + 1]);
        } else {
          assert.deepEqual([answer.status, answer.data.version], [200, start + 1]);
        }
        assert.equal((await count()) - before, 1, 'one click, one version');
        // The same click once more (a client's own retry) is answered as done.
        const again = await put({ ...LIVE, first: String(heldMs).slice(0, 4) }, start);
        // The request still names `start`, now one version behind, yet must get 200 with the
        // stored version and add no row.
        assert.deepEqual([again.status, again.data.version], [200, start + 1]);
        assert.equal((await count()) - before, 1);
        // Same ports and name as before, so nginx has both instances again and the teardown stops
        // the new process.
        instances[reached] = await startInstance(ports[reached] ?? stopped, env(reached));
      } finally {
        await client.end();
      }
    },
  );
}

/**
 * Sends no if-match, as there is no version to build on; 201 confirms that the draw was new.
 */
async function createDraw(): Promise<number> {
  const response = await fetch(`${nginx.contentOrigin}${DRAW}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(LIVE),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { version: number }).version;
}
