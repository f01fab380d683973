import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

import { addEditor } from '../server/src/desk/editors';
import { startEmbeddedCluster } from '../server/src/store/db/embedded';
import { freePort } from '../server/src/store/db/ports';
import type { EmbeddedCluster } from '../server/src/store/db/embedded';
import { repoRoot } from '../scripts/web_build';
import { startDatabaseService, startInstance, startNginx } from '../deploy/run';
import { stopEverything, stopOnInterrupt } from './stops';
import type { InstanceProcess, Nginx } from '../deploy/run';
import { Readers, request } from '../deploy/testing/load';
import type { Bench, Measurement } from './types';

const STREAMS = 10_000;
const DATED_EVERY = 10;
const TONIGHT = '2026-12-20';
const VIEWER_THREADS = 4;
const CHANGE_GAP_MS = 200;
const DATABASE_DOWN_MS = 2000;
const SETTLE_LIMIT_MS = 30_000;
const RUN_LIMIT_MS = 240_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** One instance as a child process, with room for its streams' file descriptors. */
class Instance {
  child: ChildProcess | null = null;
  readonly url: string;
  constructor(
    private readonly env: Record<string, string>,
    readonly port: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const command = `ulimit -n 65536 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "${process.execPath}" --import tsx server/src/main.ts`;
    this.child = spawn('sh', ['-c', command], {
      cwd: repoRoot,
      env: { ...process.env, ...this.env, CONTENT_PORT: String(this.port), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let i = 0; i < 300; i++) {
      if ((await status(`${this.url}/readyz`)) === 200) return;
      await sleep(100);
    }
    throw new Error(`instance on ${this.port} did not come up`);
  }

  kill(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }

  async rssBytes(): Promise<number> {
    const text = await readFile(`/proc/${this.child?.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(text)?.[1] ?? NaN) * 1024;
  }

  async openStreams(): Promise<number> {
    const body = await text(`${this.url}/healthz`);
    return Number(/event streams: (\d+)/.exec(body)?.[1] ?? 0);
  }
}

function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', () => resolve(0));
  });
}

function text(url: string): Promise<string> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', () => resolve(''));
  });
}

/**
 * Event-stream clients as browsers keep them (reconnecting with their Last-Event-ID), spread
 * over worker threads so that reading 10,000 streams does not time this process instead of the
 * servers. Times are absolute (time origin + now), comparable across threads.
 */
const VIEWERS_WORKER = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const viewers = [];
const arrivals = new Map();
const now = () => performance.timeOrigin + performance.now();
function open(viewer) {
  const headers = viewer.lastId ? { 'last-event-id': viewer.lastId } : {};
  return new Promise((resolve) => {
    const request = http.get(viewer.url, { agent: false, headers }, (response) => {
      resolve();
      // As a browser's EventSource: an answer that is not a stream ends it for good.
      if (response.statusCode !== 200) {
        viewer.failed = true;
        viewer.closed = true;
        response.resume();
        return;
      }
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\\n\\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('id: ')) continue;
          const id = block.slice(4, block.indexOf('\\n'));
          viewer.lastId = id;
          const version = Number(id.slice(id.indexOf('.') + 1));
          const at = now();
          for (let v = viewer.version + 1; v <= version; v++) {
            let list = arrivals.get(v);
            if (!list) arrivals.set(v, (list = []));
            list.push(at);
          }
          if (version > viewer.version) viewer.version = version;
        }
      });
      response.on('close', () => again(viewer));
    });
    viewer.request = request;
    request.on('error', () => { resolve(); again(viewer); });
  });
}
function again(viewer) {
  if (viewer.closed) return;
  setTimeout(() => open(viewer), 500 + Math.random() * 1000);
}
parentPort.on('message', async (message) => {
  if (message.type === 'open') {
    for (let i = 0; i < message.urls.length; i += 100) {
      await Promise.all(message.urls.slice(i, i + 100).map((url) => {
        const viewer = { url, lastId: '', version: 0, closed: false, failed: false, request: null };
        viewers.push(viewer);
        return open(viewer);
      }));
    }
    parentPort.postMessage({ type: 'opened' });
  } else if (message.type === 'status') {
    parentPort.postMessage({
      type: 'status',
      behind: viewers.filter((v) => v.version !== message.last).length,
      failed: viewers.filter((v) => v.failed).length,
    });
  } else if (message.type === 'report') {
    parentPort.postMessage({ type: 'report', arrivals: [...arrivals] });
  } else if (message.type === 'close') {
    for (const viewer of viewers) { viewer.closed = true; viewer.request?.destroy(); }
    parentPort.postMessage({ type: 'closed' });
  }
});
`;

class Viewers {
  private readonly worker = new Worker(VIEWERS_WORKER, { eval: true });
  private ask<T>(message: Record<string, unknown>, type: string): Promise<T> {
    return new Promise((resolve) => {
      const on = (answer: { type: string } & T): void => {
        if (answer.type !== type) return;
        this.worker.off('message', on);
        resolve(answer);
      };
      this.worker.on('message', on);
      this.worker.postMessage(message);
    });
  }
  open(urls: string[]): Promise<unknown> {
    return this.ask({ type: 'open', urls }, 'opened');
  }
  async behind(last: number): Promise<number> {
    return (await this.ask<{ behind: number }>({ type: 'status', last }, 'status')).behind;
  }
  async failed(): Promise<number> {
    return (await this.ask<{ failed: number }>({ type: 'status', last: 0 }, 'status')).failed;
  }
  async arrivals(): Promise<[number, number[]][]> {
    return (await this.ask<{ arrivals: [number, number[]][] }>({ type: 'report' }, 'report'))
      .arrivals;
  }
  async close(): Promise<void> {
    await this.ask({ type: 'close' }, 'closed');
    await this.worker.terminate();
  }
}

const now = (): number => performance.timeOrigin + performance.now();

async function drawNight(): Promise<Measurement[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-night-'));
  // Named first, so removed last, after what runs from it has stopped.
  stopOnInterrupt({ stop: () => rm(dir, { recursive: true, force: true }) });
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  const token = await addEditor(editorsFile, 'bench');
  let cluster: EmbeddedCluster | undefined;
  const instances: Instance[] = [];
  const workers = Array.from({ length: VIEWER_THREADS }, () => new Viewers());
  const limit = setTimeout(() => {
    console.error('draw night: over its time limit');
    void stopEverything().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  try {
    const pgPort = await freePort();
    const startCluster = () => startEmbeddedCluster(path.join(dir, 'db'), { port: pgPort });
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE night');
    await admin.end();
    const databaseUrl = new URL(cluster.adminUrl);
    databaseUrl.pathname = '/night';
    const started = await Promise.all(
      [0, 1].map(
        async () =>
          new Instance(
            {
              DATABASE_URL: databaseUrl.toString(),
              DESK_EDITORS: editorsFile,
              PORT: String(await freePort()),
              // Every viewer of the bench comes from one address, standing for thousands.
              MAX_CONNECTIONS_PER_ADDRESS: String(STREAMS * 2),
            },
            await freePort(),
          ),
      ),
    );
    instances.push(...started.map(stopOnInterrupt));
    await Promise.all(instances.map((i) => i.start()));
    const put = async (body: Record<string, unknown>): Promise<{ version: number; at: number }> => {
      for (let attempt = 0; attempt < 200; attempt++) {
        const at = now();
        const target = instances[attempt % 2] as Instance;
        const response = await fetch(`${target.url}/desk/api/draws/magnum/${TONIGHT}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ drawNo: '5513/26', ...body }),
        }).catch(() => null);
        if (response?.ok)
          return { version: ((await response.json()) as { version: number }).version, at };
        await sleep(100);
      }
      throw new Error('the desk could not save');
    };
    await put({ status: 'waiting' });

    const rssBefore = await Promise.all(instances.map((i) => i.rssBytes()));
    const urls = Array.from({ length: STREAMS }, (_, n) => {
      const instance = instances[n % 2] as Instance;
      const query = n % DATED_EVERY === 0 ? `?date=${TONIGHT}` : '';
      return `${instance.url}/vardex/events/magnum${query}`;
    });
    await Promise.all(
      workers.map((w, k) => w.open(urls.filter((_, n) => n % VIEWER_THREADS === k))),
    );
    for (let i = 0; i < 100; i++) {
      const open = await Promise.all(instances.map((x) => x.openStreams()));
      if (open.every((n) => n === STREAMS / 2)) break;
      await sleep(100);
    }
    await sleep(500);
    const rssAfter = await Promise.all(instances.map((i) => i.rssBytes()));

    const changes = drawChanges();

    type Restart = 'database' | 'instance';
    const sent: { version: number; at: number; across: Restart | null }[] = [];
    let inRestart: Restart | null = null;
    const restartDone: Promise<void>[] = [];
    const behind = async (version: number): Promise<number> =>
      (await Promise.all(workers.map((w) => w.behind(version)))).reduce((a, b) => a + b, 0);
    // A restart begins once the change before it has reached every stream.
    const settled = async (): Promise<void> => {
      const version = sent.at(-1)?.version ?? 1;
      for (let waited = 0; waited < SETTLE_LIMIT_MS && (await behind(version)) > 0; waited += 50)
        await sleep(50);
    };
    for (const [k, change] of changes.entries()) {
      if (k === 8) {
        await settled();
        inRestart = 'database';
        await cluster.stop();
        restartDone.push(
          (async () => {
            await sleep(DATABASE_DOWN_MS);
            cluster = await startCluster();
            for (let i = 0; i < 300; i++) {
              const ready = await Promise.all(instances.map((x) => status(`${x.url}/readyz`)));
              if (ready.every((s) => s === 200)) break;
              await sleep(50);
            }
            inRestart = null;
          })(),
        );
      }
      if (k === 17) {
        await Promise.all(restartDone);
        await settled();
        inRestart = 'instance';
        const victim = instances[1] as Instance;
        await victim.kill();
        restartDone.push(
          (async () => {
            await victim.start();
            for (let i = 0; i < 300 && (await victim.openStreams()) < STREAMS / 2; i++)
              await sleep(50);
            inRestart = null;
          })(),
        );
      }
      const expected = (sent.at(-1)?.version ?? 1) + 1;
      const across = inRestart;
      const { version, at } = await put({ status: change.status, ...change.numbers });
      if (version !== expected) throw new Error(`expected version ${expected}, got ${version}`);
      sent.push({ version, at, across: across ?? inRestart });
      await sleep(CHANGE_GAP_MS);
    }
    await Promise.all(restartDone);
    const last = sent.at(-1)?.version ?? 0;
    for (let waited = 0; waited < SETTLE_LIMIT_MS && (await behind(last)) > 0; waited += 100) {
      await sleep(100);
    }
    const stale = await behind(last);
    const arrivals = new Map<number, number[]>();
    for (const worker of workers) {
      for (const [version, times] of await worker.arrivals()) {
        arrivals.set(version, [...(arrivals.get(version) ?? []), ...times]);
      }
    }

    const normal: number[] = [];
    const longest: Record<Restart, number> = { database: 0, instance: 0 };
    for (const { version, at, across } of sent) {
      const times = (arrivals.get(version) ?? []).map((t) => t - at);
      if (across === null) normal.push(...times);
      else longest[across] = Math.max(longest[across], ...times);
    }
    const perStream =
      rssAfter.reduce((sum, after, i) => sum + after - (rssBefore[i] ?? 0), 0) / STREAMS;
    return [
      {
        name: `draw night: change to ${STREAMS} streams on 2 instances, p99 (no restart)`,
        value: percentile(normal, 99),
        unit: 'ms',
        budget: 250,
      },
      {
        name: 'draw night: change to streams, median (no restart)',
        value: percentile(normal, 50),
        unit: 'ms',
      },
      {
        name: 'draw night: longest delay across the database restart',
        value: longest.database,
        unit: 'ms',
      },
      {
        name: 'draw night: longest delay across an instance killed and restarted',
        value: longest.instance,
        unit: 'ms',
      },
      {
        name: 'draw night: streams not on the final corrected draw',
        value: stale,
        unit: '',
        budget: 0,
      },
      { name: 'draw night: server memory per open stream', value: perStream / 1024, unit: 'KB' },
    ];
  } finally {
    clearTimeout(limit);
    await Promise.all(workers.map((w) => w.close()));
    await Promise.all(instances.map((i) => i.stop()));
    await cluster?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The draw's 22 boxes filled one by one, then final, then a correction. */
function drawChanges(): { status: string; numbers: Record<string, unknown> }[] {
  const numbers: Record<string, unknown> = {
    first: null,
    second: null,
    third: null,
    special: Array<null>(10).fill(null),
    consolation: Array<null>(10).fill(null),
  };
  const steps: [string, number | null][] = [
    ['first', null],
    ['second', null],
    ['third', null],
    ...Array.from({ length: 10 }, (_, i): [string, number] => ['special', i]),
    ...Array.from({ length: 10 }, (_, i): [string, number] => ['consolation', i]),
  ];
  const changes: { status: string; numbers: Record<string, unknown> }[] = [];
  for (const [k, [key, at]] of steps.entries()) {
    const value = String(1000 + k * 37).padStart(4, '0');
    if (at === null) numbers[key] = value;
    else (numbers[key] as (string | null)[])[at] = value;
    changes.push({ status: 'live', numbers: structuredClone(numbers) });
  }
  changes.push({ status: 'final', numbers: structuredClone(numbers) });
  changes.push({ status: 'final', numbers: { ...structuredClone(numbers), first: '9999' } });
  return changes;
}

/**
 * The night as an operator runs it: `npm run db`, two instances, deploy/'s nginx in front,
 * every stream, player and the desk through nginx, and both instances restarted one at a time
 * (SIGTERM, start again) while the desk saves.
 */
async function drawNightThroughNginx(): Promise<Measurement[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-night-nginx-'));
  // Named first, so removed last, after what runs from it has stopped.
  stopOnInterrupt({ stop: () => rm(dir, { recursive: true, force: true }) });
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  const token = await addEditor(editorsFile, 'bench');
  let db: Awaited<ReturnType<typeof startDatabaseService>> | undefined;
  let nginx: Nginx | undefined;
  const instances: InstanceProcess[] = [];
  const workers = Array.from({ length: VIEWER_THREADS }, () => new Viewers());
  let readers: Readers | undefined;
  const limit = setTimeout(() => {
    console.error('draw night through nginx: over its time limit');
    void stopEverything().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  try {
    db = stopOnInterrupt(await startDatabaseService(path.join(dir, 'db')));
    const ports = [
      { port: await freePort(), contentPort: await freePort() },
      { port: await freePort(), contentPort: await freePort() },
    ];
    const runDir = path.join(dir, 'nginx');
    await mkdir(runDir, { mode: 0o755 });
    nginx = stopOnInterrupt(await startNginx(runDir, ports));
    const env = {
      DATABASE_URL: db.url,
      DESK_EDITORS: editorsFile,
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_APP_ORIGIN: nginx.appOrigin,
      PUBLIC_CONTENT_ORIGIN: nginx.contentOrigin,
      DATA_DIR: path.join(dir, 'instance'),
      // While one instance restarts, the other holds every stream.
      MAX_EVENT_STREAMS: String(STREAMS + 1000),
    };
    instances.push(
      ...(await Promise.all(ports.map(async (p) => stopOnInterrupt(await startInstance(p, env))))),
    );
    const { contentOrigin } = nginx;
    const deskUrl = `${contentOrigin}/desk/api/draws/magnum/${TONIGHT}`;
    const deskErrors: string[] = [];
    const put = async (body: Record<string, unknown>): Promise<{ version: number; at: number }> => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const at = now();
        const answer = await request(deskUrl, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ drawNo: '5513/26', ...body }),
        });
        if (answer.status === 200 || answer.status === 201) {
          return { version: (JSON.parse(answer.body) as { version: number }).version, at };
        }
        // A 503 with Retry-After is the desk's own "try again"; anything else is an error.
        if (!(answer.status === 503 && answer.headers['retry-after'] !== undefined)) {
          deskErrors.push(`${answer.status} ${answer.body.slice(0, 80)}`);
        }
        await sleep(100);
      }
      throw new Error('the desk could not save');
    };
    await put({ status: 'waiting' });
    const urls = Array.from({ length: STREAMS }, (_, n) => {
      const query = n % DATED_EVERY === 0 ? `?date=${TONIGHT}` : '';
      return `${contentOrigin}/vardex/events/magnum${query}`;
    });
    await Promise.all(
      workers.map((w, k) => w.open(urls.filter((_, n) => n % VIEWER_THREADS === k))),
    );
    readers = new Readers(
      [
        `${nginx.contentOrigin}/vardex/magnum.page.php`,
        `${nginx.contentOrigin}/vardex/api/maingameprediction.json.php`,
        `${nginx.contentOrigin}/vardex/api/check.json?number=1234`,
      ],
      8,
    );

    const sent: { version: number; at: number; across: number | null }[] = [];
    let inRestart: number | null = null;
    const restartDone: Promise<void>[] = [];
    const behind = async (version: number): Promise<number> =>
      (await Promise.all(workers.map((w) => w.behind(version)))).reduce((a, b) => a + b, 0);
    const settled = async (): Promise<void> => {
      const version = sent.at(-1)?.version ?? 1;
      for (let waited = 0; waited < SETTLE_LIMIT_MS && (await behind(version)) > 0; waited += 50)
        await sleep(50);
    };
    const restartAt = new Map([
      [8, 0],
      [17, 1],
    ]);
    for (const [k, change] of drawChanges().entries()) {
      const which = restartAt.get(k);
      if (which !== undefined) {
        await Promise.all(restartDone);
        // nginx takes a restarted instance back within its 2 s, counted in whole seconds.
        await sleep(5000);
        await settled();
        inRestart = which;
        const victim = instances[which] as InstanceProcess;
        restartDone.push(
          (async () => {
            await victim.stop();
            instances[which] = stopOnInterrupt(await startInstance(ports[which] ?? victim, env));
            // Over once the streams it sent away are back and current.
            const version = sent.at(-1)?.version ?? 1;
            for (let waited = 0; waited < SETTLE_LIMIT_MS && (await behind(version)) > 0; )
              waited += await sleep(50, 50);
            inRestart = null;
          })(),
        );
      }
      const across = inRestart;
      const { version, at } = await put({ status: change.status, ...change.numbers });
      sent.push({ version, at, across: across ?? inRestart });
      await sleep(CHANGE_GAP_MS);
    }
    await Promise.all(restartDone);
    const last = sent.at(-1)?.version ?? 0;
    for (let waited = 0; waited < SETTLE_LIMIT_MS && (await behind(last)) > 0; waited += 100) {
      await sleep(100);
    }
    const stale = await behind(last);
    await readers.stop();
    const failedStreams = (await Promise.all(workers.map((w) => w.failed()))).reduce(
      (a, b) => a + b,
      0,
    );
    const arrivals = new Map<number, number[]>();
    for (const worker of workers) {
      for (const [version, times] of await worker.arrivals()) {
        arrivals.set(version, [...(arrivals.get(version) ?? []), ...times]);
      }
    }
    const normal: number[] = [];
    const longest = [0, 0];
    for (const { version, at, across } of sent) {
      const times = (arrivals.get(version) ?? []).map((t) => t - at);
      if (across === null) normal.push(...times);
      else longest[across] = Math.max(longest[across] ?? 0, ...times);
    }
    return [
      {
        name: `draw night via nginx: change to ${STREAMS} streams, p99 (outside restarts)`,
        value: percentile(normal, 99),
        unit: 'ms',
        budget: 250,
      },
      {
        name: 'draw night via nginx: longest delay across the restart of A',
        value: longest[0] ?? 0,
        unit: 'ms',
      },
      {
        name: 'draw night via nginx: longest delay across the restart of B',
        value: longest[1] ?? 0,
        unit: 'ms',
      },
      {
        name: 'draw night via nginx: streams not on the final corrected draw',
        value: stale,
        unit: '',
        budget: 0,
      },
      {
        name: `draw night via nginx: errors seen by clients (of ${readers.sent} GETs, ${sent.length} saves, ${STREAMS} streams)`,
        value: failedStreams + readers.failures.length + deskErrors.length,
        unit: '',
        budget: 0,
      },
    ];
  } finally {
    clearTimeout(limit);
    await readers?.stop();
    await Promise.all(workers.map((w) => w.close()));
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await db?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export const drawNightBench: Bench = () => drawNight();
export const drawNightProxiedBench: Bench = () => drawNightThroughNginx();
