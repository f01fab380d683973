import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { spawnSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Writable } from 'node:stream';
import pino from 'pino';
import { CATALOGUE } from '../../core/catalogue';
import { Editors, addEditor, listEditors, removeEditor } from '../src/desk/editors';
import type { ContentServer } from '../src/server';
import { desk, digits, serverWithDatabase, tempDir } from './support';

const DATE = '2026-12-22';
const MAGNUM = `/desk/api/draws/magnum/${DATE}`;
const TOTO = `/desk/api/draws/sporetoto/${DATE}`;
const FULL_4D = {
  drawNo: '5513/26',
  status: 'final',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 100),
  consolation: digits(10, 200),
};

let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let editorsFile: string;
let alice: string;

before(async () => {
  folder = await tempDir();
  editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  server = await serverWithDatabase({ editorsFile, signInLimit: { max: 1000, windowMs: 60_000 } });
});
after(async () => {
  await server.close();
  await folder.cleanup();
});

describe('signing in', () => {
  test('every token that is not a current editor’s gets the same 401', async () => {
    const secret = alice.slice(alice.indexOf('.') + 1);
    const tokens: [string, string | null][] = [
      ['no header', null],
      ['a wrong secret', `alice.${secret.slice(1)}x`],
      ['an unknown editor', `zed.${secret}`],
      ['no editor name', secret],
      ['not a bearer token', 'Basic'],
    ];
    for (const [name, token] of tokens) {
      const headers: Record<string, string> =
        token === 'Basic' ? { authorization: 'Basic YWxpY2U6eA==' } : {};
      const answer = await desk(
        server.contentUrl,
        'PUT',
        MAGNUM,
        token === 'Basic' ? null : token,
        FULL_4D,
        headers,
      );
      assert.equal(answer.status, 401, name);
      assert.deepEqual(answer.data, { error: 'A valid editor token is needed' }, name);
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer', name);
    }
  });

  test('an editor added or removed counts at once, without a restart', async () => {
    const carol = await addEditor(editorsFile, 'carol');
    assert.equal((await desk(server.contentUrl, 'GET', '/desk/api/games', carol)).status, 200);
    assert.equal(await removeEditor(editorsFile, 'carol'), true);
    assert.equal((await desk(server.contentUrl, 'GET', '/desk/api/games', carol)).status, 401);
    assert.equal((await desk(server.contentUrl, 'GET', '/desk/api/games', alice)).status, 200);
  });

  test('the failure limit: counted on arrival, never against a valid token', async () => {
    const limited = await serverWithDatabase({
      editorsFile,
      trustProxy: ['127.0.0.1'],
      signInLimit: { max: 3, windowMs: 60_000 },
    });
    // Each case signs in from addresses of its own, named by the trusted proxy.
    const from = (address: string, token: string | null) =>
      desk(limited.contentUrl, 'GET', '/desk/api/games', token, undefined, {
        'x-forwarded-for': address,
      });
    const statuses = async (answers: Promise<{ status: number }>[]) =>
      (await Promise.all(answers)).map((a) => a.status).sort();
    try {
      const cases: [string, () => Promise<void>][] = [
        [
          'parallel guesses are all counted',
          async () => {
            const guesses = Array.from({ length: 10 }, (_, i) => from('198.51.100.1', `x.${i}`));
            assert.deepEqual(await statuses(guesses), [
              ...Array(3).fill(401),
              ...Array(7).fill(429),
            ]);
          },
        ],
        [
          'a valid token from an address at its limit is accepted',
          async () => {
            const blocked = await from('198.51.100.1', 'alice.bad');
            assert.equal(blocked.status, 429);
            assert.ok(Number(blocked.headers.get('retry-after')) > 0);
            assert.equal((await from('198.51.100.1', alice)).status, 200);
            // ...and does not lift the limit for the guesses.
            assert.equal((await from('198.51.100.1', 'alice.bad')).status, 429);
          },
        ],
        [
          'requests without a token are not guesses',
          async () => {
            await statuses(Array.from({ length: 5 }, () => from('198.51.100.2', null)));
            const guesses = [1, 2, 3, 4].map((i) => from('198.51.100.2', `x.${i}`));
            assert.deepEqual(await statuses(guesses), [401, 401, 401, 429]);
          },
        ],
        [
          'valid sign-ins use up nothing',
          async () => {
            await statuses(Array.from({ length: 5 }, () => from('198.51.100.3', alice)));
            const guesses = [1, 2, 3, 4].map((i) => from('198.51.100.3', `x.${i}`));
            assert.deepEqual(await statuses(guesses), [401, 401, 401, 429]);
          },
        ],
      ];
      for (const [name, run] of cases) await test(name, run);
    } finally {
      await limited.close();
    }
  });

  test('X-Forwarded-For names the address only when a trusted proxy sent it', async () => {
    // [what, trusted proxies, the chain of a first guess, of a second, whether both are one address]
    const cases: [string, string[], string, string, boolean][] = [
      ['no proxy trusted: the header is ignored', [], '203.0.113.1', '203.0.113.2', true],
      ['a trusted proxy: its client', ['127.0.0.1'], '203.0.113.1', '203.0.113.2', false],
      ['a trusted proxy: same client', ['127.0.0.1'], '203.0.113.3', '203.0.113.3', true],
      [
        'a spoofed chain: the address the proxy saw, not the client’s claim',
        ['127.0.0.1'],
        '10.9.9.9, 203.0.113.4',
        '10.8.8.8, 203.0.113.4',
        true,
      ],
      [
        'proxies in a trusted range are skipped',
        ['127.0.0.0/8', '10.0.0.0/8'],
        '203.0.113.5, 10.1.2.3',
        '203.0.113.6, 10.1.2.3',
        false,
      ],
      ['another proxy trusted, not this one', ['10.0.0.1'], '203.0.113.7', '203.0.113.8', true],
    ];
    for (const [what, trustProxy, first, second, same] of cases) {
      const one = await serverWithDatabase({
        editorsFile,
        trustProxy,
        signInLimit: { max: 1, windowMs: 60_000 },
      });
      try {
        const guess = (chain: string) =>
          desk(one.contentUrl, 'GET', '/desk/api/games', 'x.bad', undefined, {
            'x-forwarded-for': chain,
          });
        assert.equal((await guess(first)).status, 401, what);
        assert.equal((await guess(second)).status, same ? 429 : 401, what);
      } finally {
        await one.close();
      }
    }
  });

  test('an editors file of scrypt hashes still signs its editors in', async () => {
    const secret = randomBytes(32).toString('base64url');
    const salt = randomBytes(16);
    const oldFile = path.join(folder.dir, 'old-editors.json');
    const hash = scryptSync(secret, salt, 32).toString('hex');
    await writeFile(
      oldFile,
      JSON.stringify({ editors: [{ name: 'olga', salt: salt.toString('hex'), hash }] }),
    );
    const old = await serverWithDatabase({ editorsFile: oldFile });
    try {
      const as = (token: string) => desk(old.contentUrl, 'GET', '/desk/api/games', token);
      const answers = await Promise.all([as(`olga.${secret}`), as(`olga.${secret}x`), as(alice)]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 401, 401],
      );
      assert.deepEqual(await listEditors(oldFile), [
        { name: 'olga', addedAt: null, oldHash: true },
      ]);
      // A new token for the same editor is a fast one, and ends the old one.
      const fresh = await addEditor(oldFile, 'olga', { replace: true });
      assert.deepEqual(
        (await Promise.all([as(fresh), as(`olga.${secret}`)])).map((a) => a.status),
        [200, 401],
      );
    } finally {
      await old.close();
    }
  });
});

describe('an editor with an old slow hash', () => {
  test('past the limit nothing is hashed, and the start log names who needs a new token', async () => {
    const secret = randomBytes(32).toString('base64url');
    const salt = randomBytes(16);
    const oldFile = path.join(folder.dir, 'slow-editors.json');
    const hash = scryptSync(secret, salt, 32).toString('hex');
    await writeFile(
      oldFile,
      JSON.stringify({ editors: [{ name: 'olga', salt: salt.toString('hex'), hash }] }),
    );
    const fast = await addEditor(oldFile, 'fern');
    const lines: string[] = [];
    const logger = pino(
      { level: 'warn' },
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
    );
    const old = await serverWithDatabase({
      editorsFile: oldFile,
      trustProxy: ['127.0.0.1'],
      signInLimit: { max: 3, windowMs: 60_000 },
      logger,
    });
    try {
      const as = (token: string, from: string) =>
        desk(old.contentUrl, 'GET', '/desk/api/games', token, undefined, {
          'x-forwarded-for': from,
        });
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) => as(`olga.${secret}${i}`, '192.0.2.1')),
      );
      assert.deepEqual(guesses.map((g) => g.status).sort(), [
        ...Array<number>(3).fill(401),
        ...Array<number>(17).fill(429),
      ]);
      // At its limit the address gets no slow check, even for the right token; a fast token
      // and another address are answered as ever.
      assert.equal((await as(`olga.${secret}`, '192.0.2.1')).status, 429);
      assert.equal((await as(fast, '192.0.2.1')).status, 200);
      assert.equal((await as(`olga.${secret}`, '192.0.2.2')).status, 200);
      assert.ok(
        lines.some((l) => /old slow token hash: olga\. .*add-editor NAME --replace/.test(l)),
        lines.join(''),
      );
    } finally {
      await old.close();
    }
  });
});

describe('the editors command', () => {
  const run = (file: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/desk.ts', ...args], {
      env: { ...process.env, DESK_EDITORS: file },
      encoding: 'utf8',
    });

  test('add-editor refuses an existing name unless --replace; list-editors shows when', async () => {
    const file = path.join(folder.dir, 'cli-editors.json');
    const added = run(file, 'add-editor', 'dina');
    assert.equal(added.status, 0, added.stderr);
    const first = added.stdout.trim().split('\n').at(-1) ?? '';
    const again = run(file, 'add-editor', 'dina');
    assert.equal(again.status, 1);
    assert.match(again.stderr, /already an editor named dina.*nothing was changed/);
    assert.match(again.stderr, /--replace/);
    assert.match(again.stderr, /current token then stops working/);
    assert.equal(await new Editors(file).check(first), 'dina');
    const replaced = run(file, 'add-editor', 'dina', '--replace');
    assert.equal(replaced.status, 0, replaced.stderr);
    const second = replaced.stdout.trim().split('\n').at(-1) ?? '';
    const editors = new Editors(file);
    assert.deepEqual([await editors.check(first), await editors.check(second)], [null, 'dina']);
    const listed = run(file, 'list-editors');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /^dina +added \d{4}-\d{2}-\d{2}T[\d:.]+Z$/m);
    assert.equal(run(file, 'list-editors', '--replace').status, 2);
  });

  test('list-editors says plainly who should get a new token', async () => {
    const file = path.join(folder.dir, 'cli-old-editors.json');
    const salt = randomBytes(16);
    const hash = scryptSync('secret', salt, 32).toString('hex');
    await writeFile(
      file,
      JSON.stringify({ editors: [{ name: 'olga', salt: salt.toString('hex'), hash }] }),
    );
    await addEditor(file, 'fern');
    const listed = run(file, 'list-editors');
    assert.equal(listed.status, 0, listed.stderr);
    assert.match(listed.stdout, /^olga .*old slow token hash/m);
    assert.match(
      listed.stdout,
      /^Give olga a new token: npm run desk -- add-editor NAME --replace$/m,
    );
    assert.doesNotMatch(listed.stdout, /Give .*fern/);
  });
});

describe('the games', () => {
  test("in the app's catalogue order, with their names", async () => {
    const { data } = await desk(server.contentUrl, 'GET', '/desk/api/games', alice);
    const games = data.games as { page: string; game: string }[];
    assert.deepEqual(
      games.slice(0, 6).map((g) => g.game),
      ['Magnum 4D', 'Da Ma Cai 1+3D', 'Sports Toto 4D', 'Cashsweep', 'Sabah 88 4D', 'Sandakan 4D'],
    );
    const pages = games.map((g) => g.page);
    assert.ok(pages.indexOf('lottomacao3pm') < pages.indexOf('lottomacao'));
    assert.equal(pages.at(-1), '9lotto');
    assert.deepEqual(
      pages,
      CATALOGUE.map((g) => g.page),
    );
  });
});

describe('PUT a draw', () => {
  test('201 creates, 200 replaces, each with its new version; GET has the history', async () => {
    const created = await desk(server.contentUrl, 'PUT', MAGNUM, alice, {
      drawNo: '5513/26',
      status: 'waiting',
    });
    assert.equal(created.status, 201);
    assert.equal(created.data.version, 1);
    assert.equal(created.headers.get('etag'), '"1"');
    const replaced = await desk(server.contentUrl, 'PUT', MAGNUM, alice, FULL_4D, {
      'if-match': '"1"',
    });
    assert.equal(replaced.status, 200);
    assert.equal(replaced.data.version, 2);
    assert.equal(replaced.data.status, 'final');

    const got = await desk(server.contentUrl, 'GET', MAGNUM, alice);
    assert.equal(got.status, 200);
    const history = got.data.history as { version: number; editor: string; before: unknown }[];
    assert.deepEqual(
      history.map((h) => [h.version, h.editor, h.before === null]),
      [
        [1, 'alice', true],
        [2, 'alice', false],
      ],
    );
  });

  const bad4D: [string, unknown, string[]][] = [
    [
      'every field error at once',
      { drawNo: '', status: 'done', first: '12a4', extra: 1 },
      ['extra', 'drawNo', 'status', 'first'],
    ],
    ['a list of the wrong length', { ...FULL_4D, special: ['1234'] }, ['special']],
    [
      'one bad entry of a list',
      { ...FULL_4D, consolation: [...digits(9, 1), '12345'] },
      ['consolation[9]'],
    ],
    ['a number that is not text', { ...FULL_4D, second: 2345 }, ['second']],
    ['numbers on a waiting draw', { drawNo: '1', status: 'waiting', third: '0001' }, ['status']],
    ['a final draw with a number missing', { ...FULL_4D, first: null }, ['status']],
    ['a body that is no object', [1, 2], ['']],
  ];
  for (const [name, body, fields] of bad4D) {
    test(`400 names each field: ${name}`, async () => {
      const answer = await desk(server.contentUrl, 'PUT', MAGNUM, alice, body);
      assert.equal(answer.status, 400);
      const errors = answer.data.errors as { field: string; message: string }[];
      assert.deepEqual(
        errors.map((e) => e.field),
        fields,
      );
      assert.ok(errors.every((e) => e.message.length > 0));
    });
  }

  const badLotto: [string, Record<string, unknown>, string[]][] = [
    [
      'a number above the game’s range',
      { drawNo: '4137', status: 'live', numbers: ['01', '02', '03', '04', '05', '50'] },
      ['numbers[5]'],
    ],
    ['a one-digit number', { drawNo: '4137', status: 'live', bonus: ['7'] }, ['bonus[0]']],
    ['a 4D field on a lotto game', { drawNo: '4137', status: 'live', first: '1234' }, ['first']],
    [
      'a jackpot too long',
      { drawNo: '4137', status: 'live', jackpot: 'S$ '.padEnd(50, '9') },
      ['jackpot'],
    ],
    // What PostgreSQL cannot store in JSON.
    [
      'a jackpot with a NUL',
      { drawNo: '4137', status: 'live', jackpot: 'S$ 1\u0000' },
      ['jackpot'],
    ],
    [
      'a jackpot with a lone surrogate',
      { drawNo: '4137', status: 'live', jackpot: 'S$ \ud800' },
      ['jackpot'],
    ],
  ];
  for (const [name, body, fields] of badLotto) {
    test(`400 for a lotto draw: ${name}`, async () => {
      const answer = await desk(server.contentUrl, 'PUT', TOTO, alice, body);
      assert.equal(answer.status, 400);
      assert.deepEqual(
        (answer.data.errors as { field: string }[]).map((e) => e.field),
        fields,
      );
    });
  }

  const other: [string, string, string | object, Record<string, string>, number][] = [
    ['an unknown game', '/desk/api/draws/nosuchgame/2026-12-22', FULL_4D, {}, 404],
    ['a date that does not exist', '/desk/api/draws/magnum/2026-02-30', FULL_4D, {}, 400],
    ['the year 0', '/desk/api/draws/magnum/0000-01-01', FULL_4D, {}, 400],
    ['an If-Match that is no version', MAGNUM, FULL_4D, { 'if-match': 'abc' }, 400],
    // Another change than the one that made version 2: a repeat of that one would be done already.
    ['a stale If-Match', MAGNUM, { ...FULL_4D, first: '9876' }, { 'if-match': '"1"' }, 412],
    [
      'an If-Match for a draw not there yet',
      '/desk/api/draws/damacai/2026-12-22',
      FULL_4D,
      { 'if-match': '"1"' },
      412,
    ],
    ['a body that is not JSON', MAGNUM, '{"drawNo":', {}, 400],
    ['a body over 64 KB', MAGNUM, { ...FULL_4D, pad: 'x'.repeat(65 * 1024) }, {}, 413],
    ['a body of another type', MAGNUM, FULL_4D, { 'content-type': 'application/xml' }, 415],
  ];
  for (const [name, urlPath, body, headers, status] of other) {
    test(`${status} for ${name}`, async () => {
      const answer = await desk(server.contentUrl, 'PUT', urlPath, alice, body, headers);
      assert.equal(answer.status, status);
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    });
  }

  test('of PUTs racing with one If-Match, exactly one wins', async () => {
    const urlPath = `/desk/api/draws/sportstoto/${DATE}`;
    const first = await desk(server.contentUrl, 'PUT', urlPath, alice, {
      drawNo: '1',
      status: 'waiting',
    });
    assert.equal(first.status, 201);
    const racers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        desk(
          server.contentUrl,
          'PUT',
          urlPath,
          alice,
          { drawNo: '1', status: 'live', first: digits(1, i)[0] },
          { 'if-match': '"1"' },
        ),
      ),
    );
    const codes = racers.map((r) => r.status).sort();
    assert.deepEqual(codes, [200, 412, 412, 412, 412, 412, 412, 412]);
    const got = await desk(server.contentUrl, 'GET', urlPath, alice);
    assert.equal(got.data.version, 2);
    assert.equal((got.data.history as unknown[]).length, 2);
  });

  test('only GET, HEAD and PUT', async () => {
    const answer = await desk(server.contentUrl, 'DELETE', MAGNUM, alice);
    assert.equal(answer.status, 405);
    assert.equal(answer.headers.get('allow'), 'GET, HEAD, PUT');
  });
});

describe('PUT a document', () => {
  const main = {
    maingamepredictions: [{ Predict_date1: '2026-12-24', main1: '0420', main2: null }],
  };
  const cases: [string, string, unknown, number, string?][] = [
    ['a good prediction document', 'maingameprediction', main, 200],
    [
      'a member that is not text',
      'maingameprediction',
      { maingamepredictions: [{ Predict_date1: '2026-12-24', main1: 5 }] },
      400,
      '"main1" is not text',
    ],
    [
      'a date the app cannot read',
      'othergameprediction',
      { otheramepredictions: [{ Predict_date2: '24/12/2026' }] },
      400,
      'Predict_date2',
    ],
    ['an empty list', 'specialdraw', { specialdraws: [] }, 400, '"specialdraws"'],
    [
      'a special draw that is no date',
      'specialdraw',
      { specialdraws: [{ draw_date: 'soon' }] },
      400,
      'not an ISO-8601 date',
    ],
    ['a document the desk does not publish', 'zodiac', {}, 404],
  ];
  for (const [name, document, body, status, message] of cases) {
    test(`${status} for ${name}`, async () => {
      const answer = await desk(
        server.contentUrl,
        'PUT',
        `/desk/api/documents/${document}`,
        alice,
        body,
      );
      assert.equal(answer.status, status);
      if (message !== undefined) {
        const errors = answer.data.errors as { field: string; message: string }[];
        assert.ok(
          errors.some((e) => e.message.includes(message)),
          JSON.stringify(errors),
        );
      }
    });
  }

  test('a published document is what the app then reads', async () => {
    await desk(server.contentUrl, 'PUT', '/desk/api/documents/maingameprediction', alice, main);
    const response = await fetch(`${server.contentUrl}/vardex/api/maingameprediction.json.php`);
    assert.deepEqual(await response.json(), main);
  });
});

describe('the desk page', () => {
  test('runs one script bundled from its modules, named by its content and kept for good', async () => {
    const page = await fetch(`${server.contentUrl}/desk/`);
    const html = await page.text();
    const src = /<script src="(\/desk\/desk\.[\w-]{16}\.js)"><\/script>/.exec(html)?.[1];
    assert.ok(src, 'the page names its script by a hash');
    assert.equal(html.match(/<script/g)?.length, 1);
    const hashed = await fetch(`${server.contentUrl}${src}`);
    assert.equal(hashed.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(hashed.headers.get('content-type') ?? '', /^text\/javascript/);
    const body = await hashed.text();
    // The field messages come from the server's own checks, bundled in.
    assert.ok(body.includes('must be four digits'));
    const plain = await fetch(`${server.contentUrl}/desk/desk.js`);
    assert.equal(plain.headers.get('cache-control'), 'no-cache');
    assert.equal(await plain.text(), body);
  });
});
