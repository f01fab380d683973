import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addEditor } from '../src/desk/editors';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { SAMPLE_DAY, desk, tempDir } from './support';

// The documents the app's predictions and calendar views show: each member checked for what
// it is, nothing unknown published, a history kept, and a second editor before the app sees
// a change when the desk asks for two.

let database: ScratchDatabase;
let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let alice: string;
let bob: string;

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
    now: () => SAMPLE_DAY,
    signInLimit: { max: 1000, windowMs: 60_000 },
  });
});
after(async () => {
  await server.close();
  await database.drop();
  await folder.cleanup();
});

const put = (token: string, name: string, body: unknown, headers: Record<string, string> = {}) =>
  desk(server.contentUrl, 'PUT', `/desk/api/documents/${name}`, token, body, headers);
const published = async (name: string) =>
  (await fetch(`${server.contentUrl}/vardex/api/${name}.json.php`)).json();

const MAIN = { maingamepredictions: [{ Predict_date1: '2031-06-20', main1: '0420', main2: null }] };

describe('a document checked member by member', () => {
  // Each refusal names the field it is about, so the desk shows it on that field's box.
  const cases: [string, string, unknown, string, string][] = [
    [
      'markup as a number',
      'maingameprediction',
      {
        maingamepredictions: [
          { Predict_date1: '2031-06-20', main1: '<img src=x onerror=alert(1)>' },
        ],
      },
      '"main1" must be a four-digit number',
      'maingamepredictions[0].main1',
    ],
    [
      'three digits',
      'othergameprediction',
      { otheramepredictions: [{ Predict_date2: '2031-06-20', gd1: '123' }] },
      '"gd1" must be a four-digit number',
      'otheramepredictions[0].gd1',
    ],
    [
      'a member the view does not show',
      'maingameprediction',
      { maingamepredictions: [{ Predict_date1: '2031-06-20', main11: '1234' }] },
      '"main11" is not a member of this document',
      'maingamepredictions[0].main11',
    ],
    [
      'an extra top-level key',
      'maingameprediction',
      { ...MAIN, banner: '<b>free money</b>' },
      '"banner" is not a member of this document',
      'document',
    ],
    [
      'a date the app cannot read',
      'maingameprediction',
      { maingamepredictions: [{ Predict_date1: 'tomorrow', main1: '1234' }] },
      'Predict_date1',
      'maingamepredictions[0].Predict_date1',
    ],
    [
      'a special draw with markup as its number',
      'specialdraw',
      { specialdraws: [{ draw_date: '2031-07-01', draw_no: '<i>S1</i>' }] },
      '"draw_no" must be 1 to 20 letters',
      'specialdraws[0].draw_no',
    ],
    [
      'a special draw with a member of its own',
      'specialdraw',
      { specialdraws: [{ draw_date: '2031-07-01', note: 'x' }] },
      '"note" is not a member of this document',
      'specialdraws[0].note',
    ],
  ];
  for (const [name, document, body, message, field] of cases) {
    test(`400 for ${name}, and the app still gets what it had`, async () => {
      const had = await published(document);
      const answer = await put(alice, document, body);
      assert.equal(answer.status, 400);
      const errors = answer.data.errors as { field: string; message: string }[];
      assert.ok(
        errors.some((e) => e.message.includes(message) && e.field === field),
        JSON.stringify(errors),
      );
      assert.deepEqual(await published(document), had);
    });
  }
});

test('a change waits for a second editor, is kept in the history, and a retry is done once', async () => {
  const had = await published('maingameprediction');
  const first = await put(alice, 'maingameprediction', MAIN);
  assert.equal(first.status, 200);
  assert.equal(first.data.published, false);
  const version = first.data.version as number;
  // The same change again is the same change; the app still has what it had.
  const again = await put(alice, 'maingameprediction', MAIN);
  assert.deepEqual(
    [again.status, again.data.version, again.data.alreadyDone],
    [200, version, true],
  );
  assert.deepEqual(await published('maingameprediction'), had);

  const confirm = (token: string, seen: number) =>
    desk(server.contentUrl, 'PUT', '/desk/api/documents/maingameprediction/confirmation', token, {
      version: seen,
    });
  assert.equal((await confirm(alice, version)).status, 409);
  assert.equal((await confirm(bob, version - 1)).status, 409);
  const yes = await confirm(bob, version);
  assert.deepEqual([yes.status, yes.data.published, yes.data.version], [200, true, version + 1]);
  assert.deepEqual(await published('maingameprediction'), MAIN);
  // Bob's yes sent again after it went through is done, not refused.
  assert.equal((await confirm(bob, version)).status, 200);

  const got = await desk(server.contentUrl, 'GET', '/desk/api/documents/maingameprediction', bob);
  const history = got.data.history as {
    version: number;
    editor: string;
    kind: string;
    published: boolean;
  }[];
  assert.deepEqual(
    history.map((h) => [h.version, h.editor, h.kind, h.published]),
    [
      [1, 'import', 'import', true],
      [version, 'alice', 'change', false],
      [version + 1, 'bob', 'confirmation', true],
    ],
  );
  // A change on a version no longer there is refused.
  const stale = await put(
    alice,
    'maingameprediction',
    { maingamepredictions: [{ Predict_date1: '2031-06-21' }] },
    {
      'if-match': `"${version}"`,
    },
  );
  assert.equal(stale.status, 412);
});
