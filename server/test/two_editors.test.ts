import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { desk, digits, openEvents, tempDir } from './support';
import type { ServerEvent } from './support';

// Every way one editor can write a draw that players saw as final, and what players then see
// on each of their surfaces: the draw's page, the number check, the number's page, the feed
// and a page's open event stream. At two confirmations nothing may change until a second
// editor confirms; then exactly the confirmed step shows.

const NUMBERS = {
  drawNo: '6001/26',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 100),
  consolation: digits(10, 200),
};
const TYPO = '4242';

let database: ScratchDatabase;
let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let alice: string;
let bob: string;
let day = 0;

before(async () => {
  folder = await tempDir();
  const editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  bob = await addEditor(editorsFile, 'bob');
  database = await scratchDatabase();
  server = await startContentServer({
    databaseUrl: database.url,
    editorsFile,
    finalConfirmations: 2,
    signInLimit: { max: 1000, windowMs: 60_000 },
    // Every surface is asked again after each step, the feed's check among them, all from one
    // address: more checks than a player's ration, which is not what these tests are about.
    checksPerClient: { burst: 1e6, perSecond: 1e6 },
  });
});
after(async () => {
  await server.close();
  await database.drop();
  await folder.cleanup();
});

const call = (
  method: string,
  urlPath: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
) => desk(server.contentUrl, method, urlPath, token, body, headers);
const get = (urlPath: string) => fetch(server.contentUrl + urlPath);

/** A draw of its own for each path, on a date no other uses, later than the sample's. */
function nextDate(): string {
  day += 1;
  return new Date(Date.UTC(2090, 0, day)).toISOString().slice(0, 10);
}

/**
 * A final draw whose history holds a live version with a wrong 1st prize (v1), its final
 * (v2, checking) and bob's confirmation (v3).
 */
async function finalDraw(date: string): Promise<string> {
  const urlPath = `/desk/api/draws/magnum/${date}`;
  assert.equal(
    (await call('PUT', urlPath, alice, { ...NUMBERS, first: TYPO, status: 'live' })).status,
    201,
  );
  const marked = await call(
    'PUT',
    urlPath,
    alice,
    { ...NUMBERS, status: 'final' },
    { 'if-match': '"1"' },
  );
  assert.equal(marked.data.status, 'checking');
  const confirmed = await call('PUT', `${urlPath}/confirmation`, bob, { ...NUMBERS, version: 2 });
  assert.equal(confirmed.data.status, 'final');
  return urlPath;
}

/** How many changes followers are to be told of, so far. */
async function toldSoFar(): Promise<number> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM alert_changes');
    return Number(rows[0]?.n);
  } finally {
    await client.end();
  }
}

/** What players see of one draw, on every surface, in one line; `told`: alerts before. */
async function players(date: string, told: number): Promise<string> {
  const html = await (await get(`/vardex/magnum.page.php?date=${date}`)).text();
  const badge = /id="draw-status"[^>]*>([^<]*)</.exec(html)?.[1] ?? 'no page';
  const first = /<span class="label">1st<\/span><span class="num"[^>]*>(\d{4})</.exec(html)?.[1];
  const check = async (n: string) => {
    const body = (await (await get(`/vardex/api/check.json?number=${n}`)).json()) as {
      wins: { drawDate: string; prize: string }[];
    };
    return (
      body.wins
        .filter((w) => w.drawDate === date)
        .map((w) => w.prize)
        .join('+') || '-'
    );
  };
  const numberPage = (await (await get(`/vardex/numbers/${TYPO}.page.php`)).text()).includes(
    `<td class="num">${date}</td>`,
  );
  const feed = await get(`/vardex/api/v1/games/magnum/draws/${date}`);
  const fed =
    feed.status === 200
      ? ((await feed.json()) as { status: string; numbers: { first: string } })
      : null;
  return [
    `page ${badge}${first === undefined ? '' : ` ${first}`}`,
    `check 1234:${await check('1234')} ${TYPO}:${await check(TYPO)}`,
    `number page ${TYPO}:${numberPage ? 'listed' : '-'}`,
    `feed ${fed === null ? feed.status : `${fed.status} ${fed.numbers.first}`}`,
    `alerts ${(await toldSoFar()) - told}`,
  ].join(' · ');
}

const FINAL_1234 = `page Final 1234 · check 1234:1st ${TYPO}:- · number page ${TYPO}:- · feed final 1234 · alerts 0`;
const FINAL_TYPO = `page Final ${TYPO} · check 1234:- ${TYPO}:1st · number page ${TYPO}:listed · feed final ${TYPO} · alerts 1`;
const LIVE_1234 = `page Live 1234 · check 1234:1st ${TYPO}:- · number page ${TYPO}:- · feed live 1234 · alerts 0`;
const GONE = `page no page · check 1234:- ${TYPO}:- · number page ${TYPO}:- · feed 404 · alerts 0`;

interface Path {
  name: string;
  /** Alice's steps on the final draw; the last one's status is what she is answered. */
  steps: { how: 'PUT' | 'restore' | 'reopening' | 'withdrawal'; body?: Record<string, unknown> }[];
  answered: number;
  /** What players see after alice alone, and once bob has confirmed what he sees. */
  alone: string;
  confirmed: string | null;
}

const PATHS: Path[] = [
  {
    name: 'save final with another 1st prize',
    steps: [{ how: 'PUT', body: { ...NUMBERS, first: TYPO, status: 'final', reason: 'typo' } }],
    answered: 200,
    alone: FINAL_1234,
    confirmed: FINAL_TYPO,
  },
  {
    name: 'save live with another 1st prize',
    steps: [{ how: 'PUT', body: { ...NUMBERS, first: TYPO, status: 'live', reason: 'typo' } }],
    answered: 200,
    alone: FINAL_1234,
    confirmed: FINAL_TYPO,
  },
  {
    name: 'save waiting with no numbers',
    steps: [{ how: 'PUT', body: { drawNo: NUMBERS.drawNo, status: 'waiting' } }],
    answered: 409,
    alone: FINAL_1234,
    confirmed: null,
  },
  {
    name: 'restore of the live version',
    steps: [{ how: 'restore', body: { version: 1 } }],
    answered: 200,
    alone: FINAL_1234,
    confirmed: FINAL_TYPO,
  },
  {
    name: 'reopening',
    steps: [{ how: 'reopening', body: { reason: 'check the 1st' } }],
    answered: 200,
    alone: FINAL_1234,
    confirmed: LIVE_1234,
  },
  {
    name: 'reopening, then a save live',
    steps: [
      { how: 'reopening', body: { reason: 'check the 1st' } },
      { how: 'PUT', body: { ...NUMBERS, first: TYPO, status: 'live' } },
    ],
    answered: 200,
    alone: FINAL_1234,
    confirmed: FINAL_TYPO,
  },
  {
    name: 'correction waiting, saved again live',
    steps: [
      { how: 'PUT', body: { ...NUMBERS, first: TYPO, status: 'final', reason: 'typo' } },
      { how: 'PUT', body: { ...NUMBERS, first: TYPO, status: 'live' } },
    ],
    answered: 200,
    alone: FINAL_1234,
    confirmed: FINAL_TYPO,
  },
  {
    name: 'withdrawal',
    steps: [{ how: 'withdrawal', body: { reason: 'wrong date' } }],
    answered: 200,
    alone: FINAL_1234,
    confirmed: GONE,
  },
];

test('what players see of a final draw changes only once a second editor confirms', async (t) => {
  const table: string[] = [];
  const wrong: string[] = [];
  for (const row of PATHS) {
    try {
      table.push(await walk(row));
    } catch (error) {
      wrong.push(error instanceof Error ? error.message : String(error));
    }
  }
  t.diagnostic(table.join('\n'));
  assert.deepEqual(wrong, []);
});

/** One path walked: alice's steps, what players see, bob's confirmation, what they see then. */
async function walk(row: Path): Promise<string> {
  {
    const date = nextDate();
    const urlPath = await finalDraw(date);
    const told = await toldSoFar();
    assert.equal(await players(date, told), FINAL_1234, row.name);
    const stream = await openEvents(`${server.contentUrl}/vardex/events/magnum?date=${date}`);
    const first = await stream.next();
    let answer = { status: 0, data: {} as Record<string, unknown> };
    for (const step of row.steps) {
      const current = await call('GET', urlPath, alice);
      const ifMatch = { 'if-match': `"${String(current.data.version)}"` };
      const to = step.how === 'PUT' ? urlPath : `${urlPath}/${step.how}`;
      answer = await call('PUT', to, alice, step.body, ifMatch);
    }
    const alone = await players(date, told);
    let confirmed: string | null = null;
    let streamed: ServerEvent | null = null;
    if (row.confirmed !== null) {
      const seen = await call('GET', urlPath, bob);
      const { drawNo, numbers, version } = seen.data as {
        drawNo: string;
        numbers: Record<string, unknown>;
        version: number;
      };
      // Alice cannot be her own second editor.
      const own = await call('PUT', `${urlPath}/confirmation`, alice, {
        drawNo,
        ...numbers,
        version,
      });
      assert.equal(own.status, 409, `${row.name}: alice confirming herself`);
      const yes = await call('PUT', `${urlPath}/confirmation`, bob, {
        drawNo,
        ...numbers,
        version,
      });
      assert.equal(yes.status, 200, `${row.name}: bob's confirmation ${JSON.stringify(yes.data)}`);
      confirmed = await players(date, told);
      // The stream's next state is the confirmed one: nothing came of alice's steps alone.
      if (row.confirmed !== GONE) {
        streamed = await stream.next();
        const shown = JSON.parse(streamed.data) as { version: number };
        assert.equal(shown.version, version + 1, `${row.name}: the stream's next state`);
      }
    }
    stream.close();
    const said = `${row.name}: answered ${answer.status}; alone: ${alone}; confirmed: ${confirmed ?? '—'}`;
    assert.equal(answer.status, row.answered, `${row.name}: ${JSON.stringify(answer.data)}`);
    assert.equal(alone, row.alone, `${row.name}: after alice alone`);
    assert.equal(confirmed, row.confirmed, `${row.name}: once bob confirmed`);
    assert.notEqual(first.id, streamed?.id);
    return said;
  }
}

test('every answer that names a win says how sure it is', async () => {
  const date = nextDate();
  const urlPath = `/desk/api/draws/magnum/${date}`;
  const number = '5151';
  const said = async () => {
    const check = (await (await get(`/vardex/api/check.json?number=${number}`)).json()) as {
      wins: { drawDate: string; status: string; statusWords: string }[];
    };
    const feed = (await (await get(`/vardex/api/v1/check?number=${number}`)).json()) as {
      wins: { drawDate: string; status: string; statusWords: string }[];
    };
    const page = await (await get(`/vardex/magnum.page.php?date=${date}&check=${number}`)).text();
    const numberPage = await (await get(`/vardex/numbers/${number}.page.php`)).text();
    const win = check.wins.find((w) => w.drawDate === date);
    assert.deepEqual(
      feed.wins.find((w) => w.drawDate === date),
      win === undefined ? undefined : { ...win, drawn: number },
    );
    return [
      `${win?.status} (${win?.statusWords})`,
      /<strong>1st<\/strong> <span class="win-status">\(([^)]*)\)/.exec(page)?.[1],
      new RegExp(`${date}</td>.*?<strong>1st</strong> <span class="win-status">\\(([^)]*)\\)`).exec(
        numberPage,
      )?.[1],
    ];
  };
  const body = { ...NUMBERS, first: number, status: 'live' };
  assert.equal((await call('PUT', urlPath, alice, body)).status, 201);
  const live = 'being drawn, not final';
  assert.deepEqual(await said(), [`live (${live})`, live, live]);
  await call('PUT', urlPath, alice, { ...body, status: 'final' }, { 'if-match': '"1"' });
  const checking = 'waiting for confirmation, not final';
  assert.deepEqual(await said(), [`checking (${checking})`, checking, checking]);
  await call('PUT', `${urlPath}/confirmation`, bob, { ...body, status: undefined, version: 2 });
  assert.deepEqual(await said(), ['final (final)', 'final', 'final']);
});

test('a draw made for a wrong date is withdrawn: the game falls back to its draw before, and the history keeps it', async () => {
  const wrong = '/desk/api/draws/perdana/9999-12-31';
  const { first, second, third, special, consolation } = NUMBERS;
  const body = { drawNo: '9999/99', status: 'live', first, second, third, special, consolation };
  const latest = async () => {
    const html = await (await get('/vardex/perdana.page.php')).text();
    return /data-date="([^"]+)"/.exec(html)?.[1];
  };
  const before = await latest();
  assert.equal((await call('PUT', wrong, alice, body)).status, 201);
  assert.equal(await latest(), '9999-12-31');
  const stream = await openEvents(`${server.contentUrl}/vardex/events/perdana`);
  assert.match((await stream.next()).data, /9999-12-31/);

  // Live, never final: one editor withdraws it, with the version she saw.
  assert.equal(
    (
      await call(
        'PUT',
        `${wrong}/withdrawal`,
        alice,
        { reason: 'wrong date' },
        { 'if-match': '"1"' },
      )
    ).status,
    200,
  );
  assert.equal(await latest(), before);
  // The game's open page is sent the draw it now shows.
  assert.match((await stream.next()).data, new RegExp(`"drawDate":"${before}"`));
  stream.close();
  assert.equal((await get('/vardex/perdana.page.php?date=9999-12-31')).status, 404);
  assert.equal((await get('/vardex/api/v1/games/perdana/draws/9999-12-31')).status, 404);
  const desk = await call('GET', wrong, bob);
  assert.equal(desk.data.withdrawn, true);
  const kinds = (desk.data.history as { kind: string; reason: string | null }[]).map(
    (h) => `${h.kind}${h.reason === null ? '' : ` (${h.reason})`}`,
  );
  assert.deepEqual(kinds, ['change', 'withdrawal (wrong date)']);
  // Withdrawn once is enough; a save on the date makes it a draw again, as any new one.
  assert.equal((await call('PUT', `${wrong}/withdrawal`, alice, {})).status, 409);
  const again = await call('PUT', wrong, alice, body, { 'if-match': '"2"' });
  assert.deepEqual([again.status, again.data.withdrawn], [200, false]);
  assert.equal(await latest(), '9999-12-31');
});

test("an instance of the release before, still writing during a rolling upgrade, keeps players' copy as it did", async () => {
  const date = nextDate();
  const urlPath = `/desk/api/draws/magnum/${date}`;
  assert.equal((await call('PUT', urlPath, alice, { ...NUMBERS, status: 'live' })).status, 201);
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    // Its save as it wrote one: the draw's own columns, nothing of players' copy.
    await client.query(
      `UPDATE draws SET numbers = jsonb_set(numbers, '{first}', '"7007"'), version = version + 1,
         updated_at = now() WHERE page = 'magnum' AND draw_date = $1`,
      [date],
    );
  } finally {
    await client.end();
  }
  const html = await (await get(`/vardex/magnum.page.php?date=${date}`)).text();
  assert.match(html, /<span class="label">1st<\/span><span class="num"[^>]*>7007</);
  assert.match(html, /data-version="2"/);
});
