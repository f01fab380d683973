import pg from 'pg';

import { startContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { load } from './http_load';
import type { Load } from './http_load';
import type { Bench, Measurement } from './types';
import { benchPorts } from './ports';

// The number check against a result page, on the sample state and with years of draws.

const STORED_DRAWS = 25_000;
const REQUESTS = 3000;
const CONCURRENCY = 16;
const ROUNDS = 5;

/** The round of median p50, with its rate. */
function median(rounds: Load[]): Load {
  const sorted = [...rounds].sort((a, b) => a.p50 - b.p50);
  return sorted[Math.floor(sorted.length / 2)] ?? { perSecond: NaN, p50: NaN, p99: NaN };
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
    await client.query('ANALYZE draws');
    const plan = await client.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN SELECT 1 FROM draws d WHERE draw_four_d_numbers(d.numbers) @> ARRAY['1234'::text]`,
    );
    const scan = plan.rows.map((r) => r['QUERY PLAN']).find((l) => /Scan/.test(l)) ?? '';
    console.log(`number check plan: ${scan.trim()}`);
  } finally {
    await client.end();
  }
}

export const numberCheck: Bench = async () => {
  const rows: Measurement[] = [];
  const p50s: Record<string, number> = {};
  for (const [label, extra] of [
    ['the sample state', 0],
    [`${STORED_DRAWS.toLocaleString('en')} stored draws`, STORED_DRAWS],
  ] as const) {
    const database = await scratchDatabase();
    // Unrationed: the bench is the one client, and measures what a check costs to work out.
    const server = await startContentServer({
      ...(await benchPorts()),
      databaseUrl: database.url,
      checksPerClient: { burst: 1e9, perSecond: 1e9 },
    });
    try {
      if (extra > 0) await addDraws(database.url, extra);
      const number = (i: number) => String((i * 7919) % 10000).padStart(4, '0');
      const check = (i: number) => `${server.contentUrl}/vardex/api/check.json?number=${number(i)}`;
      const page = () => `${server.contentUrl}/vardex/magnum.page.php`;
      // Warm both paths (connections, plans, caches) before measuring.
      await load(check, 300, CONCURRENCY);
      await load(page, 300, CONCURRENCY);
      // Taken in turns, so that a change of the machine's load meets both alike.
      // Each round asks numbers not asked before, so that none is answered from what is kept;
      // the repeats then ask the last round's again.
      const checkRounds: Load[] = [];
      const pageRounds: Load[] = [];
      const repeatRounds: Load[] = [];
      const per = REQUESTS / ROUNDS;
      for (let round = 0; round < ROUNDS; round++) {
        const fresh = (i: number) => check(300 + round * per + i);
        checkRounds.push(await load(fresh, per, CONCURRENCY));
        pageRounds.push(await load(page, per, CONCURRENCY));
        repeatRounds.push(await load(fresh, per, CONCURRENCY));
      }
      const checks = median(checkRounds);
      const pages = median(pageRounds);
      const repeats = median(repeatRounds);
      p50s[`check ${extra}`] = checks.p50;
      p50s[`page ${extra}`] = pages.p50;
      rows.push(
        { name: `number check, ${label}`, value: checks.perSecond, unit: 'answers/s' },
        { name: `number check p50, ${label}`, value: checks.p50, unit: 'ms' },
        { name: `number check repeated, ${label}`, value: repeats.perSecond, unit: 'answers/s' },
        { name: `number check repeated p50, ${label}`, value: repeats.p50, unit: 'ms' },
        { name: `result page, ${label}`, value: pages.perSecond, unit: 'answers/s' },
        { name: `result page p50, ${label}`, value: pages.p50, unit: 'ms' },
      );
    } finally {
      await server.close();
      await database.drop();
    }
  }
  rows.push({
    name: `number check p50 / result page p50, ${STORED_DRAWS} draws`,
    value: (p50s[`check ${STORED_DRAWS}`] ?? NaN) / (p50s[`page ${STORED_DRAWS}`] ?? NaN),
    unit: 'x',
    budget: 2,
  });
  return rows;
};
