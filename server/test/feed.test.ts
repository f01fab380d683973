/*
 * Runs one content server over a freshly made database and checks over HTTP what it says about 4D
 * wins: the check JSON, the HTML pages, and the v1 feed with its OpenAPI document. The outer
 * before hook imports the sample content, stores a small made-up history of draws through a Store,
 * closes it and then starts the server on the same database with a fixed clock. The tests read
 * that shared history and store no draws, so they do not depend on one another. The feed's
 * document is fetched from the running server and then used as the schema that the server's own
 * answers must fit.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import ajvCompiler from '@fastify/ajv-compiler';
import type { FourDNumbers } from '../src/draws/draw';
import { DEFAULT_CONTENT_DIR, startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { Store } from '../src/store/store';
import { freshDatabase, SAMPLE_DAY, tempDir } from './support';

/**
 * Ten consecutive numbers as text: grid(5000) gives '5000' to '5009'. Nothing is padded, so a
 * start below 1000 would give numbers shorter than four digits.
 */
const grid = (from: number): string[] => Array.from({ length: 10 }, (_, i) => String(from + i));
/**
 * A full set of numbers in which no number is an ordering of 2468, so a win of 2468 can come only
 * from what `over` puts in. The spread is shallow: an overriding special or consolation replaces
 * the whole list, so callers bring all ten numbers themselves.
 */
const fourD = (over: Partial<FourDNumbers>): FourDNumbers => ({
  first: '1111',
  second: '2222',
  third: '3333',
  special: grid(5000),
  consolation: grid(6000),
  ...over,
});

// The games' own day is 2026-11-20 in Kuala Lumpur.
const TODAY = new Date('2026-11-20T04:00:00Z');

/**
 * Both are set in the before hook and released in the after hook; the tests only read them.
 */
let database: Awaited<ReturnType<typeof freshDatabase>>;
let server: ContentServer;

before(async () => {
  database = await freshDatabase();
  const store = await Store.open(database.url);
  // The sample brings draws of its own, which is why the tests below keep only the wins dated 1 to
  // 8 November before comparing.
  await store.importContent(DEFAULT_CONTENT_DIR, SAMPLE_DAY);
  // Each row is page, date, status and numbers. Between them they place 2468 or another order of
  // its digits in all five kinds of prize: straight as 1st and 2nd, in other orders as 3rd,
  // Special and Consolation. In the lists, grid(5001).slice(1) is 5002 to 5010, nine numbers, so
  // with the planted one in front there are ten.
  const history: [string, string, 'final' | 'live' | 'waiting', FourDNumbers][] = [
    ['magnum', '2026-11-01', 'final', fourD({ first: '2468' })],
    [
      'damacai',
      '2026-11-04',
      'final',
      fourD({ third: '8642', special: ['4286', ...grid(5001).slice(1)] }),
    ],
    ['magnum', '2026-11-08', 'final', fourD({ consolation: ['6824', ...grid(6001).slice(1)] })],
    // A draw being drawn counts as it fills in; one waiting does not.
    ['sportstoto', '2026-11-08', 'live', fourD({ second: '2468' })],
    ['cashsweep', '2026-11-08', 'waiting', fourD({ first: '2468' })],
  ];
  // Magnum's draw of 8 November is stored here and once more below, which makes it version 2.
  // fourD starts from its defaults each time, so the second call has to repeat the 6824
  // consolation list; without it the correction would change more than the 2nd prize and the box
  // win would be gone.
  for (const [page, drawDate, status, numbers] of history) {
    await store.putDraw(
      page,
      drawDate,
      { drawNo: `${page}-${drawDate}`, status, numbers },
      'alice',
    );
  }
  // A published correction: the 2nd prize of a final draw.
  await store.putDraw(
    'magnum',
    '2026-11-08',
    {
      drawNo: 'magnum-2026-11-08',
      status: 'final',
      numbers: fourD({ second: '2223', consolation: ['6824', ...grid(6001).slice(1)] }),
    },
    'bob',
    { reason: 'Misread on the board' },
  );
  // This store serves to fill the database; the server is given the URL and opens the database for
  // itself.
  await store.close();
  // The fixed clock keeps "12 days ago" true whenever the tests run. 04:00 UTC is noon in Kuala
  // Lumpur, so the date is the same in both zones.
  server = await startContentServer({ databaseUrl: database.url, now: () => TODAY });
});
after(async () => {
  // The server goes first: PostgreSQL does not, unless forced, drop a database that still has
  // connections.
  await server.close();
  await database.drop();
});

/**
 * Parses the body whatever the status is, so an error answer must be JSON too; an HTML error page
 * would reject here and fail the test. The status is left for the caller to check.
 */
async function json(urlPath: string): Promise<{ status: number; headers: Headers; body: unknown }> {
  const response = await fetch(server.contentUrl + urlPath);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

describe('the number check knows the bets', () => {
  test('straight by default, box on asking, with the order that won', async () => {
    // Turns each win into one line of text, so a single comparison covers the page, date, prize,
    // drawn number and their order. Dates written year first sort as text, which lets plain string
    // comparison cut out the sample's draws.
    const wins = async (query: string) =>
      (
        (await json(`/vardex/api/check.json?${query}`)).body as {
          wins: { page: string; drawDate: string; prize: string; drawn: string }[];
        }
      ).wins
        .filter((w) => w.drawDate >= '2026-11-01' && w.drawDate <= '2026-11-08')
        .map((w) => `${w.page} ${w.drawDate} ${w.prize} ${w.drawn}`);
    // Newest first. The live draw of Sports Toto counts, while Cash Sweep's waiting draw of the
    // same day holds 2468 as its 1st prize and is missing.
    const straight = ['sportstoto 2026-11-08 2nd 2468', 'magnum 2026-11-01 1st 2468'];
    assert.deepEqual(await wins('number=2468'), straight);
    assert.deepEqual(await wins('number=2468&bet=straight'), straight);
    // A box bet matches the same digits in any order, so 6824, 8642 and 4286 join the two straight
    // wins, which stay in the list. Within one day the wins go by page, and within one draw by
    // prize, 3rd before Special.
    assert.deepEqual(await wins('number=2468&bet=box'), [
      'magnum 2026-11-08 Consolation 6824',
      'sportstoto 2026-11-08 2nd 2468',
      'damacai 2026-11-04 3rd 8642',
      'damacai 2026-11-04 Special 4286',
      'magnum 2026-11-01 1st 2468',
    ]);
    // An unknown word, an empty value and a repeated parameter all get the same answer. An empty
    // bet does not fall back to straight; leaving the parameter out does.
    for (const bad of ['bet=boxed', 'bet=', 'bet=box&bet=straight']) {
      const answer = await json(`/vardex/api/check.json?number=2468&${bad}`);
      assert.equal(answer.status, 400, bad);
      assert.deepEqual(answer.body, { error: 'bet: Choose straight or box.' });
    }
  });

  test("the page's answer names the order that won a box, and links the number's page", async () => {
    // The page answers for its own game alone: Da Ma Cai's two box wins are named by the order
    // drawn, 8642 and 4286.
    const html = await (
      await fetch(`${server.contentUrl}/vardex/damacai.page.php?check=2468&bet=box`)
    ).text();
    assert.ok(html.includes('<p>2468 won as a box:</p>'));
    assert.ok(html.includes('<strong>8642 won 3rd as a box of 2468</strong>'));
    assert.ok(html.includes('<strong>4286 won Special as a box of 2468</strong>'));
    // The link leads to the number that was asked about, not to the order that won.
    assert.ok(
      html.includes('<a href="/vardex/numbers/2468.page.php">Every win of 2468 &rsaquo;</a>'),
    );
    // The form comes back with the player's choice still marked, and its action ends in a fragment
    // that brings the browser to the answer after sending.
    assert.ok(html.includes('<input type="radio" name="bet" value="box" checked>'));
    assert.ok(html.includes('action="/vardex/damacai.page.php#check-answer"'));
    // Without a bet the question is straight. Da Ma Cai drew the digits of 2468 in other orders
    // only, so the same number that won twice as a box has no win here.
    const straight = await (
      await fetch(`${server.contentUrl}/vardex/damacai.page.php?check=2468`)
    ).text();
    assert.ok(straight.includes('2468 has won no prize in the stored draws of'));
    // A bad bet on the page gives a 400 whose HTML still tells the player what to choose.
    const bad = await fetch(`${server.contentUrl}/vardex/damacai.page.php?check=2468&bet=any`);
    assert.equal(bad.status, 400);
    assert.ok((await bad.text()).includes('Choose straight or box.'));
  });
});

describe("a number's page", () => {
  test('every stored win, straight and boxed, newest first, and how long since the last', async () => {
    const response = await fetch(`${server.contentUrl}/vardex/numbers/2468.page.php`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('cache-control') ?? '', /s-maxage=/);
    assert.ok(response.headers.get('etag'));
    const html = await response.text();
    // Each match captures the date, game, prize, status words and the cell on how it won, whose
    // tags are then stripped to leave text such as "Box: 6824". A row whose markup no longer fits
    // the pattern drops out and fails the comparison. The filter compares whole rows, not bare
    // dates, so its upper bound is the next day: "2026-11-08 Magnum..." sorts after "2026-11-08"
    // but before "2026-11-09".
    const rows = [
      ...html.matchAll(
        /<tr><td class="num">([^<]+)<\/td><td>([^<]+)<div[^>]*>[^<]*<\/div><\/td><td><strong>([^<]+)<\/strong> <span class="win-status">\(([^)]+)\)<\/span><\/td><td>(.*?)<\/td><\/tr>/g,
      ),
    ]
      .map(
        ([, date, game, prize, sure, drawn]) =>
          `${date} ${game} ${prize} (${sure}) ${(drawn ?? '').replace(/<[^>]+>/g, '')}`,
      )
      .filter((row) => row >= '2026-11-01' && row < '2026-11-09');
    assert.deepEqual(rows, [
      '2026-11-08 Magnum 4D Consolation (final) Box: 6824',
      '2026-11-08 Sports Toto 4D 2nd (being drawn, not final) Straight',
      '2026-11-04 Da Ma Cai 1+3D 3rd (final) Box: 8642',
      '2026-11-04 Da Ma Cai 1+3D Special (final) Box: 4286',
      '2026-11-01 Magnum 4D 1st (final) Straight',
    ]);
    // From 8 November to the fixed today of 20 November is 12 days. The latest straight win is in
    // a draw still live, and the sentence has to say that it is not final.
    assert.ok(
      html.includes(
        'Last won straight <strong>12 days ago</strong>, on 8 Nov 2026: Sports Toto 4D, 2nd (being drawn, not final).',
      ),
    );
    assert.ok(
      html.includes(
        'Last won as a box <strong>12 days ago</strong>, on 8 Nov 2026: Magnum 4D, 6824 won Consolation as a box of 2468 (final).',
      ),
    );
    // A well-formed number without a win still has a page, which says so; the 404s below are for
    // addresses that are not four digits.
    const never = await (await fetch(`${server.contentUrl}/vardex/numbers/9090.page.php`)).text();
    assert.ok(never.includes('9090 has never won straight in the stored draws.'));
    // Not a number's page; an encoded slash is refused before any route.
    const refused: [string, number][] = [
      ['123', 404],
      ['12345', 404],
      ['abcd', 404],
      ['2468.json', 404],
      ['..%2F2468', 400],
    ];
    // fetch sends %2F as it is written, so the slash reaches the server still encoded and gets a
    // 400 where the other bad names get a 404.
    for (const [bad, status] of refused) {
      const answer = await fetch(`${server.contentUrl}/vardex/numbers/${bad}.page.php`);
      assert.equal(answer.status, status, bad);
    }
  });
});

/**
 * The parts of the document that the tests read: path, then method, then response by status. The
 * JSON is cast to this type without a check, so the assertions, not the type, prove what is there.
 */
interface OpenApi {
  openapi: string;
  paths: Record<
    string,
    Record<
      string,
      {
        operationId?: string;
        /**
         * Keyed by status as text, such as '200'. Content and headers are optional because a
         * response like 304 has no body to describe.
         */
        responses: Record<
          string,
          { content?: Record<string, { schema: object }>; headers?: Record<string, unknown> }
        >;
      }
    >
  >;
}

describe('the v1 feed', () => {
  // Filled by this suite's own before hook and shared by its tests.
  let document: OpenApi;
  // The first call makes a factory; the second, given no shared schemas and these options, gives a
  // function that turns `{ schema }` into a validator. With Fastify's usual options the validator
  // would alter an answer to make it fit, and a wrong type or an extra field could pass unnoticed.
  const compile = ajvCompiler()(
    {},
    // As strict as a client would be: nothing coerced, added or removed.
    { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
  );

  /** The answer's schema in the document, for the route template the address follows. */
  function schemaFor(template: string, status: number): object {
    const operation = document.paths[template]?.get;
    const schema = operation?.responses[String(status)]?.content?.['application/json']?.schema;
    // A status the document leaves out stops the test here, naming the template. The assertion
    // also narrows the type, so the return is an object and not undefined.
    assert.ok(schema, `${template} documents a ${status}`);
    return schema;
  }

  before(async () => {
    const answer = await json('/vardex/api/v1/openapi.json');
    assert.equal(answer.status, 200);
    document = answer.body as OpenApi;
  });

  test('is an OpenAPI 3.1 document of every route', () => {
    assert.equal(document.openapi, '3.1.0');
    // The list is exact, so a route added to the feed has to be added here too. The document's own
    // address and the readable page are not among its paths.
    assert.deepEqual(Object.keys(document.paths).sort(), [
      '/vardex/api/v1/check',
      '/vardex/api/v1/games',
      '/vardex/api/v1/games/{page}/draws',
      '/vardex/api/v1/games/{page}/draws/{drawDate}',
    ]);
    // HEAD is answered for each GET, as HTTP has it, and not named again.
    for (const [path, operations] of Object.entries(document.paths)) {
      assert.deepEqual(Object.keys(operations), ['get'], path);
    }
  });

  test('every answer is what the document says, errors included', async () => {
    // Each case is the address asked for, the route template it follows and the status expected.
    // They take in a corrected draw, a live one, and Sporetoto, a lotto game whose draws are not
    // 4D. 2026-02-30 has the form of a date but is no real day; Magnum's 2026-11-09 is a real day
    // without a draw.
    const cases: [string, string, number][] = [
      ['/vardex/api/v1/games', '/vardex/api/v1/games', 200],
      ['/vardex/api/v1/games/magnum/draws', '/vardex/api/v1/games/{page}/draws', 200],
      [
        '/vardex/api/v1/games/magnum/draws?from=2026-11-02&to=2026-11-30',
        '/vardex/api/v1/games/{page}/draws',
        200,
      ],
      ['/vardex/api/v1/games/sporetoto/draws?limit=1', '/vardex/api/v1/games/{page}/draws', 200],
      [
        '/vardex/api/v1/games/magnum/draws?from=2026-02-30',
        '/vardex/api/v1/games/{page}/draws',
        400,
      ],
      ['/vardex/api/v1/games/magnum/draws?limit=0', '/vardex/api/v1/games/{page}/draws', 400],
      ['/vardex/api/v1/games/nosuchgame/draws', '/vardex/api/v1/games/{page}/draws', 404],
      [
        '/vardex/api/v1/games/magnum/draws/2026-11-08',
        '/vardex/api/v1/games/{page}/draws/{drawDate}',
        200,
      ],
      [
        '/vardex/api/v1/games/sportstoto/draws/2026-11-08',
        '/vardex/api/v1/games/{page}/draws/{drawDate}',
        200,
      ],
      [
        '/vardex/api/v1/games/sporetoto/draws/2026-12-19',
        '/vardex/api/v1/games/{page}/draws/{drawDate}',
        200,
      ],
      [
        '/vardex/api/v1/games/magnum/draws/2026-11-09',
        '/vardex/api/v1/games/{page}/draws/{drawDate}',
        404,
      ],
      ['/vardex/api/v1/check?number=2468&bet=box', '/vardex/api/v1/check', 200],
      ['/vardex/api/v1/check?number=2468&game=damacai', '/vardex/api/v1/check', 200],
      ['/vardex/api/v1/check?number=12a4', '/vardex/api/v1/check', 400],
      ['/vardex/api/v1/check?number=2468&bet=any', '/vardex/api/v1/check', 400],
      ['/vardex/api/v1/check?number=2468&game=nosuchgame', '/vardex/api/v1/check', 404],
    ];
    for (const [urlPath, template, status] of cases) {
      const answer = await json(urlPath);
      assert.equal(answer.status, status, urlPath);
      // Wanted on errors as well: without it, a script on another origin could not read why its
      // request was refused.
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', urlPath);
      // The schema is picked by status as well as by route, so a 400 has to fit what the document
      // promises for a 400.
      const validate = compile({ schema: schemaFor(template, status) });
      // The validator keeps the errors of its latest run. Arguments are evaluated from left to
      // right, so the message shows the errors of this very answer.
      assert.ok(validate(answer.body), `${urlPath}: ${JSON.stringify(validate.errors)}`);
    }
  });

  test('a draw carries its status, version and published corrections', async () => {
    // This draw was stored twice by the before hook, hence version 2. The correction names the 2nd
    // prize alone, 2222 to 2223, because the consolation list was the same both times.
    const { body } = await json('/vardex/api/v1/games/magnum/draws/2026-11-08');
    const draw = body as {
      status: string;
      version: number;
      corrections: { reason: string; changes: unknown[] }[];
    };
    assert.equal(draw.status, 'final');
    assert.equal(draw.version, 2);
    assert.deepEqual(
      draw.corrections.map((c) => [c.reason, c.changes]),
      [
        [
          'Misread on the board',
          [{ field: 'second', label: '2nd prize', before: '2222', after: '2223' }],
        ],
      ],
    );
    // Both ends of the range are included: the draws of 1 and 8 November come back, newest first.
    const { body: range } = await json(
      '/vardex/api/v1/games/magnum/draws?from=2026-11-01&to=2026-11-08',
    );
    assert.deepEqual(
      (range as { draws: { drawDate: string }[] }).draws.map((d) => d.drawDate),
      ['2026-11-08', '2026-11-01'],
    );
  });

  test('answers but the check carry an ETag and the shared lifetime, and revalidate', async () => {
    for (const urlPath of [
      '/vardex/api/v1/games',
      '/vardex/api/v1/games/magnum/draws/2026-11-08',
      '/vardex/api/v1/openapi.json',
      '/vardex/api/v1/',
    ]) {
      const first = await fetch(server.contentUrl + urlPath);
      assert.equal(first.status, 200, urlPath);
      // max-age=0 makes a browser ask again each time, while s-maxage=2 lets a shared cache answer
      // for two seconds.
      assert.equal(first.headers.get('cache-control'), 'public, max-age=0, s-maxage=2', urlPath);
      const etag = first.headers.get('etag');
      assert.ok(etag, urlPath);
      // Sending the tag back must give a 304. That holds as long as the content behind the address
      // stays the same between the two requests, so no test here may change stored draws.
      const again = await fetch(server.contentUrl + urlPath, {
        headers: { 'if-none-match': etag },
      });
      assert.equal(again.status, 304, urlPath);
    }
    // The check is the exception: its answer may not be stored, so there is no tag to ask again
    // with.
    const check = await fetch(`${server.contentUrl}/vardex/api/v1/check?number=2468`);
    assert.equal(check.headers.get('cache-control'), 'no-store');
    assert.equal(check.headers.get('etag'), null);
  });

  test('its readable page lists every route and the fields of each answer', async () => {
    const html = await (await fetch(`${server.contentUrl}/vardex/api/v1/`)).text();
    // The paths come from the document the server gave, so a route added there but missing from
    // the readable page fails here.
    for (const path of Object.keys(document.paths)) assert.ok(html.includes(`GET ${path}`), path);
    for (const shape of [
      '<h2>Draw</h2>',
      '<h2>Correction</h2>',
      '<h2>FourDNumbers</h2>',
      '<h2>Win</h2>',
      '<h2>Game</h2>',
    ]) {
      assert.ok(html.includes(shape), shape);
    }
    assert.ok(html.includes('<a href="openapi.json">'));
  });
});

describe("the feed as a third party's tools read it", () => {
  // Resolved from this folder to the node_modules two levels up, so the linter has to be installed
  // there for the test to run.
  const REDOCLY = path.resolve(__dirname, '../../node_modules/.bin/redocly');

  test("an independent linter's recommended rules find nothing to say", async () => {
    const folder = await tempDir();
    try {
      const file = path.join(folder.dir, 'openapi.json');
      const response = await fetch(`${server.contentUrl}/vardex/api/v1/openapi.json`);
      // The linter reads a file, so the document is saved first, as the exact text that was
      // served.
      await writeFile(file, await response.text());
      // execFile rejects when the linter exits with a failure, as it does on finding errors, but
      // the rejection carries the output. The catch takes the report from there, so the assertions
      // below can show the problems. With no output at all, the JSON.parse below throws and the
      // test still fails.
      const { stdout } = await promisify(execFile)(
        REDOCLY,
        ['lint', file, '--extends=recommended', '--format=json'],
        {
          cwd: folder.dir,
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      ).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
      const report = JSON.parse(stdout) as {
        totals: { errors: number; warnings: number };
        problems: { ruleId: string; message: string }[];
      };
      // Compared before the totals, so that a failure prints the rules and their messages and not
      // just two counts.
      assert.deepEqual(
        report.problems.map((p) => `${p.ruleId}: ${p.message}`),
        [],
      );
      assert.deepEqual(
        { errors: report.totals.errors, warnings: report.totals.warnings },
        { errors: 0, warnings: 0 },
      );
    } finally {
      await folder.cleanup();
    }
  });

  test('the document names the 304s and the headers the answers carry', async () => {
    // The cast adds two more parts that this test alone reads.
    const document = (await (
      await fetch(`${server.contentUrl}/vardex/api/v1/openapi.json`)
    ).json()) as OpenApi & { servers?: unknown[]; security?: unknown[] };
    assert.equal(document.servers?.length, 1);
    assert.deepEqual(document.security, []);
    const operations = Object.entries(document.paths).map(([p, o]) => [p, o.get] as const);
    // Compared in the order the document lists its paths, unlike the sorted list of paths above,
    // so moving a route in the document shows up here.
    assert.deepEqual(
      operations.map(([, o]) => o?.operationId),
      ['listGames', 'listDraws', 'getDraw', 'checkNumber'],
    );
    for (const [urlPath, operation] of operations) {
      // False for the check alone. The 304 and the ETag must be documented exactly where this is
      // true, while the other two headers are documented for all four operations.
      const cached = !urlPath.endsWith('/check');
      assert.equal('304' in (operation?.responses ?? {}), cached, urlPath);
      const headers = Object.keys(operation?.responses['200']?.headers ?? {});
      for (const name of ['Cache-Control', 'Access-Control-Allow-Origin']) {
        assert.ok(headers.includes(name), `${urlPath} ${name}`);
      }
      assert.equal(headers.includes('ETag'), cached, urlPath);
    }
  });

  test('what is not written as its type is refused in JSON, on every path', async () => {
    // Each case is address, status and a pattern for the error. 1e2, a space before 5, and 5.0
    // would all pass as numbers in JavaScript, yet are refused because they are not written as
    // plain whole numbers. 501 is one past the limit, and 2026 is no leap year, so 29 February
    // fails in the query and in the path. The last two are a percent escape cut short and an
    // encoded zero character.
    const cases: [string, number, RegExp][] = [
      ['/vardex/api/v1/games/magnum/draws?limit=1e2', 400, /limit must be a whole number/],
      ['/vardex/api/v1/games/magnum/draws?limit=%205', 400, /limit must be a whole number/],
      ['/vardex/api/v1/games/magnum/draws?limit=5.0', 400, /limit must be a whole number/],
      ['/vardex/api/v1/games/magnum/draws?limit=501', 400, /limit must be <= 500/],
      ['/vardex/api/v1/games/magnum/draws?from=2027-42-56', 400, /from must match format "date"/],
      ['/vardex/api/v1/games/magnum/draws?to=2026-02-29', 400, /to must match format "date"/],
      ['/vardex/api/v1/games/magnum/draws/2026-02-29', 400, /drawDate must match format "date"/],
      ['/vardex/api/v1/nothing/here', 404, /No such address in the feed/],
      ['/vardex/api/v1/games/magnum/draws/2026-11-08/more', 404, /No such address in the feed/],
      ['/vardex/api/v1/games/%E0%A4%A/draws', 400, /Bad request/],
      ['/vardex/api/v1/games/ma%00gnum/draws', 400, /Bad request/],
    ];
    for (const [urlPath, status, message] of cases) {
      const answer = await json(urlPath);
      assert.equal(answer.status, status, urlPath);
      // Unknown addresses under the feed answer in JSON too, so a client can read every one of
      // these errors the same way.
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, urlPath);
      assert.match((answer.body as { error: string }).error, message, urlPath);
    }
    // The counterpart to the refusals: a limit written plainly is accepted and obeyed.
    const written = await json('/vardex/api/v1/games/magnum/draws?limit=1');
    assert.equal((written.body as { draws: unknown[] }).draws.length, 1);
    // A known address with the wrong method is a 405, not a 404.
    const posted = await fetch(`${server.contentUrl}/vardex/api/v1/games`, { method: 'POST' });
    assert.equal(posted.status, 405);
    assert.deepEqual(await posted.json(), { error: 'Method not allowed' });
  });

  test("another origin's preflight for If-None-Match is answered", async () => {
    // A browser sends this request first because If-None-Match is not a header that scripts may
    // send across origins unasked. Unless the answer allows it, a page elsewhere could not
    // revalidate with the ETag.
    const response = await fetch(
      `${server.contentUrl}/vardex/api/v1/games/magnum/draws/2026-11-08`,
      {
        method: 'OPTIONS',
        headers: {
          origin: 'https://tools.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
      },
    );
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /If-None-Match/i);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /GET/);
  });
});
