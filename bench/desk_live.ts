/*
 * Measures how long a desk save takes to reach a thousand open event streams, and how many result
 * pages a second come from files against from the database. For the first, two servers share one
 * scratch database and half of the streams hang on each, so a save made through one server also
 * has to reach the streams of the other. One version is in flight at a time: a round ends when its
 * count of arrivals is full, and only then does the next save start. The second part runs the same
 * page load against a server with a database and one without, and compares the best rates.
 */
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { scratchDatabase } from '../server/src/store/db/scratch';
import { addEditor } from '../server/src/desk/editors';
import { startContentServer } from '../server/src/server';
import type { ContentServer } from '../server/src/server';
import { onServerEvents } from '../server/test/support';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

const STREAMS = 1000;
const ROUNDS = 20;
const PAGE_REQUESTS = 3000;
const PAGE_CONCURRENCY = 16;
const DATE = '2026-12-22';
const ROUND_LIMIT_MS = 10_000;

/**
 * Takes the nearest rank, with no interpolation: for 20,000 values and p = 50 the rank is 10,000,
 * so the value at index 9,999 is returned. An empty list gives NaN. The input is copied before
 * sorting, so the caller's order stays.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Opens one stream and calls `arrived(version)` as each draw event comes in. */
function openStream(url: string, arrived: (version: number) => void): Promise<http.ClientRequest> {
  // Resolves when the response headers arrive, not at the first event. `agent: false` gives the
  // stream a connection of its own, outside the shared pool.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      onServerEvents(response, ({ data }) =>
        arrived((JSON.parse(data) as { version: number }).version),
      );
      resolve(request);
    });
    // After the promise has resolved this reject does nothing, but the listener still keeps a
    // later socket error from being thrown as an unhandled event.
    request.on('error', reject);
  });
}

async function put(server: ContentServer, token: string, first: string): Promise<number> {
  const response = await fetch(`${server.contentUrl}/desk/api/draws/magnum/${DATE}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ drawNo: '5513/26', status: 'live', first }),
  });
  // Both codes count as saved. Any other answer throws with its body, which ends the bench rather
  // than leaving a round waiting for an event.
  if (response.status !== 200 && response.status !== 201) {
    throw new Error(`PUT answered ${response.status}: ${await response.text()}`);
  }
  return ((await response.json()) as { version: number }).version;
}

async function fanOut(): Promise<Measurement[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-bench-'));
  const editorsFile = path.join(dir, 'editors.json');
  const token = await addEditor(editorsFile, 'bench');
  const database = await scratchDatabase();
  // Every page of the bench comes from one address, standing for a thousand players.
  const options = { databaseUrl: database.url, editorsFile, maxConnectionsPerAddress: STREAMS * 2 };
  // The same editors file and database go to both servers, so one token works on either and each
  // sees the other's saves.
  const servers = await Promise.all([
    startContentServer({ ...(await benchPorts()), ...options }),
    startContentServer({ ...(await benchPorts()), ...options }),
  ]);
  const [first, second] = servers as [ContentServer, ContentServer];
  const streams: http.ClientRequest[] = [];
  try {
    // Saved before any stream opens, so the draw exists and has version 1; the rounds below count
    // their versions from there.
    await put(first, token, '0000');
    // Each stream's time of arrival of the version being waited for.
    let waitingFor = -1;
    let arrivals: number[] = [];
    let allArrived: () => void = () => undefined;
    const arrived = (version: number) => {
      // Events of other versions are dropped. While the streams open, `waitingFor` is -1, so
      // nothing that comes in then is counted.
      if (version !== waitingFor) return;
      arrivals.push(performance.now());
      if (arrivals.length === STREAMS) allArrived();
    };
    for (let i = 0; i < STREAMS; i++) {
      const server = i % 2 === 0 ? first : second;
      streams.push(
        await openStream(`${server.contentUrl}/vardex/events/magnum?date=${DATE}`, arrived),
      );
    }
    const latencies: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      arrivals = [];
      let limit: ReturnType<typeof setTimeout> | undefined;
      // Made before the PUT is sent, because events can arrive before the PUT's own answer does. A
      // promise made afterwards could miss the last arrival and run into the time limit.
      const done = new Promise<void>((resolve, reject) => {
        allArrived = resolve;
        limit = setTimeout(
          () => reject(new Error(`round ${round}: ${arrivals.length} of ${STREAMS} arrived`)),
          ROUND_LIMIT_MS,
        );
      });
      // The version this PUT will make: one more than the last.
      waitingFor = round + 1;
      const start = performance.now();
      // Odd rounds save through the second server and even ones through the first, so both
      // directions between the servers are measured.
      const version = await put(
        round % 2 === 0 ? first : second,
        token,
        String(round).padStart(4, '0'),
      );
      if (version !== waitingFor) throw new Error(`expected version ${waitingFor}, got ${version}`);
      try {
        await done;
      } finally {
        clearTimeout(limit);
      }
      // Each round adds 1,000 delays, so the percentiles are taken over 20,000 values, all counted
      // from just before the PUT was sent.
      latencies.push(...arrivals.map((at) => at - start));
    }
    return [
      {
        name: `desk PUT to ${STREAMS} live pages on 2 instances, median`,
        value: percentile(latencies, 50),
        unit: 'ms',
      },
      {
        name: `desk PUT to ${STREAMS} live pages on 2 instances, p99`,
        value: percentile(latencies, 99),
        unit: 'ms',
        budget: 250,
      },
    ];
  } finally {
    // Torn down from the outside in: the streams, then the servers, then the database they used,
    // then the folder with the editors file.
    for (const stream of streams) stream.destroy();
    await Promise.all(servers.map((s) => s.close()));
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Result pages per second, with PAGE_CONCURRENCY requests in flight on kept-alive sockets. */
async function pagesPerSecond(baseUrl: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PAGE_CONCURRENCY });
  const pages = ['magnum', 'damacai', 'sporetoto', 'spore4d'];
  const get = (urlPath: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(baseUrl + urlPath, { agent }, (response) => {
          if (response.statusCode !== 200) reject(new Error(`${urlPath}: ${response.statusCode}`));
          // The body has to be read off, or 'end' would never come and the socket would not go
          // back to the agent for the next request.
          response.resume();
          response.on('end', resolve);
        })
        .on('error', reject);
    });
  let next = 0;
  const worker = async () => {
    // The workers share `next`. No await stands between the check and the increment, so each
    // number from 0 to 2,999 is taken once. Number 5 asks for page 5 % 4 = 1, damacai.
    while (next < PAGE_REQUESTS) {
      const i = next++;
      await get(`/vardex/${pages[i % pages.length]}.page.php`);
    }
  };
  // Warm-up, then the measured run.
  for (let i = 0; i < 200; i++) await get('/vardex/magnum.page.php');
  const start = performance.now();
  await Promise.all(Array.from({ length: PAGE_CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return PAGE_REQUESTS / seconds;
}

async function pagesFromStore(): Promise<Measurement[]> {
  const files = await startContentServer(await benchPorts());
  const database = await scratchDatabase();
  const stored = await startContentServer({ ...(await benchPorts()), databaseUrl: database.url });
  try {
    // Taken in turns, best of each, so that a busy moment of the machine counts against neither.
    let fromFiles = 0;
    let fromDatabase = 0;
    for (let turn = 0; turn < 2; turn++) {
      fromFiles = Math.max(fromFiles, await pagesPerSecond(files.contentUrl));
      fromDatabase = Math.max(fromDatabase, await pagesPerSecond(stored.contentUrl));
    }
    return [
      { name: 'result pages per second, from files', value: fromFiles, unit: '/s' },
      { name: 'result pages per second, from the database', value: fromDatabase, unit: '/s' },
      {
        name: 'database pages per second, % of files (at least 80)',
        value: (100 * fromDatabase) / fromFiles,
        unit: '%',
      },
    ];
  } finally {
    await Promise.all([files.close(), stored.close()]);
    await database.drop();
  }
}

export const deskLive: Bench = async ({ record }) => {
  // The fan-out's figures kept before the store's pages are measured.
  const fanned = await fanOut();
  fanned.forEach(record);
  return [...fanned, ...(await pagesFromStore())];
};
