import pg from 'pg';

import { startContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { load } from './http_load';
import type { Load } from './http_load';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';
import { boxWinsQuery } from '../server/src/store/number_history';
import { NUMBER_CHECK_QUERY } from '../server/src/store/number_check';

// The number check (straight and box) and a number's page against a result page, on the sample
// state and with years of draws.

// NUMBER_CHECK_DRAWS=100000 measures one size alone.
const SIZES = process.env.NUMBER_CHECK_DRAWS
  ? [Number(process.env.NUMBER_CHECK_DRAWS)]
  : [0, 25_000, 100_000];
const CONCURRENCY = 16;
const ROUNDS = 5;
/** Answers per kind and round. */
const PER_ROUND = 120;
const WARM = 100;
/** Where each kind's numbers start in a permutation of all 10,000, so that no two share one. */
const FIRST = { straight: 0, box: 3000, numberPage: 6000 };

/** The round of median p50, with its rate. */
function median(rounds: Load[]): Load {
  const sorted = [...rounds].sort((a, b) => a.p50 - b.p50);
  return sorted[Math.floor(sorted.length / 2)] ?? { perSecond: NaN, p50: NaN, p99: NaN };
}

/** Every 4D number once, in an order that spreads them: 7919 is prime to 10,000. */
function number(i: number): string {
  return String((i * 7919) % 10_000).padStart(4, '0');
}

/** About `total` final 4D draws spread over the 4D games, on dates before the sample's. */
export async function addDraws(databaseUrl: string, total: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const four = `lpad(floor(random() * 10000)::int::text, 4, '0')`;
    // `i` in the inner selects makes PostgreSQL draw new numbers for every row.
    const grid = `(SELECT jsonb_agg(${four}) FROM generate_series(1, 10) WHERE i > 0)`;
    await client.query(
      `WITH four AS (SELECT page, row_number() OVER (ORDER BY page) AS n FROM games WHERE style = '4d'),
            per AS (SELECT ceil($1::numeric / count(*))::int AS days FROM four)
       INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
       SELECT four.page, date '2026-12-01' - i, 'B' || i, 'final',
              jsonb_build_object('first', ${four}, 'second', ${four}, 'third', ${four},
                                 'special', ${grid}, 'consolation', ${grid}),
              1, now()
       FROM four, per, generate_series(1, per.days) AS i`,
      [total],
    );
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** The plan the checks' own queries get, one line per node, so a scan of every draw shows. */
async function printPlans(databaseUrl: string, label: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const box = boxWinsQuery('1234', null, null);
    for (const [name, query, values] of [
      ['straight', NUMBER_CHECK_QUERY, ['1234', null]],
      ['box', box.text, box.values],
    ] as const) {
      const plan = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`, [...values]);
      const nodes = plan.rows
        .map((r) => r['QUERY PLAN'])
        .filter((line) => /->|^\S/.test(line))
        .map((line) => line.replace(/\s+\(cost=.*$/, '').trim());
      console.log(`number check plan, ${name}, ${label}: ${nodes.join(' / ')}`);
    }
  } finally {
    await client.end();
  }
}

export const numberCheck: Bench = async ({ record }) => {
  const rows: Measurement[] = [];
  const add = (row: Measurement) => {
    rows.push(row);
    record(row);
  };
  for (const extra of SIZES) {
    const label = extra === 0 ? 'the sample state' : `${extra.toLocaleString('en')} stored draws`;
    const database = await scratchDatabase();
    // Unrationed: the bench is the one client, and measures what a check costs to work out.
    const server = await startContentServer({
      ...(await benchPorts()),
      databaseUrl: database.url,
      checksPerClient: { burst: 1e9, perSecond: 1e9 },
    });
    try {
      if (extra > 0) await addDraws(database.url, extra);
      await printPlans(database.url, label);
      const base = server.contentUrl;
      const kinds = {
        straight: (i: number) => `${base}/vardex/api/check.json?number=${number(i)}`,
        box: (i: number) => `${base}/vardex/api/check.json?number=${number(i)}&bet=box`,
        numberPage: (i: number) => `${base}/vardex/numbers/${number(i)}.page.php`,
      };
      const page = () => `${base}/vardex/magnum.page.php`;
      // Warm every path (connections, plans, caches) before measuring.
      for (const [kind, url] of Object.entries(kinds)) {
        const from = FIRST[kind as keyof typeof FIRST];
        await load((i) => url(from + i), WARM, CONCURRENCY);
      }
      await load(page, 300, CONCURRENCY);
      // Taken in turns, so that a change of the machine's load meets all alike. Each round asks
      // numbers not asked before, so that none is answered from what is kept; the repeats then
      // ask the last round's straight ones again.
      const rounds: Record<'straight' | 'box' | 'numberPage' | 'page' | 'repeat', Load[]> = {
        straight: [],
        box: [],
        numberPage: [],
        page: [],
        repeat: [],
      };
      for (let round = 0; round < ROUNDS; round++) {
        const at = WARM + round * PER_ROUND;
        for (const [kind, url] of Object.entries(kinds)) {
          const from = FIRST[kind as keyof typeof FIRST] + at;
          rounds[kind as keyof typeof kinds].push(
            await load((i) => url(from + i), PER_ROUND, CONCURRENCY),
          );
        }
        rounds.page.push(await load(page, PER_ROUND, CONCURRENCY));
        const from = FIRST.straight + at;
        rounds.repeat.push(await load((i) => kinds.straight(from + i), PER_ROUND, CONCURRENCY));
      }
      const [straight, box, numberPage, pages, repeats] = [
        median(rounds.straight),
        median(rounds.box),
        median(rounds.numberPage),
        median(rounds.page),
        median(rounds.repeat),
      ];
      // What one answer weighs, uncompressed: a page of wins, whatever the years stored.
      const bytes = async (url: string) =>
        (await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
          .byteLength / 1024;
      const big = extra >= 100_000;
      for (const row of [
        { name: `number check, ${label}`, value: straight.perSecond, unit: 'answers/s' },
        { name: `number check p50, ${label}`, value: straight.p50, unit: 'ms' },
        { name: `number check repeated p50, ${label}`, value: repeats.p50, unit: 'ms' },
        { name: `box check, ${label}`, value: box.perSecond, unit: 'answers/s' },
        { name: `box check p50, ${label}`, value: box.p50, unit: 'ms' },
        { name: `number page, ${label}`, value: numberPage.perSecond, unit: 'answers/s' },
        { name: `number page p50, ${label}`, value: numberPage.p50, unit: 'ms' },
        {
          name: `box answer of 1234, ${label}`,
          value: await bytes(`${base}/vardex/api/check.json?number=1234&bet=box`),
          unit: 'KB',
        },
        {
          name: `number page of 1234, ${label}`,
          value: await bytes(`${base}/vardex/numbers/1234.page.php`),
          unit: 'KB',
        },
        { name: `result page, ${label}`, value: pages.perSecond, unit: 'answers/s' },
        { name: `result page p50, ${label}`, value: pages.p50, unit: 'ms' },
        {
          name: `number check p50 / result page p50, ${label}`,
          value: straight.p50 / pages.p50,
          unit: 'x',
          budget: extra === 25_000 ? 2 : undefined,
        },
        {
          name: `box check p50 / number check p50, ${label}`,
          value: box.p50 / straight.p50,
          unit: 'x',
          budget: extra > 0 ? 2 : undefined,
        },
        {
          name: `number page p50 / result page p50, ${label}`,
          value: numberPage.p50 / pages.p50,
          unit: 'x',
          budget: big || extra === 25_000 ? 2 : undefined,
        },
      ])
        add(row);
    } finally {
      await server.close();
      await database.drop();
    }
  }
  return rows;
};
