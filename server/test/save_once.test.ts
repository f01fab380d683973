import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { DRAIN_LIMIT_MS, startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { desk, digits, tempDir } from './support';

// One click, one version: whatever repeats a request (a double click, the client's retry, a
// proxy sending it again after a drain), the change is stored once and answered as done.

const LIVE = {
  drawNo: '6100/26',
  status: 'live',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 100),
  consolation: digits(10, 200),
};

let database: ScratchDatabase;
let folder: { dir: string; cleanup: () => Promise<void> };
let editorsFile: string;
let alice: string;
let bob: string;
let day = 0;

before(async () => {
  folder = await tempDir();
  editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  bob = await addEditor(editorsFile, 'bob');
  database = await scratchDatabase();
});
after(async () => {
  await database.drop();
  await folder.cleanup();
});

const start = () =>
  startContentServer({
    databaseUrl: database.url,
    editorsFile,
    finalConfirmations: 2,
    logLevel: 'silent',
    signInLimit: { max: 1000, windowMs: 60_000 },
    // Past the drain's bound, so a save can still be waiting when the bound comes.
    statementTimeoutMs: 30_000,
  });

function nextPath(): string {
  day += 1;
  return `/desk/api/draws/magnum/${new Date(Date.UTC(2091, 0, day)).toISOString().slice(0, 10)}`;
}

async function sql<T extends pg.QueryResultRow>(
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** How many versions the draw's history holds. */
async function versions(urlPath: string): Promise<number> {
  const [page, date] = urlPath.split('/').slice(-2);
  const rows = await sql<{ n: string }>(
    'SELECT count(*) AS n FROM draw_changes WHERE page = $1 AND draw_date = $2',
    [page, date],
  );
  return Number(rows[0]?.n);
}

describe('a repeated step', () => {
  let server: ContentServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());
  const call = (token: string, urlPath: string, body: unknown, headers = {}) =>
    desk(server.contentUrl, 'PUT', urlPath, token, body, headers);

  test('the same save with the same If-Match again is answered as done, with the stored version', async () => {
    const urlPath = nextPath();
    assert.equal((await call(alice, urlPath, LIVE)).status, 201);
    const change = { ...LIVE, first: '1235' };
    const first = await call(alice, urlPath, change, { 'if-match': '"1"' });
    const again = await call(alice, urlPath, change, { 'if-match': '"1"' });
    assert.deepEqual([first.status, first.data.version], [200, 2]);
    assert.deepEqual([again.status, again.data.version, again.data.alreadyDone], [200, 2, true]);
    assert.equal(again.headers.get('etag'), '"2"');
    // Another change on the old version is still a conflict; so is the same change by bob.
    assert.equal(
      (await call(alice, urlPath, { ...LIVE, first: '1236' }, { 'if-match': '"1"' })).status,
      412,
    );
    assert.equal((await call(bob, urlPath, change, { 'if-match': '"1"' })).status, 412);
    assert.equal(await versions(urlPath), 2);
  });

  test('a double click stores once: both answers name the one version', async () => {
    const urlPath = nextPath();
    await call(alice, urlPath, LIVE);
    const change = { ...LIVE, second: '9999' };
    const answers = await Promise.all([
      call(alice, urlPath, change, { 'if-match': '"1"' }),
      call(alice, urlPath, change, { 'if-match': '"1"' }),
    ]);
    assert.deepEqual(
      answers.map((a) => [a.status, a.data.version]),
      [
        [200, 2],
        [200, 2],
      ],
    );
    assert.equal(await versions(urlPath), 2);
  });

  test('a new draw sent twice without If-Match is made once', async () => {
    const urlPath = nextPath();
    const answers = [await call(alice, urlPath, LIVE), await call(alice, urlPath, LIVE)];
    assert.deepEqual(
      answers.map((a) => [a.status, a.data.version]),
      [
        [201, 1],
        [200, 1],
      ],
    );
    assert.equal(await versions(urlPath), 1);
  });

  test('a confirmation retried after it succeeded is done, not a 409', async () => {
    const urlPath = nextPath();
    await call(alice, urlPath, { ...LIVE, status: 'final' });
    const { status: _status, ...seen } = LIVE;
    const yes = { ...seen, version: 1 };
    const answers = [
      await call(bob, `${urlPath}/confirmation`, yes),
      await call(bob, `${urlPath}/confirmation`, yes),
    ];
    assert.deepEqual(
      answers.map((a) => [a.status, a.data.status, a.data.version]),
      [
        [200, 'final', 2],
        [200, 'final', 2],
      ],
    );
    // Alice, who marked it, still cannot make it hers.
    assert.equal((await call(alice, `${urlPath}/confirmation`, yes)).status, 409);
    assert.equal(await versions(urlPath), 2);
  });
});

test(
  'a save still waiting at the drain bound is rolled back and refused with 503, never stored unanswered',
  { timeout: 60_000 },
  async () => {
    const server = await start();
    const urlPath = nextPath();
    const [page, date] = urlPath.split('/').slice(-2);
    assert.equal((await desk(server.contentUrl, 'PUT', urlPath, alice, LIVE)).status, 201);
    // Another session holds the draw's row past the bound, as a slow transaction would.
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT 1 FROM draws WHERE page = $1 AND draw_date = $2 FOR UPDATE', [
      page,
      date,
    ]);
    try {
      const started = Date.now();
      const saving = desk(
        server.contentUrl,
        'PUT',
        urlPath,
        alice,
        { ...LIVE, first: '4321' },
        {
          'if-match': '"1"',
        },
      );
      // The save is waiting on the row once its transaction is seen blocked.
      for (;;) {
        const blocked = await sql<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
        );
        if (Number(blocked[0]?.n) > 0) break;
        await sleep(20);
      }
      const closed = server.close();
      const answer = await saving;
      assert.equal(answer.status, 503);
      assert.equal(answer.headers.get('retry-after'), '1');
      assert.match(String(answer.data.error), /nothing was saved/);
      assert.ok(Date.now() - started >= DRAIN_LIMIT_MS);
      await closed;
    } finally {
      await holder.query('COMMIT');
      await holder.end();
    }
    // Once the row is free, the save is still not there: it was rolled back, not left running.
    const stored = await sql<{ version: number; first: string }>(
      "SELECT version, numbers->>'first' AS first FROM draws WHERE page = $1 AND draw_date = $2",
      [page, date],
    );
    assert.deepEqual(stored, [{ version: 1, first: '1234' }]);
    assert.equal(await versions(urlPath), 1);
  },
);
