import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { CATALOGUE } from '../../core/catalogue';
import { MIGRATIONS_DIR, migrate } from '../src/store/db/migrate';
import { addEditor } from '../src/desk/editors';
import { CHECK_RULE } from '../src/pages/render';
import { DEFAULT_CONTENT_DIR, startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { Store } from '../src/store/store';
import { desk, freshDatabase, openEvents, SAMPLE_DAY, tempDir } from './support';
import type { ServerEvent } from './support';

describe('the database', () => {
  test('migrations apply from empty, once', async () => {
    const database = await freshDatabase();
    const pool = new pg.Pool({ connectionString: database.url });
    try {
      assert.deepEqual(await migrate(pool), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      assert.deepEqual(await migrate(pool), []);
      const tables = await pool.query<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      );
      assert.deepEqual(
        tables.rows.map((r) => r.tablename),
        [
          'alert_changes',
          'alert_deliveries',
          'alert_follows',
          'alert_receipts',
          'alert_registrations',
          'alert_senders',
          'document_changes',
          'documents',
          'draw_changes',
          'draws',
          'games',
          'schema_migrations',
          'shown_four_d',
        ],
      );
    } finally {
      await pool.end();
      await database.drop();
    }
  });

  test('the rows of every 4D number shown are made from the draws already stored', async () => {
    const database = await freshDatabase();
    const folder = await tempDir();
    const pool = new pg.Pool({ connectionString: database.url });
    try {
      const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql'));
      const beforeRows = files.filter((f) => parseInt(f, 10) < 12);
      for (const f of beforeRows)
        await copyFile(path.join(MIGRATIONS_DIR, f), path.join(folder.dir, f));
      await migrate(pool, folder.dir);
      await pool.query(
        `INSERT INTO games (page, game, style, accent, next) VALUES ('magnum', 'Magnum', '4d', '#000', 'magnum')`,
      );
      const numbers = (first: string | null) =>
        JSON.stringify({
          first,
          second: '0002',
          third: null,
          special: ['0003', null],
          consolation: ['----', '0004'],
        });
      // [date, status, withdrawn]: waiting and withdrawn draws show nothing.
      const draws: [string, string, boolean][] = [
        ['2026-01-01', 'final', false],
        ['2026-01-02', 'live', false],
        ['2026-01-03', 'waiting', false],
        ['2026-01-04', 'final', true],
      ];
      for (const [date, status, withdrawn] of draws) {
        await pool.query(
          `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at, withdrawn)
           VALUES ('magnum', $1, 'N', $2, $3, 1, now(), $4)`,
          [date, status, numbers(status === 'waiting' ? null : '4321'), withdrawn],
        );
      }
      for (const f of files.filter((f) => !beforeRows.includes(f))) {
        await copyFile(path.join(MIGRATIONS_DIR, f), path.join(folder.dir, f));
      }
      assert.ok((await migrate(pool, folder.dir)).includes(12));
      const kept = await pool.query<{ row: string }>(
        `SELECT concat_ws(' ', draw_date, prize, number, sorted, status) AS row FROM shown_four_d
         ORDER BY draw_date, place`,
      );
      assert.deepEqual(
        kept.rows.map((r) => r.row),
        ['2026-01-01', '2026-01-02'].flatMap((date) => {
          const status = date === '2026-01-01' ? 'final' : 'live';
          return [
            `${date} 1st 4321 1234 ${status}`,
            `${date} 2nd 0002 0002 ${status}`,
            `${date} Special 0003 0003 ${status}`,
            `${date} Consolation 0004 0004 ${status}`,
          ];
        }),
      );
    } finally {
      await pool.end();
      await database.drop();
      await folder.cleanup();
    }
  });

  test('the sample content fills an empty database; importing it again changes nothing', async () => {
    const database = await freshDatabase();
    const store = await Store.open(database.url);
    try {
      assert.deepEqual(await store.importContent(DEFAULT_CONTENT_DIR, SAMPLE_DAY), {
        games: CATALOGUE.length,
        documents: 3,
        skipped: [],
        changed: [],
      });
      assert.equal(await store.importContent(DEFAULT_CONTENT_DIR, SAMPLE_DAY), null);
      const magnum = await store.draw('magnum');
      assert.equal(magnum?.status, 'final');
      assert.equal(magnum?.drawDate, '2026-12-19');
      assert.equal(store.game('sporetoto')?.lottoMax, 49);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  test('files that cannot be read are left out, and named', async () => {
    const folder = await tempDir();
    const database = await freshDatabase();
    const store = await Store.open(database.url);
    try {
      const content = path.join(folder.dir, 'content');
      await mkdir(path.join(content, 'results'), { recursive: true });
      await writeFile(path.join(content, 'results', 'nothing.json'), 'null');
      await writeFile(path.join(folder.dir, 'outside.json'), '{"game":"x"}');
      await symlink(
        path.join(folder.dir, 'outside.json'),
        path.join(content, 'results', 'linked.json'),
      );
      const report = await store.importContent(content, SAMPLE_DAY);
      assert.deepEqual(report, {
        games: 0,
        documents: 0,
        skipped: ['results/nothing.json holds null, not data'],
        changed: [],
      });
    } finally {
      await store.close();
      await database.drop();
      await folder.cleanup();
    }
  });
});

const DATE = '2026-12-22';
const SPECIAL = Array.from({ length: 10 }, (_, i) => `10${i}0`);
const CONSOLATION = Array.from({ length: 10 }, (_, i) => `20${i}0`);

describe('a draw published on one instance, live on another', () => {
  let folder: { dir: string; cleanup: () => Promise<void> };
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let first: ContentServer;
  let second: ContentServer;
  let token: string;
  let version = 0;

  before(async () => {
    folder = await tempDir();
    const editorsFile = path.join(folder.dir, 'editors.json');
    token = await addEditor(editorsFile, 'alice');
    database = await freshDatabase();
    // Started together: both migrate and import into the one database, once.
    [first, second] = await Promise.all([
      startContentServer({ databaseUrl: database.url, editorsFile }),
      startContentServer({ databaseUrl: database.url, editorsFile }),
    ]);
  });
  after(async () => {
    await Promise.all([first.close(), second.close()]);
    await database.drop();
    await folder.cleanup();
  });

  async function put(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await desk(first.contentUrl, 'PUT', `/desk/api/draws/magnum/${DATE}`, token, {
      drawNo: '5513/26',
      ...body,
    });
    assert.ok(answer.status === 200 || answer.status === 201, JSON.stringify(answer.data));
    version = answer.data.version as number;
    return answer.data;
  }

  async function nextDraw(stream: { next(): Promise<ServerEvent> }) {
    for (;;) {
      const event = await stream.next();
      const data = JSON.parse(event.data) as {
        drawDate: string;
        version: number;
        status: string;
        html: string;
        meta: string;
      };
      if (data.drawDate === DATE && data.version === version) return data;
    }
  }

  async function pageOf(
    server: ContentServer,
    query = '',
  ): Promise<{ status: number; html: string }> {
    const response = await fetch(`${server.contentUrl}/vardex/magnum.page.php${query}`);
    return { status: response.status, html: await response.text() };
  }

  test('waiting, live number by number, final, then a correction', async () => {
    const stream = await openEvents(`${second.contentUrl}/vardex/events/magnum?date=${DATE}`);
    try {
      assert.equal(stream.status, 200);
      await put({ status: 'waiting' });
      const waiting = await nextDraw(stream);
      assert.equal(waiting.status, 'waiting');
      assert.match(waiting.html, />Waiting for the draw</);
      assert.equal(waiting.meta, `Draw 5513/26 · ${DATE}`);

      await put({ status: 'live', first: '1234' });
      const live = await nextDraw(stream);
      assert.match(live.html, />Live</);
      // Shown as it is, read digit by digit.
      assert.match(
        live.html,
        /<span class="num" aria-hidden="true">1234<\/span><span class="spoken">1 2 3 4<\/span>/,
      );
      assert.match(
        live.html,
        /class="num pending" aria-hidden="true">----<\/span><span class="spoken">pending</,
      );

      const stored = await put({
        status: 'final',
        first: '1234',
        second: '2345',
        third: '3456',
        special: SPECIAL,
        consolation: CONSOLATION,
      });
      const final = await nextDraw(stream);
      assert.match(final.html, />Final</);
      assert.doesNotMatch(final.html, /pending/);

      const { html } = await pageOf(second);
      const kl = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kuala_Lumpur',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(stored.updatedAt as string));
      assert.ok(html.includes(`Last updated ${kl}, `), 'last updated, Kuala Lumpur time');
      assert.ok(html.includes('(Kuala Lumpur time)'));
      assert.match(
        html,
        /\/vardex\/live[.\w-]*\.js/,
        'a final page listens: a correction may come',
      );

      const corrected = await put({
        status: 'final',
        first: '1234',
        second: '9999',
        third: '3456',
        special: SPECIAL,
        consolation: CONSOLATION,
      });
      const correction = await nextDraw(stream);
      const at = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kuala_Lumpur',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(corrected.updatedAt as string));
      assert.ok(
        correction.html.includes(`Corrected at ${at} — 2nd prize was 2345`),
        correction.html,
      );
      assert.ok((await pageOf(first)).html.includes(`Corrected at ${at} — 2nd prize was 2345`));

      const history = await desk(first.contentUrl, 'GET', `/desk/api/draws/magnum/${DATE}`, token);
      const changes = history.data.history as {
        correction: boolean;
        before: { numbers: { second: string | null } } | null;
      }[];
      assert.deepEqual(
        changes.map((c) => [c.correction, c.before?.numbers.second ?? null]),
        [
          [false, null],
          [false, null],
          [false, null],
          [true, '2345'],
        ],
      );
    } finally {
      stream.close();
    }
  });

  test('a page not final carries the live script; earlier draws by date, with links', async () => {
    const latest = await pageOf(second);
    assert.ok(latest.html.includes('href="/vardex/magnum.page.php?date=2026-12-19"'));
    assert.ok(!latest.html.includes('id="next-draw"'));
    const earlier = await pageOf(second, '?date=2026-12-19');
    assert.equal(earlier.status, 200);
    assert.ok(earlier.html.includes('<span class="num" aria-hidden="true">8134</span>'));
    // The next draw is the latest: linked as the game's page, which follows the game.
    assert.ok(earlier.html.includes('id="next-draw" rel="next" href="/vardex/magnum.page.php"'));

    await desk(first.contentUrl, 'PUT', '/desk/api/draws/magnum/2026-12-23', token, {
      drawNo: '5514/26',
      status: 'waiting',
    });
    const waiting = await pageOf(second);
    assert.ok(waiting.html.includes('>Waiting for the draw<'));
    assert.match(waiting.html, /<script src="\/vardex\/live\.[\w-]{16}\.js" defer><\/script>/);

    const answers: [string, number][] = [
      // A day without a draw shows the one before it; a day before every draw has none.
      ['?date=2026-12-20', 200],
      ['?date=2026-12-18', 404],
      ['?date=2026-13-01', 400],
      ['?date=yesterday', 400],
      ['?date=2026-12-19&date=2026-12-22', 400],
      // Real calendar dates in years PostgreSQL cannot hold.
      ['?date=0000-01-01', 400],
      ['?date=0999-12-31', 400],
    ];
    for (const [query, status] of answers)
      assert.equal((await pageOf(second, query)).status, status, query);
  });

  test('did my number win: on the page and across games', async () => {
    const won = await pageOf(second, '?check=1234');
    assert.equal(won.status, 200);
    assert.ok(
      won.html.includes(`<span class="num">${DATE}</span> · Draw 5513/26 · <strong>1st</strong>`),
    );
    const special = await pageOf(second, `?check=${SPECIAL[3]}`);
    assert.ok(special.html.includes('<strong>Special</strong>'));
    const none = await pageOf(second, '?check=0000');
    assert.ok(none.html.includes('0000 has won no prize in the stored draws of Magnum 4D.'));
    for (const bad of ['12', '12345', 'abcd', '']) {
      const page = await pageOf(second, `?check=${bad}`);
      assert.equal(page.status, 400, bad);
      assert.ok(page.html.includes(CHECK_RULE), bad);
    }

    const api = await fetch(`${second.contentUrl}/vardex/api/check.json?number=1234`);
    assert.equal(api.status, 200);
    assert.equal(api.headers.get('access-control-allow-origin'), '*');
    const body = (await api.json()) as {
      wins: { page: string; drawDate: string; prize: string }[];
    };
    assert.deepEqual(
      body.wins.map((w) => [w.page, w.drawDate, w.prize]),
      [
        ['magnum', DATE, '1st'],
        ['luckyharihari', '2026-12-19', 'Special'],
      ],
    );
    for (const query of [
      '?number=123',
      '?number=12345',
      '?number=12a4',
      '',
      '?number=1&number=2',
    ]) {
      const response = await fetch(`${second.contentUrl}/vardex/api/check.json${query}`);
      assert.equal(response.status, 400, query);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await response.json(), { error: `number: ${CHECK_RULE}` });
    }
  });

  test('event streams of unknown games or bad dates are refused', async () => {
    for (const [urlPath, status] of [
      ['/vardex/events/nosuchgame', 404],
      ['/vardex/events/magnum?date=2026-02-30', 400],
      ['/vardex/events/magnum?date=0000-01-01', 400],
    ] as const) {
      const response = await fetch(second.contentUrl + urlPath);
      assert.equal(response.status, status, urlPath);
    }
  });
});
