import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { DrawContent, FourDNumbers } from '../src/draws/draw';
import { DEFAULT_CONTENT_DIR } from '../src/server';
import { Store } from '../src/store/store';
import { prizesWon } from '../../core/bets';
import { WINS_PAGE, numberWins } from '../src/store/number_history';
import { freshDatabase, SAMPLE_DAY } from './support';

// The number check as it read every draw before the index: the answers it must keep.
const READ_EVERY_DRAW = `SELECT d.page, d.draw_date::text AS draw_date, d.numbers FROM draws d JOIN games g USING (page)
  WHERE g.style = '4d' AND d.status <> 'waiting' AND ($2::text IS NULL OR d.page = $2)
    AND (d.numbers->>'first' = $1 OR d.numbers->>'second' = $1 OR d.numbers->>'third' = $1
         OR d.numbers->'special' ? $1 OR d.numbers->'consolation' ? $1)
  ORDER BY d.draw_date DESC, d.page`;

/** What the number won in one draw, as the check told it then. */
function prizesOf(numbers: FourDNumbers, number: string): string[] {
  const prizes: string[] = [];
  if (numbers.first === number) prizes.push('1st');
  if (numbers.second === number) prizes.push('2nd');
  if (numbers.third === number) prizes.push('3rd');
  for (const n of numbers.special) if (n === number) prizes.push('Special');
  for (const n of numbers.consolation) if (n === number) prizes.push('Consolation');
  return prizes;
}

const grid = (from: number) => Array.from({ length: 10 }, (_, i) => String(from + i));
const fourD = (over: Partial<FourDNumbers>): FourDNumbers => ({
  first: '1111',
  second: '2222',
  third: '3333',
  special: grid(5000),
  consolation: grid(6000),
  ...over,
});

// A small history: several games and dates, every prize kind, a number twice in one draw,
// drafts that must not count, and a lotto draw whose numbers look alike.
const HISTORY: [string, string, DrawContent['status'], DrawContent['numbers']][] = [
  ['magnum', '2026-11-01', 'final', fourD({ first: '4242' })],
  ['magnum', '2026-11-04', 'final', fourD({ special: ['4242', ...grid(5001).slice(1)] })],
  ['magnum', '2026-11-08', 'live', fourD({ second: '0777', consolation: grid(7000) })],
  [
    'damacai',
    '2026-11-04',
    'final',
    fourD({ third: '4242', consolation: ['4242', ...grid(6001).slice(1)] }),
  ],
  ['damacai', '2026-11-08', 'final', fourD({ first: '0777' })],
  [
    'sportstoto',
    '2026-11-08',
    'waiting',
    fourD({
      first: null,
      second: null,
      third: null,
      special: Array(10).fill(null),
      consolation: Array(10).fill(null),
    }),
  ],
];

let database: Awaited<ReturnType<typeof freshDatabase>>;
let store: Store;
let pool: pg.Pool;

before(async () => {
  database = await freshDatabase();
  store = await Store.open(database.url);
  await store.importContent(DEFAULT_CONTENT_DIR, SAMPLE_DAY);
  for (const [page, drawDate, status, numbers] of HISTORY) {
    const result = await store.putDraw(
      page,
      drawDate,
      { drawNo: `${page}-${drawDate}`, status, numbers },
      'test',
    );
    assert.notEqual(result.outcome, 'conflict');
  }
  pool = new pg.Pool({ connectionString: database.url });
});
after(async () => {
  await pool.end();
  await store.close();
  await database.drop();
});

test('the number check answers as it did when it read every draw', async () => {
  // [number, game or every game, the wins expected as page/date/prize]
  const cases: [string, string | undefined, string[]][] = [
    ['9876', undefined, []],
    ['1111', 'sportstoto', []],
    ['0777', 'damacai', ['damacai 2026-11-08 1st']],
    [
      '4242',
      undefined,
      [
        'damacai 2026-11-04 3rd',
        'damacai 2026-11-04 Consolation',
        'magnum 2026-11-04 Special',
        'magnum 2026-11-01 1st',
      ],
    ],
    ['0777', undefined, ['damacai 2026-11-08 1st', 'magnum 2026-11-08 2nd']],
    ['7003', 'magnum', ['magnum 2026-11-08 Consolation']],
    [
      '5003',
      'magnum',
      ['magnum 2026-11-08 Special', 'magnum 2026-11-04 Special', 'magnum 2026-11-01 Special'],
    ],
  ];
  for (const [number, page, expected] of cases) {
    const wins = await store.wins(number, page);
    const shown = wins
      .filter((w) => w.drawDate >= '2026-11-01')
      .map((w) => `${w.page} ${w.drawDate} ${w.prize}`);
    assert.deepEqual(shown, expected, `${number} in ${page ?? 'every game'}`);
    const before = await pool.query<{ page: string; draw_date: string; numbers: FourDNumbers }>(
      READ_EVERY_DRAW,
      [number, page ?? null],
    );
    const answered = before.rows.flatMap((r) =>
      prizesOf(r.numbers, number).map((prize) => `${r.page} ${r.draw_date} ${prize}`),
    );
    assert.deepEqual(
      wins.map((w) => `${w.page} ${w.drawDate} ${w.prize}`),
      answered,
      `${number} in ${page ?? 'every game'}, against the sample draws too`,
    );
  }
});

test('a box answer comes a page at a time, whole dates, and the pages hold every win once', async () => {
  // Years of a box of 2468 in three games, every prize of one date a box of it (69 wins on a
  // date, more than a page), and a straight win far back.
  const orders = ['8642', '4286', '6824', '2846'];
  const plain = fourD({});
  const boxed = (i: number): FourDNumbers =>
    i % 3 === 0
      ? fourD({ first: orders[i % 4] ?? null, consolation: [...grid(6000).slice(1), '4682'] })
      : plain;
  const every = orders[0] ?? '8642';
  const allBoxed: FourDNumbers = {
    first: every,
    second: every,
    third: every,
    special: Array(10).fill(every),
    consolation: Array(10).fill(every),
  };
  await pool.query(
    `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
     SELECT p.page, date '2024-06-01' + i, 'T' || i, 'final', $1::jsonb -> (i::text || p.page), 1, now()
     FROM generate_series(0, 299) AS i, (VALUES ('magnum'), ('damacai'), ('sportstoto')) AS p(page)`,
    [
      Object.fromEntries(
        Array.from({ length: 300 }, (_, i) =>
          ['magnum', 'damacai', 'sportstoto'].map((page) => [
            `${i}${page}`,
            i === 150
              ? allBoxed
              : i === 7 && page === 'damacai'
                ? fourD({ third: '2468' })
                : boxed(i),
          ]),
        ).flat(),
      ),
    ],
  );
  const everyDraw = async (page?: string) => {
    const { rows } = await pool.query<{ page: string; draw_date: string; numbers: FourDNumbers }>(
      `SELECT d.page, d.draw_date::text AS draw_date, d.numbers FROM shown_draws d JOIN games g USING (page)
       WHERE g.style = '4d' AND d.status <> 'waiting' AND ($1::text IS NULL OR d.page = $1)
       ORDER BY d.draw_date DESC, d.page`,
      [page ?? null],
    );
    return rows.flatMap((r) =>
      prizesWon('2468', 'box', r.numbers).map(
        (w) => `${r.page} ${r.draw_date} ${w.prize} ${w.drawn}`,
      ),
    );
  };
  const paged = async (page?: string) => {
    const pages: string[][] = [];
    let from: string | undefined;
    for (;;) {
      const found = await numberWins(store, '2468', 'box', page, from);
      pages.push(found.wins.map((w) => `${w.page} ${w.drawDate} ${w.prize} ${w.drawn}`));
      if (found.next === null) return pages;
      assert.ok(
        found.wins.every((w) => w.drawDate > (found.next ?? '')),
        'a page ends at a whole date',
      );
      from = found.next;
    }
  };
  for (const page of [undefined, 'damacai']) {
    const pages = await paged(page);
    assert.deepEqual(pages.flat(), await everyDraw(page), page ?? 'every game');
    assert.ok(pages.length > 3, 'years of wins are more than a page');
    for (const shown of pages) {
      const dates = new Set(shown.map((w) => w.split(' ')[1]));
      assert.ok(shown.length <= WINS_PAGE || dates.size === 1, `${shown.length} wins on a page`);
    }
  }
  // The date with a prize of every kind in three games is one page of its own.
  const big = (await paged()).find((shown) => shown.length > WINS_PAGE);
  assert.equal(big?.length, 69);
  // The latest straight win comes along with the first page of every game, however far back.
  const first = await numberWins(store, '2468', 'box');
  assert.equal(
    first.wins.some((w) => w.drawn === '2468'),
    false,
  );
  assert.equal(first.latestStraight?.drawDate, '2024-06-08');
  assert.equal(first.latestStraight?.prize, '3rd');
  assert.deepEqual(
    (await store.wins('2468', 'damacai')).map((w) => `${w.drawDate} ${w.prize}`),
    ['2024-06-08 3rd'],
  );

  // Kept by the write: a correction takes its old numbers out of the answer at once.
  const corrected = await store.putDraw(
    'magnum',
    '2024-10-29',
    { drawNo: 'T150', status: 'final', numbers: plain },
    'test',
    { reason: 'Misread' },
  );
  assert.notEqual(corrected.outcome, 'conflict');
  assert.deepEqual((await paged()).flat(), await everyDraw());
});
