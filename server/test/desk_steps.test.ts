import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addEditor } from '../src/desk/editors';
import { optionsFromEnv } from '../src/env';
import { DEFAULT_CONTENT_DIR } from '../src/server';
import type { ContentServer } from '../src/server';
import { desk, digits, serverWithDatabase, tempDir } from './support';

const LIVE = {
  drawNo: '5513/26',
  status: 'live',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 100),
  consolation: digits(10, 200),
};
const { status: _status, ...SEEN } = LIVE;

let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let alice: string;
let bob: string;
let dates = 0;

/** A draw of its own for each case, on a date no other case uses. */
function drawPath(): string {
  dates += 1;
  return `/desk/api/draws/magnum/2027-01-${String(dates).padStart(2, '0')}`;
}

before(async () => {
  folder = await tempDir();
  const editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  bob = await addEditor(editorsFile, 'bob');
  server = await serverWithDatabase({
    editorsFile,
    finalConfirmations: 2,
    signInLimit: { max: 1000, windowMs: 60_000 },
  });
});
after(async () => {
  await server.close();
  await folder.cleanup();
});

const call = (method: string, urlPath: string, token: string, body?: unknown, headers = {}) =>
  desk(server.contentUrl, method, urlPath, token, body, headers);

describe('a second pair of eyes', () => {
  test('marked final, a draw is checking, and its page says so with its numbers', async () => {
    const urlPath = drawPath();
    await call('PUT', urlPath, alice, LIVE);
    const marked = await call('PUT', urlPath, alice, { ...LIVE, status: 'final' });
    assert.equal(marked.status, 200);
    assert.equal(marked.data.status, 'checking');
    const page = await fetch(
      `${server.contentUrl}/vardex/magnum.page.php?date=${urlPath.slice(-10)}`,
    );
    const html = await page.text();
    assert.match(html, /<span id="draw-status" class="badge">Checking<\/span>/);
    assert.match(html, />1234</);
  });

  const cases: {
    name: string;
    setUp: 'checking' | 'live' | 'final';
    by: 'alice' | 'bob';
    seen: object;
    status: number;
    error?: RegExp;
    differences?: string[];
  }[] = [
    {
      name: 'the editor who marked it',
      setUp: 'checking',
      by: 'alice',
      seen: SEEN,
      status: 409,
      error: /different editor must confirm/,
    },
    { name: 'another editor, same numbers', setUp: 'checking', by: 'bob', seen: SEEN, status: 200 },
    {
      name: 'another editor who saw other numbers',
      setUp: 'checking',
      by: 'bob',
      seen: { ...SEEN, second: '9999', special: ['1111', ...digits(9, 101)] },
      status: 409,
      error:
        /^The numbers changed since you looked: 2nd prize is now 2345 \(you saw 9999\), Special 1 is now 0100 \(you saw 1111\)$/,
      differences: ['second', 'special[0]'],
    },
    {
      // Bob's own again is his retry, answered as done.
      name: 'a draw already final',
      setUp: 'final',
      by: 'alice',
      seen: SEEN,
      status: 409,
      error: /already final/,
    },
    {
      name: 'a draw not marked final',
      setUp: 'live',
      by: 'bob',
      seen: SEEN,
      status: 409,
      error: /nothing to confirm/,
    },
    {
      name: 'numbers with a box missing',
      setUp: 'checking',
      by: 'bob',
      seen: { ...SEEN, third: null },
      status: 400,
    },
  ];
  for (const c of cases) {
    test(`a confirmation by ${c.name}: ${c.status}`, async () => {
      const urlPath = drawPath();
      await call('PUT', urlPath, alice, LIVE);
      if (c.setUp !== 'live') await call('PUT', urlPath, alice, { ...LIVE, status: 'final' });
      if (c.setUp === 'final') await call('PUT', `${urlPath}/confirmation`, bob, SEEN);
      const token = c.by === 'alice' ? alice : bob;
      const answer = await call('PUT', `${urlPath}/confirmation`, token, c.seen);
      assert.equal(answer.status, c.status, JSON.stringify(answer.data));
      if (c.error !== undefined) assert.match(String(answer.data.error), c.error);
      if (c.differences !== undefined) {
        const found = answer.data.differences as { field: string }[];
        assert.deepEqual(
          found.map((d) => d.field),
          c.differences,
        );
      }
      const got = await call('GET', urlPath, alice);
      const expected = c.status === 200 || c.setUp === 'final' ? 'final' : c.setUp;
      assert.equal(got.data.status, expected);
    });
  }

  test('a change while checking leaves it checking, and makes its editor the one to be checked', async () => {
    const urlPath = drawPath();
    await call('PUT', urlPath, alice, LIVE);
    await call('PUT', urlPath, alice, { ...LIVE, status: 'final' });
    const changed = await call('PUT', urlPath, bob, { ...LIVE, status: 'final', first: '4321' });
    assert.equal(changed.data.status, 'checking');
    assert.equal(
      (await call('PUT', `${urlPath}/confirmation`, bob, { ...SEEN, first: '4321' })).status,
      409,
    );
    const confirmed = await call('PUT', `${urlPath}/confirmation`, alice, {
      ...SEEN,
      first: '4321',
    });
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.data.status, 'final');
  });
});

test('DESK_FINAL_CONFIRMATIONS is 1 unless set to 2; anything else stops the start', () => {
  const cases: [string | undefined, number | null][] = [
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['2', 2],
    ['3', null],
    ['two', null],
  ];
  for (const [value, expected] of cases) {
    const env = { DESK_FINAL_CONFIRMATIONS: value };
    if (expected === null) assert.throws(() => optionsFromEnv('', env), /DESK_FINAL_CONFIRMATIONS/);
    else assert.equal(optionsFromEnv('', env).finalConfirmations, expected, String(value));
  }
});

describe('the history of every kind of step', () => {
  test('change, confirmation, reopening, correction and restore, each with its editor and what changed', async () => {
    const urlPath = drawPath();
    await call('PUT', urlPath, alice, LIVE);
    await call('PUT', urlPath, alice, { ...LIVE, status: 'final' });
    await call('PUT', `${urlPath}/confirmation`, bob, SEEN);
    const reopened = await call(
      'PUT',
      `${urlPath}/reopening`,
      alice,
      { reason: 'Typed wrong' },
      { 'if-match': '"3"' },
    );
    assert.equal(reopened.status, 200);
    // Players see it final until a second editor agrees to take it back to live.
    assert.equal(reopened.data.status, 'checking');
    const live = await call('PUT', `${urlPath}/confirmation`, bob, { ...SEEN, version: 4 });
    assert.equal(live.data.status, 'live');
    await call('PUT', urlPath, alice, { ...LIVE, third: '6543' });
    await call('PUT', urlPath, alice, { ...LIVE, third: '6543', status: 'final' });
    await call('PUT', `${urlPath}/confirmation`, bob, { ...SEEN, third: '6543' });
    await call('PUT', urlPath, bob, {
      ...LIVE,
      third: '6544',
      status: 'final',
      reason: 'One digit off',
    });
    const restored = await call(
      'PUT',
      `${urlPath}/restore`,
      alice,
      { version: 3 },
      { 'if-match': '"9"' },
    );
    assert.equal(restored.status, 200);
    assert.equal(restored.data.version, 10);
    // A correction of a final draw, a restore too, waits for a second editor.
    assert.equal(restored.data.status, 'checking');
    const confirmed = await call('PUT', `${urlPath}/confirmation`, bob, { ...SEEN, version: 10 });
    assert.equal(confirmed.data.status, 'final');

    const got = await call('GET', urlPath, alice);
    const history = got.data.history as {
      version: number;
      editor: string;
      kind: string;
      reason: string | null;
      restoredFrom: number | null;
      changes: { field: string; before: string | null; after: string | null }[];
    }[];
    assert.deepEqual(
      history.map((h) => [h.version, h.editor, h.kind, h.reason, h.restoredFrom]),
      [
        [1, 'alice', 'change', null, null],
        [2, 'alice', 'change', null, null],
        [3, 'bob', 'confirmation', null, null],
        [4, 'alice', 'reopen', 'Typed wrong', null],
        [5, 'bob', 'confirmation', null, null],
        [6, 'alice', 'change', null, null],
        [7, 'alice', 'change', null, null],
        [8, 'bob', 'confirmation', null, null],
        [9, 'bob', 'correction', 'One digit off', null],
        [10, 'alice', 'restore', null, 3],
        [11, 'bob', 'confirmation', null, null],
      ],
    );
    assert.deepEqual(history[5]?.changes, [
      { field: 'third', label: '3rd prize', before: '3456', after: '6543' },
    ]);
    assert.equal(history[0]?.changes.length, 24);

    const page = await (
      await fetch(`${server.contentUrl}/vardex/magnum.page.php?date=${urlPath.slice(-10)}`)
    ).text();
    const corrections = [
      ...page.matchAll(/<p class="correction">Corrected at \d\d:\d\d — ([^<]*)<\/p>/g),
    ].map((m) => m[1]);
    assert.deepEqual(corrections, [
      '3rd prize was 3456. Reason: Typed wrong',
      // Bob's correction as confirmed: the restore put it back to 3456 before anyone checked.
      '3rd prize was 6543. Reason: One digit off',
    ]);
  });

  const refusals: [string, string, object, Record<string, string>, number][] = [
    ['a reopening of a live draw', 'reopening', {}, {}, 409],
    ['a reopening with a stale If-Match', 'reopening', {}, { 'if-match': '"9"' }, 412],
    ['a reason that is no text', 'reopening', { reason: 5 }, {}, 400],
    ['a restore of a version never stored', 'restore', { version: 7 }, {}, 404],
    ['a restore without a version', 'restore', {}, {}, 400],
    ['a restore with a stale If-Match', 'restore', { version: 1 }, { 'if-match': '"9"' }, 412],
  ];
  for (const [name, step, body, headers, status] of refusals) {
    test(`${status} for ${name}`, async () => {
      const urlPath = drawPath();
      await call('PUT', urlPath, alice, LIVE);
      const answer = await call('PUT', `${urlPath}/${step}`, alice, body, headers);
      assert.equal(answer.status, status, JSON.stringify(answer.data));
      assert.equal((await call('GET', urlPath, alice)).data.version, 1);
    });
  }

  test('a step on a draw not stored is 404; on an unknown game too', async () => {
    for (const urlPath of [
      '/desk/api/draws/magnum/2031-01-01',
      '/desk/api/draws/nosuch/2031-01-01',
    ]) {
      assert.equal((await call('PUT', `${urlPath}/reopening`, alice, {})).status, 404);
      assert.equal((await call('PUT', `${urlPath}/confirmation`, bob, SEEN)).status, 404);
    }
  });
});

describe('messages in the page’s own words', () => {
  const cases: [string, object, string[]][] = [
    [
      'a bad special',
      { ...LIVE, special: ['12a4', ...digits(9, 1)] },
      ['Special 1 must be four digits'],
    ],
    [
      'final with boxes missing, in the order the game draws them',
      {
        ...LIVE,
        status: 'final',
        third: null,
        consolation: [...digits(3, 1), null, ...digits(4, 5), null, '0010'],
      },
      ['Before marking final, fill in: 3rd, Consolation 4, Consolation 9'],
    ],
    [
      'a bad draw number',
      { ...LIVE, drawNo: '' },
      ['Draw number must be 1 to 20 letters, digits, "/", "-" or spaces'],
    ],
  ];
  for (const [name, body, messages] of cases) {
    test(name, async () => {
      const answer = await call('PUT', drawPath(), alice, body);
      assert.equal(answer.status, 400);
      assert.deepEqual(
        (answer.data.errors as { message: string }[]).map((e) => e.message),
        messages,
      );
    });
  }

  test('the boxes a final draw misses are named one by one for the desk to mark', async () => {
    const answer = await call('PUT', drawPath(), alice, { ...LIVE, status: 'final', first: null });
    assert.deepEqual((answer.data.errors as { fields: string[] }[])[0]?.fields, ['first']);
  });
});

describe('imported draws', () => {
  test('show no "Last updated" of their own, or the time their file gives', async () => {
    const content = await tempDir();
    try {
      await mkdir(path.join(content.dir, 'results'));
      for (const [page, updatedAt] of [
        ['magnum', undefined],
        ['damacai', '2026-12-19T19:42:00+08:00'],
      ] as const) {
        const data = JSON.parse(
          await readFile(path.join(DEFAULT_CONTENT_DIR, 'results', `${page}.json`), 'utf8'),
        ) as object;
        await writeFile(
          path.join(content.dir, 'results', `${page}.json`),
          JSON.stringify({ ...data, updatedAt }),
        );
      }
      const own = await serverWithDatabase({ contentDir: content.dir });
      try {
        const page = async (name: string) =>
          (await fetch(`${own.contentUrl}/vardex/${name}.page.php`)).text();
        assert.doesNotMatch(await page('magnum'), /Last updated/);
        assert.match(
          await page('damacai'),
          /Last updated 19:42, 19 Dec 2026 \(Kuala Lumpur time\)/,
        );
      } finally {
        await own.close();
      }
    } finally {
      await content.cleanup();
    }
  });
});
