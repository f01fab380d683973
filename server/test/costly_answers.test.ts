import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { TokenBuckets, clientKey } from '../src/http/costly';
import { WINS_PAGE } from '../src/store/number_history';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { requestFrom } from './limited_instance';
import { desk, freshDatabase, tempDir } from './support';

// The number check and the number page are kept until a draw changes, on any instance, and
// what must be worked out is rationed per client: a repeat costs nothing of the ration, a new
// number past it is 429 with Retry-After, and another client is not held to the first's.

describe('the ration of one client', () => {
  test('is a burst, then so many a second, on its own clock', () => {
    let now = 0;
    const buckets = new TokenBuckets({ burst: 2, perSecond: 0.5 }, () => now);
    assert.deepEqual([buckets.take('a'), buckets.take('a'), buckets.take('a')], [0, 0, 2]);
    assert.equal(buckets.take('b'), 0, 'another client has its own');
    now = 1000;
    assert.equal(buckets.take('a'), 1);
    now = 2000;
    assert.equal(buckets.take('a'), 0);
    assert.equal(buckets.take('a'), 2);
  });

  const keys: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of keys) {
    test(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }
});

describe('number checks on two instances of one database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let token: string;
  let a: ContentServer;
  let b: ContentServer;

  before(async () => {
    database = await freshDatabase();
    folder = await tempDir();
    const editorsFile = `${folder.dir}/editors.json`;
    token = await addEditor(editorsFile, 'alice');
    const options = {
      databaseUrl: database.url,
      editorsFile,
      logLevel: 'silent',
      checksPerClient: { burst: 3, perSecond: 0.01 },
      trustProxy: ['127.0.0.1'],
      publicAppOrigin: 'https://app.example',
      publicContentOrigin: 'https://results.example',
    };
    a = await startContentServer(options);
    b = await startContentServer(options);
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
    await folder?.cleanup();
  });

  /** A check through the proxy for `client`. */
  const check = async (server: ContentServer, client: string, path: string) => {
    const answer = await requestFrom('127.0.0.1', `${server.contentUrl}${path}`, {
      headers: { 'x-forwarded-for': client },
    });
    return { status: answer.status, headers: answer.headers, body: answer.body.toString() };
  };
  const winsOf = (body: string) =>
    (JSON.parse(body) as { wins: { drawDate: string; prize: string }[] }).wins;

  test('past its ration a client gets repeats, not new numbers; others are not held to it', async () => {
    const client = '198.51.100.1';
    const paths = [
      '/vardex/api/check.json?number=0001',
      '/vardex/api/check.json?number=0001&bet=box',
      '/vardex/numbers/0002.page.php',
    ];
    for (const path of paths) assert.equal((await check(a, client, path)).status, 200, path);
    const refused = [
      await check(a, client, '/vardex/api/check.json?number=0003'),
      await check(a, client, '/vardex/magnum.page.php?check=0003'),
      await check(a, client, '/vardex/numbers/0003.page.php'),
      await check(a, client, '/vardex/api/v1/check?number=0003&bet=box'),
    ];
    for (const answer of refused) {
      assert.equal(answer.status, 429);
      assert.ok(Number(answer.headers['retry-after']) > 0);
      assert.match(answer.body, /Too many checks from your address; try again in \d+ s\./);
    }
    assert.equal(refused[0]?.headers['access-control-allow-origin'], '*');
    // The feed's own document says so.
    const openapi = JSON.parse((await check(a, client, '/vardex/api/v1/openapi.json')).body) as {
      paths: Record<string, { get: { responses: Record<string, unknown> } }>;
    };
    assert.ok(openapi.paths['/vardex/api/v1/check']?.get.responses['429']);
    // Kept: the same answers again, at no cost to the ration. The box check of one number is
    // the number page's too.
    for (const path of [
      ...paths,
      '/vardex/numbers/0001.page.php',
      '/vardex/api/v1/check?number=0001&bet=box',
    ]) {
      assert.equal((await check(a, client, path)).status, 200, path);
    }
    assert.equal(
      (await check(a, '198.51.100.2', '/vardex/api/check.json?number=0003')).status,
      200,
    );
    // Only the proxy names the client: another peer is counted as itself, whatever it says.
    const direct = await requestFrom(
      '127.0.0.4',
      `${a.contentUrl}/vardex/api/check.json?number=0004`,
      { headers: { 'x-forwarded-for': client } },
    );
    assert.equal(direct.status, 200);
  });

  test('a box answer and a number page come a page at a time, each linking to the older wins', async () => {
    // 200 box wins of 2468 (drawn 8642) over 100 dates of two games, and one straight, long ago.
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      await db.query(
        `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
         SELECT p.page, date '2023-01-01' + i, 'P' || i, 'final',
           jsonb_build_object('first', '8642', 'second', '0000', 'third',
             CASE WHEN i = 4 AND p.page = 'damacai' THEN '2468' ELSE '0001' END,
             'special', '[]'::jsonb, 'consolation', '[]'::jsonb), 1, now()
         FROM generate_series(0, 99) AS i, (VALUES ('magnum'), ('damacai')) AS p(page)`,
      );
    } finally {
      await db.end();
    }
    let asked = 0;
    const get = async (path: string) => {
      asked += 1;
      return check(a, `198.51.100.${100 + (asked % 100)}`, path);
    };
    const rowsOf = (html: string) => [...html.matchAll(/<tr><td class="num">([\d-]+)<\/td>/g)];
    const seen: string[] = [];
    let path: string | undefined = '/vardex/numbers/2468.page.php';
    const first = (await get(path)).body;
    assert.match(first, /Last won straight <strong>[^<]*<\/strong>, on 5 Jan 2023: Da Ma Cai/);
    for (let pages = 0; path !== undefined; pages++) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      const rows = rowsOf(page.body).map((m) => m[1] ?? '');
      assert.ok(rows.length > 0 && rows.length <= WINS_PAGE, `${rows.length} rows on ${path}`);
      seen.push(...rows);
      const more = /id="more-wins" href="([^"]+)"/.exec(page.body)?.[1];
      path = more?.replace(/&amp;/g, '&');
      assert.ok(pages < 10);
    }
    assert.equal(seen.length, 201);
    assert.deepEqual(seen, [...seen].sort().reverse(), 'newest first, across the pages');
    // The check.json and the feed give the same pages, with `next`.
    const box = JSON.parse((await get('/vardex/api/check.json?number=2468&bet=box')).body) as {
      wins: { drawDate: string }[];
      next: string | null;
    };
    assert.ok(box.wins.length <= WINS_PAGE && box.next !== null);
    assert.ok(box.wins.every((w) => w.drawDate > (box.next ?? '')));
    const feed = JSON.parse(
      (await get(`/vardex/api/v1/check?number=2468&bet=box&from=${box.next}`)).body,
    ) as { wins: { drawDate: string }[]; next: string | null };
    assert.equal(feed.wins[0]?.drawDate, box.next);
    // A game's own page links on within the game.
    const onPage = (await get('/vardex/magnum.page.php?check=2468&bet=box')).body;
    assert.match(
      onPage,
      /href="\/vardex\/magnum\.page\.php\?check=2468&amp;bet=box&amp;from=2023-/,
    );
    for (const bad of [
      '/vardex/numbers/2468.page.php?from=yesterday',
      '/vardex/api/check.json?number=2468&bet=box&from=2023-13-45',
      '/vardex/api/v1/check?number=2468&bet=box&from=soon',
    ]) {
      assert.equal((await get(bad)).status, 400, bad);
    }
  });

  test('a draw saved on one instance drops the kept checks of both', async () => {
    const client = '198.51.100.10';
    const ask = (server: ContentServer) =>
      check(server, client, '/vardex/api/check.json?number=4321');
    const before = await Promise.all([ask(a), ask(b)]);
    const known = winsOf(before[0]?.body ?? '').length;
    assert.deepEqual(
      before.map((x) => winsOf(x.body).length),
      [known, known],
    );

    const saved = await desk(a.contentUrl, 'PUT', '/desk/api/draws/magnum/2031-06-20', token, {
      drawNo: '9001/31',
      status: 'live',
      first: '4321',
    });
    assert.equal(saved.status, 201, JSON.stringify(saved.data));
    // Each instance hears of the change through the database; until then it may answer as
    // before, and once it has it answers anew (the client's ration is long gone by now).
    for (const server of [a, b]) {
      let wins = known;
      for (let i = 0; i < 100 && wins === known; i++) {
        const answer = await ask(server);
        assert.equal(answer.status, 200);
        wins = winsOf(answer.body).length;
        if (wins === known) await sleep(20);
      }
      assert.equal(wins, known + 1);
    }
    const page = await check(b, client, '/vardex/magnum.page.php?check=4321');
    assert.equal(page.status, 200);
  });
});
