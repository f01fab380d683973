import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify from 'fastify';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { healthRoutes } from '../src/http/health';
import { startContentServer } from '../src/server';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { SAMPLE_DAY, desk, freshDatabase, tempDir } from './support';

// An instance stopping under load, as a rolling restart stops it: what it began, it finishes.

const DATE = '2031-06-20';
const DRAW = `/desk/api/draws/magnum/${DATE}`;

let database: ScratchDatabase;
let folder: Awaited<ReturnType<typeof tempDir>>;
let token: string;

before(async () => {
  database = await freshDatabase();
  folder = await tempDir();
  token = await addEditor(path.join(folder.dir, 'editors.json'), 'alice');
});

after(async () => {
  await database.drop();
  await folder.cleanup();
});

const start = () =>
  startContentServer({
    databaseUrl: database.url,
    editorsFile: path.join(folder.dir, 'editors.json'),
    logLevel: 'silent',
    now: () => SAMPLE_DAY,
  });

/** One request on a kept connection; a network error is status 0 with its code. */
function get(
  agent: http.Agent,
  url: string,
  method = 'GET',
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const request = http.request(url, { agent, method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ status: 0, text: error.code ?? '' }),
      );
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: 0, text: error.code ?? '' }),
    );
    request.end(body);
  });
}

/** A stream's whole body, once the server ends it. */
function streamBody(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

test('a stop under requests and saves answers what it began and stores every acknowledged save', async () => {
  const server = await start();
  const first = await desk(server.contentUrl, 'PUT', DRAW, token, {
    drawNo: '9001/31',
    status: 'live',
    first: '0001',
  });
  assert.equal(first.status, 201);

  const streams = Array.from({ length: 5 }, () =>
    streamBody(`${server.contentUrl}/vardex/events/magnum?date=${DATE}`),
  );

  // A save in flight at the database: held behind a row lock this test takes.
  const lock = new pg.Client({ connectionString: database.url });
  await lock.connect();
  await lock.query('BEGIN');
  await lock.query(`SELECT 1 FROM draws WHERE page = 'magnum' AND draw_date = $1 FOR UPDATE`, [
    DATE,
  ]);
  const heldAgent = new http.Agent({ keepAlive: true });
  const held = get(
    heldAgent,
    server.contentUrl + DRAW,
    'PUT',
    JSON.stringify({ drawNo: '9001/31', status: 'live', first: '4321' }),
  );

  // Players and a page at work on kept connections while the stop comes.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  let running = true;
  const answers: { status: number; text: string }[] = [];
  const loops = Array.from({ length: 16 }, async (_, k) => {
    const urls = ['/vardex/magnum.page.php', '/vardex/api/check.json?number=1234', '/healthz'];
    for (let i = k; running; i++) answers.push(await get(agent, server.contentUrl + urls[i % 3]));
  });
  await sleep(300);
  const stopped = server.close();
  await sleep(300);
  await lock.query('ROLLBACK');
  await lock.end();
  const save = await held;
  await stopped;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  heldAgent.destroy();

  assert.equal(save.status, 200, `the held save is answered: ${save.text}`);
  const version = (JSON.parse(save.text) as { version: number }).version;
  const statuses = new Set(answers.map((a) => (a.status === 0 ? a.text : a.status)));
  // After the stop, a kept connection may be closed before its next request: that request
  // was never begun. Nothing begun is cut short or answered 500.
  for (const status of statuses)
    assert.ok(
      [200, 'ECONNRESET', 'ECONNREFUSED'].includes(status as never),
      `answered ${String(status)}`,
    );
  assert.ok(answers.filter((a) => a.status === 200).length > 50, 'the loops ran');

  for (const body of await Promise.all(streams)) {
    const retry = Number(/retry: (\d+)\n\n$/.exec(body)?.[1]);
    assert.ok(
      retry >= 1000 && retry <= 2000,
      `a stream ends with a short retry: ${body.slice(-40)}`,
    );
  }

  // Stored, as the next instance on the database says.
  const next = await start();
  try {
    const stored = await desk(next.contentUrl, 'GET', DRAW, token);
    assert.equal(stored.data.version, version);
    assert.equal((stored.data.numbers as { first: string }).first, '4321');
  } finally {
    await next.close();
  }
});

test('a stopping instance is not ready', async () => {
  let draining = false;
  const app = Fastify();
  await app.register(healthRoutes, {
    store: null,
    listening: () => true,
    streams: () => 0,
    draining: () => draining,
  });
  assert.equal((await app.inject('/readyz')).statusCode, 200);
  draining = true;
  const answer = await app.inject('/readyz');
  assert.equal(answer.statusCode, 503);
  assert.equal(answer.body, 'not ready\n');
  await app.close();
});
