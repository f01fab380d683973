import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import { addEditor } from '../server/src/desk/editors';
import { freePort } from '../server/src/store/db/ports';
import { startDatabaseService, startInstance, startNginx } from '../deploy/run';
import type { InstanceProcess, Nginx, Running } from '../deploy/run';
import { stopOnInterrupt } from './stops';
import { addDraws } from './number_check';
import type { Bench, Measurement } from './types';

// One client floods the box check with numbers of its choosing while players load pages and an
// editor saves: how much of the instances the flood takes from them, straight at two instances
// and through the project's nginx in front of them.

const STORED_DRAWS = 25_000;
const PHASE_MS = 10_000;
const SAVE_GAP_MS = 200;
const PAGE_READERS = 2;
const FLOOD_ADDRESS = '127.0.0.3';

// In a thread of its own, so that the flood's client does not time the players' requests.
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, concurrency, ms, localAddress } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency, localAddress });
const counts = {};
const end = Date.now() + ms;
const count = (key) => (counts[key] = (counts[key] || 0) + 1);
function one() {
  return new Promise((resolve) => {
    const n = String(Math.floor(Math.random() * 10000)).padStart(4, '0');
    const z = Math.random().toString(36).slice(2);
    http
      .get(base + '/vardex/api/check.json?bet=box&number=' + n + '&z=' + z, { agent }, (res) => {
        res.resume();
        res.on('end', () => { count(res.statusCode); resolve(); });
      })
      .on('error', () => { count('error'); resolve(); });
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage(counts);
});
`;

function flood(base: string, concurrency: number, ms: number): Promise<Record<string, number>> {
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { base, concurrency, ms, localAddress: FLOOD_ADDRESS },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (counts: Record<string, number>) => {
      void worker.terminate();
      resolve(counts);
    });
    worker.once('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function ask(
  agent: http.Agent,
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(url, { agent, method, headers }, (response) => {
      response.resume();
      response.on('end', () => {
        if ((response.statusCode ?? 0) >= 300) {
          reject(new Error(`${method} ${url}: ${response.statusCode}`));
        } else resolve(performance.now() - started);
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface Players {
  pages: number[];
  saves: number[];
}

/** Page loads (past a proxy's cache) and an editor's saves, for `ms`. */
async function play(base: string, token: string, ms: number): Promise<Players> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PAGE_READERS + 1 });
  const end = performance.now() + ms;
  const pages: number[] = [];
  const saves: number[] = [];
  const reader = async () => {
    while (performance.now() < end) {
      const z = Math.random().toString(36).slice(2);
      pages.push(await ask(agent, `${base}/vardex/magnum.page.php?z=${z}`));
    }
  };
  const editor = async () => {
    for (let i = 0; performance.now() < end; i++) {
      const body = JSON.stringify({
        drawNo: '9001/31',
        status: 'live',
        first: i % 2 ? '1234' : '4321',
      });
      saves.push(
        await ask(
          agent,
          `${base}/desk/api/draws/magnum/2031-06-20`,
          'PUT',
          { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        ),
      );
      await sleep(SAVE_GAP_MS);
    }
  };
  try {
    await Promise.all([...Array.from({ length: PAGE_READERS }, reader), editor()]);
  } finally {
    agent.destroy();
  }
  return { pages, saves };
}

async function measure(
  label: string,
  base: string,
  token: string,
  concurrency: number,
): Promise<Measurement[]> {
  const quiet = await play(base, token, PHASE_MS / 2);
  const [counts, busy] = await Promise.all([
    flood(base, concurrency, PHASE_MS),
    play(base, token, PHASE_MS),
  ]);
  const seconds = PHASE_MS / 1000;
  const checked = (counts['200'] ?? 0) / seconds;
  const refused = (counts['429'] ?? 0) / seconds;
  const failed = Object.entries(counts)
    .filter(([k]) => k !== '200' && k !== '429')
    .reduce((sum, [, n]) => sum + n, 0);
  return [
    { name: `box-check flood ${label}: answered`, value: checked, unit: 'checks/s' },
    { name: `box-check flood ${label}: refused (429)`, value: refused, unit: 'answers/s' },
    { name: `box-check flood ${label}: other answers`, value: failed, unit: 'answers' },
    { name: `page p50 ${label}, quiet`, value: median(quiet.pages), unit: 'ms' },
    { name: `page p50 ${label}, during the flood`, value: median(busy.pages), unit: 'ms' },
    { name: `desk save p50 ${label}, quiet`, value: median(quiet.saves), unit: 'ms' },
    { name: `desk save p50 ${label}, during the flood`, value: median(busy.saves), unit: 'ms' },
    {
      name: `desk save max ${label}, during the flood`,
      value: Math.max(...busy.saves),
      unit: 'ms',
    },
  ];
}

export const checkFlood: Bench = async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-check-flood-'));
  // Named first, so removed last, after what runs from it has stopped.
  stopOnInterrupt({ stop: () => rm(dir, { recursive: true, force: true }) });
  await chmod(dir, 0o755);
  const editorsFile = path.join(dir, 'editors.json');
  const token = await addEditor(editorsFile, 'bench');
  const running: Running[] = [];
  let nginx: Nginx | undefined;
  try {
    const db = stopOnInterrupt(await startDatabaseService(path.join(dir, 'db')));
    running.push(db);
    const ports = [
      { port: await freePort(), contentPort: await freePort() },
      { port: await freePort(), contentPort: await freePort() },
    ];
    const runDir = path.join(dir, 'nginx');
    await mkdir(runDir, { mode: 0o755 });
    nginx = stopOnInterrupt(await startNginx(runDir, ports));
    const instances: InstanceProcess[] = [];
    for (const [i, p] of ports.entries()) {
      const instance = stopOnInterrupt(
        await startInstance(p, {
          DATABASE_URL: db.url,
          DESK_EDITORS: editorsFile,
          TRUST_PROXY: '127.0.0.1',
          PUBLIC_APP_ORIGIN: nginx.appOrigin,
          PUBLIC_CONTENT_ORIGIN: nginx.contentOrigin,
          DATA_DIR: path.join(dir, `instance-${i}`),
        }),
      );
      instances.push(instance);
      running.push(instance);
    }
    await addDraws(db.url, STORED_DRAWS);
    const [first] = instances;
    if (first === undefined) throw new Error('no instance');
    return [
      ...(await measure('straight at one instance, 16 connections', first.contentUrl, token, 16)),
      ...(await measure('through nginx, 32 connections', nginx.contentOrigin, token, 32)),
    ];
  } finally {
    await nginx?.stop();
    for (const r of running.reverse()) await r.stop();
    await rm(dir, { recursive: true, force: true });
  }
};
