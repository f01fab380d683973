/*
 * Compares the speed of a result page whose draw was saved once with that of a page whose draw has
 * 256 versions. The draws are written straight through a Store, while the pages are read over HTTP
 * from a server on the same database. Measured rounds alternate between the two dates, and the
 * median rounds are set against each other as a ratio with a budget.
 */
import { startContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { Store } from '../server/src/store/store';
import type { DrawContent } from '../server/src/draws/draw';
import { load } from './http_load';
import type { Load } from './http_load';
import { benchPorts } from './ports';
import type { Bench, Measurement } from './types';

// A result page of a draw corrected 255 times against one of a draw saved once: what a page
// costs must not grow with its draw's history.

const VERSIONS = 256;
const REQUESTS = 3000;
const CONCURRENCY = 16;
const ROUNDS = 6;
const ONE = '2026-12-30';
const MANY = '2026-12-31';

/**
 * Orders by pages per second and returns one whole round, so its percentiles belong to the same
 * run. With 6 rounds it takes index 3, the upper of the two middle ones.
 */
function median(rounds: Load[]): Load {
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)] ?? { perSecond: NaN, p50: NaN, p99: NaN };
}

/** A final draw whose 1st prize is `first`; every other prize fixed. */
function draw(first: number): DrawContent {
  // Keeps four digits whatever the number: 7 gives '0007' and 10,001 gives '0001'.
  const four = (n: number) => String(n % 10_000).padStart(4, '0');
  return {
    drawNo: '9001/26',
    status: 'final',
    numbers: {
      first: four(first),
      second: '2345',
      third: '3456',
      special: Array.from({ length: 10 }, (_, i) => four(100 + i)),
      consolation: Array.from({ length: 10 }, (_, i) => four(200 + i)),
    },
  };
}

export const drawHistory: Bench = async ({ record }) => {
  const database = await scratchDatabase();
  const server = await startContentServer({ ...(await benchPorts()), databaseUrl: database.url });
  const store = await Store.open(database.url);
  const rows: Measurement[] = [];
  const add = (row: Measurement) => {
    rows.push(row);
    record(row);
  };
  try {
    await store.putDraw('magnum', ONE, draw(1), 'bench');
    // The first prize changes with each pass, so no save repeats the content of the one before it.
    for (let version = 1; version <= VERSIONS; version++) {
      await store.putDraw('magnum', MANY, draw(version), 'bench', {
        reason: `Correction ${version}`,
      });
    }
    const page = (date: string) => () => `${server.contentUrl}/vardex/magnum.page.php?date=${date}`;
    // Warm-up for both dates, with the results thrown away.
    await load(page(ONE), 300, CONCURRENCY);
    await load(page(MANY), 300, CONCURRENCY);
    const once: Load[] = [];
    const many: Load[] = [];
    // Taken in turns, each first every other round, so that neither meets the machine's load
    // changes more than the other.
    for (let round = 0; round < ROUNDS; round++) {
      // Functions rather than promises, so that neither load starts before its turn. Each call
      // asks for 3,000 / 6 = 500 pages. The array is new in each round, so reversing it in place
      // does not carry over.
      const pair = [
        async () => once.push(await load(page(ONE), REQUESTS / ROUNDS, CONCURRENCY)),
        async () => many.push(await load(page(MANY), REQUESTS / ROUNDS, CONCURRENCY)),
      ];
      for (const measure of round % 2 === 0 ? pair : pair.reverse()) await measure();
    }
    const [a, b] = [median(once), median(many)];
    add({ name: 'result page, a draw of 1 version', value: a.perSecond, unit: 'pages/s' });
    add({
      name: `result page, a draw of ${VERSIONS} versions`,
      value: b.perSecond,
      unit: 'pages/s',
    });
    // Above 1 means the long history is slower: 600 against 500 pages a second gives 1.2, just at
    // the budget.
    add({
      name: `result page, 1 version / ${VERSIONS} versions (pages/s)`,
      value: a.perSecond / b.perSecond,
      unit: 'x',
      budget: 1.2,
    });
  } finally {
    await store.close();
    await server.close();
    await database.drop();
  }
  return rows;
};
