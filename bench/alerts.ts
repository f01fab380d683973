import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import pg from 'pg';

import { scratchDatabase } from '../server/src/store/db/scratch';
import { VAPID, alertsServer, editorToken, fourD, putDraw } from '../server/test/alerts_support';
import { tempDir } from '../server/test/support';
import type { Bench, Measurement } from './types';

// ALERTS_BENCH_REGISTRATIONS makes a quicker trial run.
const REGISTRATIONS = Number(process.env.ALERTS_BENCH_REGISTRATIONS || 1_000_000);
// ALERTS_BENCH_INSTANCES: how many instances send (each its own process).
const INSTANCES = Number(process.env.ALERTS_BENCH_INSTANCES || 4);
const DATE = '2027-03-01';
const LIMIT_MS = 120_000;
const INSERT_CHUNK = 10_000;

interface Report {
  accepted: number;
  distinct: number;
  twice: number;
  problems: string[];
  lastAt: number;
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return once(child, 'message').then(([message]) => message as T);
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function register(
  databaseUrl: string,
  endpoints: string[],
  keys: { p256dh: string; auth: string },
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (let i = 0; i < endpoints.length; i += INSERT_CHUNK) {
      await client.query(
        `WITH r AS (
           INSERT INTO alert_registrations (kind, address, p256dh, auth)
           SELECT 'webpush', e, $2, $3 FROM unnest($1::text[]) AS e RETURNING id
         )
         INSERT INTO alert_follows (registration_id, page) SELECT id, 'magnum' FROM r`,
        [endpoints.slice(i, i + INSERT_CHUNK), keys.p256dh, keys.auth],
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * Registrations of one game, its draw marked final at the desk, and two instances, each in its
 * own process, sending to a Web Push stand-in in processes of its own that checks and decrypts
 * every push.
 */
export const alertsDelivery: Bench = async () => {
  const folder = await tempDir();
  const database = await scratchDatabase();
  const children: ChildProcess[] = [];
  const editors = await editorToken(folder.dir);
  // Takes the desk's change and sends nothing itself.
  const desk = await alertsServer(database.url, editors.file, { sender: false });
  try {
    const standIn = fork(path.join(__dirname, 'alerts_standin.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    children.push(standIn);
    await nextMessage<{ ready: true }>(standIn);
    standIn.send({ count: REGISTRATIONS, serverKey: VAPID.publicKey });
    const made = await nextMessage<{ keys: { p256dh: string; auth: string }; origin: string }>(
      standIn,
    );
    const endpoints = Array.from({ length: REGISTRATIONS }, (_, i) => `${made.origin}/push/s${i}`);
    await register(database.url, endpoints, made.keys);

    const instances = Array.from({ length: INSTANCES }, () =>
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '../server/test/alerts_instance.ts'),
          database.url,
          editors.file,
          JSON.stringify({ vapid: VAPID, sender: { concurrency: 64 } }),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      ),
    );
    children.push(...instances);
    await Promise.all(
      instances.map((child) => once(child.stdout as NodeJS.ReadableStream, 'data')),
    );

    // The same save of a game no one follows: what the editor's save costs without alerts.
    await putDraw(desk, editors.token, 'damacai', DATE, fourD('live'));
    const quietAt = performance.now();
    await putDraw(desk, editors.token, 'damacai', DATE, fourD('final'));
    const quietSave = performance.now() - quietAt;

    const done = nextMessage<{ done: true }>(standIn);
    const changedAt = Date.now();
    const saveAt = performance.now();
    await putDraw(desk, editors.token, 'magnum', DATE, fourD('final'));
    const followedSave = performance.now() - saveAt;
    // Past the budget it is still measured, and shown as over it.
    await within(done, LIMIT_MS * 5, 'every delivery');
    // Whatever an instance might still send twice would come within this.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const report = nextMessage<Report>(standIn);
    standIn.send({ report: true });
    const { accepted, distinct, twice, problems, lastAt } = await report;
    if (problems.length > 0) throw new Error(`the stand-in refused pushes: ${problems.join('; ')}`);
    const seconds = (lastAt - changedAt) / 1000;
    const label = `alerts: ${REGISTRATIONS} registrations, ${INSTANCES} instances`;
    const rows: Measurement[] = [
      {
        name: `${label}: last delivery after the change`,
        value: seconds,
        unit: 's',
        budget: LIMIT_MS / 1000,
      },
      { name: `${label}: the editor's final save`, value: followedSave, unit: 'ms' },
      { name: `alerts: the same save of a game no one follows`, value: quietSave, unit: 'ms' },
      { name: `${label}: deliveries per second`, value: accepted / seconds, unit: '/s' },
      { name: `${label}: lost`, value: REGISTRATIONS - distinct, unit: '', budget: 0 },
      { name: `${label}: sent twice`, value: twice, unit: '', budget: 0 },
    ];
    return rows;
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await desk.close();
    await database.drop();
    await folder.cleanup();
  }
};
