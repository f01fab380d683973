import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { desk, digits, tempDir } from './support';

const NUMBERS = {
  drawNo: '5513/26',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 100),
  consolation: digits(10, 200),
};
const FINAL = { ...NUMBERS, status: 'final' };

let database: ScratchDatabase;
let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let alice: string;
let bob: string;
let dates = 0;

/** A draw of its own for each case, on a date no other case uses. */
function nextDate(): string {
  dates += 1;
  return new Date(Date.UTC(2027, 2, dates)).toISOString().slice(0, 10);
}

async function sql<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

/**
 * What the follower is to be told, oldest first (every case's draws are Magnum's): no sender
 * runs here, so each notice stays as its draw's write recorded it.
 */
const deliveries = () => sql<{ body: string }>('SELECT body FROM alert_changes ORDER BY id');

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
  });
  // One phone follows Magnum: what a draw queues for it is what players would be told.
  await sql(`WITH r AS (INSERT INTO alert_registrations (kind, address)
               VALUES ('expo', 'ExponentPushToken[corrections]') RETURNING id)
             INSERT INTO alert_follows (registration_id, page) SELECT id, 'magnum' FROM r`);
});
after(async () => {
  await server.close();
  await database.drop();
  await folder.cleanup();
});

const call = (method: string, urlPath: string, token: string, body?: unknown) =>
  desk(server.contentUrl, method, urlPath, token, body);

/** A draw made final by alice and confirmed by bob; its version is 2. */
async function finalDraw(date: string): Promise<string> {
  const urlPath = `/desk/api/draws/magnum/${date}`;
  assert.equal((await call('PUT', urlPath, alice, FINAL)).data.status, 'checking');
  const confirmed = await call('PUT', `${urlPath}/confirmation`, bob, { ...NUMBERS, version: 1 });
  assert.equal(confirmed.data.status, 'final');
  return urlPath;
}

async function page(date: string): Promise<string> {
  return (await fetch(`${server.contentUrl}/vardex/magnum.page.php?date=${date}`)).text();
}

const corrections = (html: string) =>
  [...html.matchAll(/<p class="correction">([^<]*)<\/p>/g)].map((m) => m[1]);
const shownFirst = (html: string) =>
  /<span class="label">1st<\/span><span class="num"[^>]*>(\d{4})</.exec(html)?.[1];
const shownStatus = (html: string) => /id="draw-status"[^>]*>([^<]*)</.exec(html)?.[1];

describe('a correction at two confirmations', () => {
  test('waits for a second editor: the page keeps the final numbers and nobody is told', async () => {
    const date = nextDate();
    const urlPath = await finalDraw(date);
    const told = (await deliveries()).length;

    const corrected = await call('PUT', urlPath, alice, {
      ...FINAL,
      first: '7777',
      reason: 'Typed wrong',
    });
    assert.equal(corrected.status, 200);
    assert.equal(corrected.data.status, 'checking');
    assert.equal(corrected.data.version, 3);
    let html = await page(date);
    assert.equal(shownStatus(html), 'Final');
    assert.equal(shownFirst(html), '1234');
    assert.deepEqual(corrections(html), []);
    assert.equal((await deliveries()).length, told);

    // Alice cannot confirm her own correction; Bob confirms what he saw, naming its version.
    assert.equal(
      (await call('PUT', `${urlPath}/confirmation`, alice, { ...NUMBERS, first: '7777' })).status,
      409,
    );
    const confirmed = await call('PUT', `${urlPath}/confirmation`, bob, {
      ...NUMBERS,
      first: '7777',
      version: 3,
    });
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.data.status, 'final');
    html = await page(date);
    assert.equal(shownFirst(html), '7777');
    assert.equal(corrections(html).length, 1);
    assert.match(corrections(html)[0] ?? '', /— 1st prize was 1234\. Reason: Typed wrong$/);
    const after = await deliveries();
    assert.equal(after.length, told + 1);
    assert.match(after[after.length - 1]?.body ?? '', /corrected: 1st prize is 7777, was 1234/);
  });

  test('a restore of a final draw waits too, and a save as it stands stays final', async () => {
    const date = nextDate();
    const urlPath = await finalDraw(date);
    assert.equal((await call('PUT', urlPath, alice, FINAL)).data.status, 'final');
    await call('PUT', urlPath, alice, { ...FINAL, first: '7777' });
    await call('PUT', `${urlPath}/confirmation`, bob, { ...NUMBERS, first: '7777' });
    const restored = await call('PUT', `${urlPath}/restore`, alice, { version: 2 });
    assert.equal(restored.status, 200);
    assert.equal(restored.data.status, 'checking');
    assert.equal(shownFirst(await page(date)), '7777');
  });

  test('a confirmation naming another version than the stored one is refused', async () => {
    const date = nextDate();
    const urlPath = await finalDraw(date);
    await call('PUT', urlPath, alice, { ...FINAL, first: '7777' });
    const stale = await call('PUT', `${urlPath}/confirmation`, bob, {
      ...NUMBERS,
      first: '7777',
      version: 2,
    });
    assert.equal(stale.status, 409);
    assert.match(String(stale.data.error), /it is now version 3/);
  });

  test('a change racing a confirmation never ends final with numbers nobody confirmed', async () => {
    const trials = 50;
    let unconfirmed = 0;
    for (let trial = 0; trial < trials; trial += 1) {
      const date = nextDate();
      const urlPath = `/desk/api/draws/magnum/${date}`;
      await call('PUT', urlPath, alice, FINAL);
      // Bob confirms what he saw while Alice changes the 1st prize.
      const [confirmation, change] = await Promise.all([
        call('PUT', `${urlPath}/confirmation`, bob, NUMBERS),
        call('PUT', urlPath, alice, { ...FINAL, first: '7777' }),
      ]);
      assert.ok([200, 409].includes(confirmation.status), String(confirmation.status));
      assert.equal(change.status, 200);
      const stored = await call('GET', urlPath, alice);
      const { first } = stored.data.numbers as { first: string };
      if (stored.data.status === 'final' && first !== '1234') unconfirmed += 1;
    }
    assert.equal(unconfirmed, 0, `${unconfirmed} of ${trials} ended final unconfirmed`);
  });
});

describe('a correction waiting for its second editor, as players ask of it', () => {
  const get = async (urlPath: string) => {
    const response = await fetch(`${server.contentUrl}${urlPath}`);
    return { status: response.status, text: await response.text() };
  };
  /** The dates of the draws the check names for a number, as a bet. */
  const checked = async (number: string, bet: string, date: string) => {
    const data = JSON.parse(
      (await get(`/vardex/api/check.json?number=${number}&bet=${bet}`)).text,
    ) as { wins: { drawDate: string; prize: string }[] };
    return data.wins.filter((w) => w.drawDate === date).map((w) => w.prize);
  };
  const onNumberPage = async (number: string, date: string) =>
    (await get(`/vardex/numbers/${number}.page.php`)).text.includes(date);
  const fed = async (date: string) =>
    JSON.parse((await get(`/vardex/api/v1/games/magnum/draws/${date}`)).text) as {
      status: string;
      numbers: { first: string };
      corrections: unknown[];
    };
  const listed = async (date: string) =>
    (
      JSON.parse((await get(`/vardex/api/v1/games/magnum/draws?from=${date}&to=${date}`)).text) as {
        draws: { status: string; numbers: { first: string } }[];
      }
    ).draws[0];

  test('the check, the number page and the feed keep the final numbers until it is confirmed', async () => {
    const date = nextDate();
    const urlPath = await finalDraw(date);
    const corrected = await call('PUT', urlPath, alice, { ...FINAL, first: '7771' });
    assert.equal(corrected.data.status, 'checking');

    const waiting = [
      ['1234', 'straight', ['1st']],
      ['7771', 'straight', []],
      ['4321', 'box', ['1st']],
      ['1777', 'box', []],
    ] as const;
    for (const [number, bet, prizes] of waiting) {
      assert.deepEqual(await checked(number, bet, date), prizes, `${number} ${bet}, waiting`);
    }
    assert.equal(await onNumberPage('1234', date), true);
    assert.equal(await onNumberPage('7771', date), false);
    const draw = await fed(date);
    assert.equal(draw.status, 'final');
    assert.equal(draw.numbers.first, '1234');
    assert.deepEqual(draw.corrections, []);
    assert.equal((await listed(date))?.numbers.first, '1234');
    assert.equal((await listed(date))?.status, 'final');

    // Changed again while it waits: still the final numbers.
    await call('PUT', urlPath, alice, { ...FINAL, first: '7772' });
    assert.deepEqual(await checked('1234', 'straight', date), ['1st']);
    assert.deepEqual(await checked('7772', 'straight', date), []);

    const confirmed = await call('PUT', `${urlPath}/confirmation`, bob, {
      ...NUMBERS,
      first: '7772',
      version: 4,
    });
    assert.equal(confirmed.data.status, 'final');
    assert.deepEqual(await checked('1234', 'straight', date), []);
    assert.deepEqual(await checked('7772', 'straight', date), ['1st']);
    assert.equal(await onNumberPage('7772', date), true);
    assert.equal(await onNumberPage('1234', date), false);
    const after = await fed(date);
    assert.equal(after.numbers.first, '7772');
    assert.equal(after.corrections.length, 1);
    assert.equal((await listed(date))?.numbers.first, '7772');
  });
});
