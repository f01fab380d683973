import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { defaultEncryptionThreads } from '../server/src/alerts/encryption_pool';
import { encryptPush } from '../server/src/alerts/push_encryption';
import { DEFAULT_PUSH_CONCURRENCY, pushPayload } from '../server/src/alerts/sender';
import {
  claimDeliveries,
  dropDeliveries,
  fanOutChunk,
  vacuumQueue,
} from '../server/src/store/alerts';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { VAPID, alertsServer, editorToken, fourD, putDraw } from '../server/test/alerts_support';
import { tempDir } from '../server/test/support';
import { benchPorts } from './ports';
import { stopOnInterrupt } from './stops';
import type { Bench, Measurement } from './types';

// ALERTS_BENCH_REGISTRATIONS makes a quicker trial run.
const REGISTRATIONS = Number(process.env.ALERTS_BENCH_REGISTRATIONS || 1_000_000);
// ALERTS_BENCH_INSTANCES: how many instances send (each its own process).
const INSTANCES = Number(process.env.ALERTS_BENCH_INSTANCES || 4);
// ALERTS_BENCH_THREADS: the threads each instance encrypts on, besides its own.
const THREADS = Number(process.env.ALERTS_BENCH_THREADS || defaultEncryptionThreads());
// ALERTS_BENCH_CONCURRENCY: pushes each instance has in flight (it claims twice as many at once).
const CONCURRENCY = Number(process.env.ALERTS_BENCH_CONCURRENCY || DEFAULT_PUSH_CONCURRENCY);
// ALERTS_BENCH_PROFILE: a folder for each sending instance's CPU profile.
const PROFILE = process.env.ALERTS_BENCH_PROFILE;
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

const SAMPLE_PAYLOADS = 2_000;
const SENDING_CORES = Math.min(availableParallelism(), INSTANCES * (1 + THREADS));

/**
 * The encryption's floor: what encrypting every delivery costs, measured on one core here, over
 * the cores the senders have (each instance's own thread and its encryption threads, as far as
 * the machine has cores).
 */
function encryptionFloorSeconds(keys: { p256dh: string; auth: string }): number {
  const payload = pushPayload({
    title: 'Magnum 4D Final',
    body: '1st 1234',
    page: 'magnum',
    draw: fourD('final'),
  });
  for (let i = 0; i < 200; i += 1) encryptPush(keys.p256dh, keys.auth, payload);
  const started = performance.now();
  for (let i = 0; i < SAMPLE_PAYLOADS; i += 1) encryptPush(keys.p256dh, keys.auth, payload);
  const each = (performance.now() - started) / SAMPLE_PAYLOADS;
  return (REGISTRATIONS * each) / SENDING_CORES / 1000;
}

/**
 * The queue's own floor: the same followers fanned out, claimed and removed by as many
 * loops as there are senders, with the senders' own queries and nothing sent.
 */
async function queueFloorSeconds(databaseUrl: string): Promise<number> {
  const pools = Array.from(
    { length: INSTANCES },
    () => new pg.Pool({ connectionString: databaseUrl, max: 2 }),
  );
  try {
    await pools[0]?.query(
      "INSERT INTO alert_changes (page, title, body, draw) VALUES ('magnum', 'floor', 'floor', 'null')",
    );
    let removed = 0;
    let vacuuming: Promise<boolean> | null = null;
    const started = performance.now();
    await Promise.all(
      pools.map(async (pool) => {
        for (;;) {
          const fanned = await fanOutChunk(pool, 20_000);
          const claimed = await claimDeliveries(pool, CONCURRENCY * 2, 120_000, 0);
          if (claimed.length > 0) {
            await dropDeliveries(
              pool,
              claimed.map((d) => d.id),
            );
            // As the senders do: a vacuum every 50,000 removed, beside the work.
            removed += claimed.length;
            if (removed >= 50_000 && vacuuming === null) {
              removed = 0;
              vacuuming = vacuumQueue(pool).finally(() => {
                vacuuming = null;
              });
            }
          } else if (fanned === 'idle') {
            return;
          } else if (fanned === 'busy') {
            // Another loop is fanning out: what it queues is due in a moment.
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    await vacuuming;
    return seconds;
  } finally {
    await Promise.all(pools.map((pool) => pool.end()));
  }
}

/** When (`Date.now()`) no change is left with followers to queue, looked at every 100 ms. */
async function allQueued(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    let seen = false;
    for (;;) {
      const { rows } = await client.query<{ left: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM alert_changes WHERE NOT fanned_out) AS left',
      );
      // The change is recorded by the save, which comes after this starts looking.
      if (rows[0]?.left === true) seen = true;
      else if (seen) return Date.now();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await client.end();
  }
}

/**
 * Starts listening when called, so call it before whatever makes the child answer. The type is a
 * cast that nothing checks at run time.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return once(child, 'message').then(([message]) => message as T);
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // Clearing the timer keeps a finished race from holding the process open for the rest of `ms`.
  // Losing the race does not cancel `promise`.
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
 * Registrations of one game, its draw marked final at the desk, and a few instances, each in its
 * own process, sending to a Web Push stand-in in processes of its own that checks every push's
 * token and headers and decrypts a share of them.
 */
export const alertsDelivery: Bench = async ({ record }) => {
  const folder = await tempDir();
  const database = await scratchDatabase();
  const children: ChildProcess[] = [];
  // A Ctrl-C runs no `finally`: the instances and the stand-in would send on, orphaned.
  stopOnInterrupt({ stop: () => children.forEach((child) => child.kill('SIGKILL')) });
  const editors = await editorToken(folder.dir);
  // Takes the desk's change and sends nothing itself.
  const desk = await alertsServer(
    database.url,
    editors.file,
    { sender: false },
    undefined,
    await benchPorts(),
  );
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

    // Started together; one that did not come up is started again on other ports: the range
    // lies among those any outgoing connection may take, and one may have taken a port between
    // its look and the instance's listen.
    const start = async (): Promise<ChildProcess | null> => {
      const child = spawn(
        process.execPath,
        [
          ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []),
          '--import',
          'tsx',
          path.join(__dirname, '../server/test/alerts_instance.ts'),
          database.url,
          editors.file,
          JSON.stringify({
            vapid: VAPID,
            sender: { concurrency: CONCURRENCY, encryptionThreads: THREADS },
            listen: await benchPorts(),
          }),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      children.push(child);
      const ready = once(child.stdout as NodeJS.ReadableStream, 'data').then(() => child);
      return Promise.race([ready, once(child, 'exit').then(() => null)]);
    };
    const instances: ChildProcess[] = [];
    for (let round = 0; instances.length < INSTANCES; round += 1) {
      if (round === 3) throw new Error('an instance did not start, three times');
      const started = await Promise.all(
        Array.from({ length: INSTANCES - instances.length }, start),
      );
      instances.push(...started.filter((child) => child !== null));
    }

    // The same save of a game no one follows: what the editor's save costs without alerts.
    await putDraw(desk, editors.token, 'damacai', DATE, fourD('live'));
    const quietAt = performance.now();
    await putDraw(desk, editors.token, 'damacai', DATE, fourD('final'));
    const quietSave = performance.now() - quietAt;

    const done = nextMessage<{ done: true }>(standIn);
    const queued = allQueued(database.url);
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
    const queuedSeconds = ((await queued) - changedAt) / 1000;
    for (const child of instances) child.kill('SIGTERM');
    await Promise.all(
      instances.map((child) => (child.exitCode === null ? once(child, 'exit') : undefined)),
    );
    const label = `alerts: ${REGISTRATIONS} registrations, ${INSTANCES} instances × ${1 + THREADS} threads`;
    // Each kept as it is known, the run's own before the floors are measured.
    const measured: Measurement[] = [
      { name: `${label}: the editor's final save`, value: followedSave, unit: 'ms' },
      { name: `alerts: the same save of a game no one follows`, value: quietSave, unit: 'ms' },
      { name: `${label}: deliveries per second`, value: accepted / seconds, unit: '/s' },
      { name: `${label}: every follower queued after the change`, value: queuedSeconds, unit: 's' },
      { name: `${label}: lost`, value: REGISTRATIONS - distinct, unit: '', budget: 0 },
      { name: `${label}: sent twice`, value: twice, unit: '', budget: 0 },
    ];
    const keep = (row: Measurement): void => {
      measured.push(row);
      record(row);
    };
    measured.forEach(record);
    const encryption = encryptionFloorSeconds(made.keys);
    keep({
      name: `alerts: encryption alone, over ${SENDING_CORES} cores`,
      value: encryption,
      unit: 's',
    });
    // The better of two: now and then one takes three times as long (PostgreSQL busy the whole
    // while), which would make a floor the run could not be held to.
    const queue = Math.min(
      await queueFloorSeconds(database.url),
      await queueFloorSeconds(database.url),
    );
    keep({
      name: `alerts: the queue's SQL alone, ${INSTANCES} loops, the better of two`,
      value: queue,
      unit: 's',
    });
    const floor = Math.max(encryption, queue);
    keep({
      name: `${label}: last delivery after the change`,
      value: seconds,
      unit: 's',
      budget: LIMIT_MS / 1000,
      floor,
    });
    keep({ name: `${label}: beside its floor`, value: seconds / floor, unit: '×', budget: 1.5 });
    return measured;
  } finally {
    for (const child of children) child.kill('SIGKILL');
    await desk.close();
    await database.drop();
    await folder.cleanup();
  }
};
