import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addEditor } from '../src/desk/editors';
import type { ContentServer } from '../src/server';
import { desk, digits, serverWithDatabase, tempDir } from './support';

const DATE = '2027-02-01';
const DRAW = `/desk/api/draws/magnum/${DATE}`;
const FINAL = {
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
let alice: string;

before(async () => {
  folder = await tempDir();
  const editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  server = await serverWithDatabase({ editorsFile, signInLimit: { max: 1000, windowMs: 60_000 } });
  assert.equal((await desk(server.contentUrl, 'PUT', DRAW, alice, FINAL)).status, 201);
});
after(async () => {
  await server.close();
  await folder.cleanup();
});

describe('input PostgreSQL cannot hold is refused in the desk words', () => {
  const cases: [
    name: string,
    step: string,
    body: Record<string, unknown>,
    field: string,
    message: RegExp,
  ][] = [
    [
      'NUL in a save reason',
      '',
      { ...FINAL, first: '4321', reason: 'typed\u0000wrong' },
      'reason',
      /control characters/,
    ],
    [
      'a line break in a save reason',
      '',
      { ...FINAL, reason: 'two\nlines' },
      'reason',
      /control characters/,
    ],
    [
      'NUL in a restore reason',
      '/restore',
      { version: 1, reason: '\u0000' },
      'reason',
      /control characters/,
    ],
    [
      'NUL in a reopening reason',
      '/reopening',
      { reason: 'a\u0000' },
      'reason',
      /control characters/,
    ],
    ['a < in a reason', '/reopening', { reason: 'was <1234>' }, 'reason', /cannot hold < or >/],
    [
      'a reason too long',
      '/reopening',
      { reason: 'x'.repeat(201) },
      'reason',
      /at most 200 characters/,
    ],
    ['version 2147483648', '/restore', { version: 2147483648 }, 'version', /earlier version/],
    ['version 1e20', '/restore', { version: 1e20 }, 'version', /earlier version/],
    ['version 1e308', '/restore', { version: 1e308 }, 'version', /earlier version/],
    ['version 0', '/restore', { version: 0 }, 'version', /earlier version/],
  ];
  for (const [name, step, body, field, message] of cases) {
    test(name, async () => {
      const answer = await desk(server.contentUrl, 'PUT', DRAW + step, alice, body);
      assert.equal(answer.status, 400, JSON.stringify(answer.data));
      const errors = answer.data.errors as { field: string; message: string }[];
      assert.equal(errors.length, 1);
      assert.equal(errors[0]?.field, field);
      assert.match(errors[0]?.message ?? '', message);
    });
  }

  test('and nothing was stored by any of them', async () => {
    const answer = await desk(server.contentUrl, 'GET', DRAW, alice);
    assert.equal(answer.data.version, 1);
  });
});
