import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { nextDrawLine } from '../src/pages/next_draw';
import { startContentServer } from '../src/server';
import { gameSchedules } from '../src/store/schedules';
import type { ContentServer } from '../src/server';
import { desk, freshDatabase, openEvents, tempDir } from './support';

// Sunday 27 Jul 2031, 8 pm in Kuala Lumpur: the big three drew an hour ago, and Tuesday 29th is
// a special-draw day of the sample's document ({{year}}-07-29).
const NOW = new Date('2031-07-27T12:00:00Z');

let database: Awaited<ReturnType<typeof freshDatabase>>;
let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let editorsFile: string;
let alice: string;

const start = () =>
  startContentServer({
    databaseUrl: database.url,
    editorsFile,
    now: () => NOW,
    signInLimit: { max: 1000, windowMs: 60_000 },
  });

async function page(urlPath: string): Promise<{ status: number; html: string }> {
  const response = await fetch(server.contentUrl + urlPath);
  return { status: response.status, html: await response.text() };
}

/** The text of the element with this id, tags left out. */
function textOf(html: string, id: string): string | null {
  const match = new RegExp(`<[a-z]+ id="${id}"[^>]*>(.*?)</(p|span|section)>`, 's').exec(html);
  return match === null ? null : (match[1] ?? '').replace(/<[^>]+>/g, '');
}

interface FeedGame {
  page: string;
  next: string;
  schedule: { zone: string; days: string[]; time: string; specialDraws: boolean } | null;
  nextDraw: { at: string; zone: string } | null;
}

async function feedGames(): Promise<FeedGame[]> {
  const response = await fetch(`${server.contentUrl}/vardex/api/v1/games`);
  return ((await response.json()) as { games: FeedGame[] }).games;
}

before(async () => {
  database = await freshDatabase();
  folder = await tempDir();
  editorsFile = path.join(folder.dir, 'editors.json');
  alice = await addEditor(editorsFile, 'alice');
  server = await start();
});
after(async () => {
  await server.close();
  await database.drop();
  await folder.cleanup();
});

describe("each game's schedule", () => {
  test('the result page says the next draw in its zone, the special days included', async () => {
    const cases: [string, string][] = [
      ['magnum', 'Next draw: Tue 29 Jul, 7:00 pm Kuala Lumpur time · in 1 d 23 h'],
      ['spore4d', 'Next draw: Wed 30 Jul, 6:30 pm Singapore time · in 2 d 22 h'],
      ['jaguar9pm', 'Next draw: Sun 27 Jul, 9:00 pm Kuala Lumpur time · in 1 h'],
      ['superj3pm', 'Next draw: Mon 28 Jul, 3:00 pm Kuala Lumpur time · in 19 h'],
    ];
    for (const [game, words] of cases) {
      const { status, html } = await page(`/vardex/${game}.page.php`);
      assert.equal(status, 200, game);
      assert.equal(textOf(html, 'upcoming-draw'), words, game);
      assert.match(html, /<script src="\/vardex\/countdown\.[A-Za-z0-9_-]+\.js" defer>/, game);
    }
    const { html } = await page('/vardex/magnum.page.php');
    assert.match(html, /data-at="2031-07-29T19:00:00\+08:00" data-zone="Asia\/Kuala_Lumpur"/);
    assert.equal(
      textOf(html, 'alerts-when'),
      'The next draw is Tue 29 Jul, 7:00 pm Kuala Lumpur time.',
    );
  });

  test('the next draw, kept between pages, follows the clock either way and a changed schedule', async () => {
    const pool = new pg.Pool({ connectionString: database.url });
    const nextOf = async (at: string) =>
      (await gameSchedules(pool, new Date(at))).get('magnum')?.next?.toISOString();
    const saved = await pool.query<{ schedule: unknown }>(
      "SELECT schedule FROM games WHERE page = 'magnum'",
    );
    try {
      // [the clock, the next draw]: Tuesday 29th is a special day, Wednesday a draw day.
      const steps: [string, string][] = [
        ['2031-07-27T12:00:00Z', '2031-07-29T11:00:00.000Z'],
        ['2031-07-29T10:59:59Z', '2031-07-29T11:00:00.000Z'],
        ['2031-07-29T11:00:01Z', '2031-07-30T11:00:00.000Z'],
        ['2031-07-26T12:00:00Z', '2031-07-27T11:00:00.000Z'],
        ['2031-07-27T12:00:00Z', '2031-07-29T11:00:00.000Z'],
      ];
      for (const [at, next] of steps) assert.equal(await nextOf(at), next, at);
      await pool.query(
        `UPDATE games SET schedule = jsonb_set(schedule, '{time}', '"20:30"') WHERE page = 'magnum'`,
      );
      // Sunday's own draw now comes after 8 pm.
      assert.equal(await nextOf('2031-07-27T12:00:00Z'), '2031-07-27T12:30:00.000Z');
    } finally {
      await pool.query("UPDATE games SET schedule = $1 WHERE page = 'magnum'", [
        JSON.stringify(saved.rows[0]?.schedule),
      ]);
      await pool.end();
    }
  });

  test('a next-draw line counts down the whole minutes left, whenever in a minute it is asked', () => {
    const next = { at: new Date('2031-07-27T13:00:00Z'), zone: 'Asia/Kuala_Lumpur' };
    const steps: [string, string][] = [
      ['2031-07-27T12:00:00.000Z', 'in 1 h'],
      ['2031-07-27T12:00:30.000Z', 'in 59 min'],
      ['2031-07-27T12:00:00.000Z', 'in 1 h'],
      ['2031-07-27T12:59:59.999Z', 'in under a minute'],
      ['2031-07-27T13:00:00.000Z', 'Drawing now'],
    ];
    for (const [now, words] of steps) {
      assert.ok(nextDrawLine(next, new Date(now)).includes(`${words}</p>`), now);
    }
  });

  test("a number's page says when each game it can be followed on draws next", async () => {
    const { html } = await page('/vardex/numbers/2468.page.php');
    const section = /<section class="card" id="next-draws">(.*?)<\/section>/s.exec(html)?.[1] ?? '';
    assert.match(
      section,
      /<strong>Magnum 4D<\/strong> <p class="next-draw" data-countdown data-at="2031-07-29T19:00:00\+08:00"[^>]*>Next draw: Tue 29 Jul, 7:00 pm Kuala Lumpur time · in 1 d 23 h<\/p>/,
    );
    assert.match(section, /Singapore 4D/);
    // A lotto game draws no four-digit numbers.
    assert.doesNotMatch(section, /Singapore Toto/);
    assert.match(html, /<script src="\/vardex\/countdown\.[A-Za-z0-9_-]+\.js" defer>/);
  });

  test('the feed gives every game its schedule and next draw, in the catalogue order', async () => {
    const games = await feedGames();
    assert.equal(games.length, 23);
    assert.equal(games[0]?.page, 'magnum');
    for (let i = 1; i < games.length; i++) assert.equal(games[i]?.page, games[i - 1]?.next);
    const magnum = games.find((g) => g.page === 'magnum');
    assert.deepEqual(magnum?.schedule, {
      zone: 'Asia/Kuala_Lumpur',
      days: ['sun', 'wed', 'sat'],
      time: '19:00',
      specialDraws: true,
    });
    assert.deepEqual(magnum?.nextDraw, {
      at: '2031-07-29T19:00:00+08:00',
      zone: 'Asia/Kuala_Lumpur',
    });
    assert.deepEqual(games.find((g) => g.page === 'sporetoto')?.nextDraw, {
      at: '2031-07-28T18:30:00+08:00',
      zone: 'Asia/Singapore',
    });
  });

  test('the desk changes a schedule, to a Cambodia-time game too, with its checks', async () => {
    const cambodia = {
      zone: 'Asia/Phnom_Penh',
      days: ['mon', 'sun'],
      time: '19:30',
      specialDraws: false,
    };
    const put = await desk(
      server.contentUrl,
      'PUT',
      '/desk/api/schedules/granddragon',
      alice,
      cambodia,
    );
    assert.equal(put.status, 200);
    assert.deepEqual(put.data.schedule, { ...cambodia, days: ['sun', 'mon'] });
    // 19:00 in Phnom Penh now: Sunday's 19:30 is still to come there.
    assert.deepEqual((await feedGames()).find((g) => g.page === 'granddragon')?.nextDraw, {
      at: '2031-07-27T19:30:00+07:00',
      zone: 'Asia/Phnom_Penh',
    });
    assert.equal(
      textOf((await page('/vardex/granddragon.page.php')).html, 'upcoming-draw'),
      'Next draw: Sun 27 Jul, 7:30 pm Phnom Penh time · in 30 min',
    );

    const refused: [string, string | null, unknown, number, RegExp][] = [
      ['granddragon', alice, { ...cambodia, zone: 'Asia/Nowhere' }, 400, /zone must be an IANA/],
      ['granddragon', alice, { ...cambodia, time: '7pm' }, 400, /time must be HH:MM/],
      ['granddragon', alice, { ...cambodia, days: ['someday'] }, 400, /days must list/],
      ['nosuchgame', alice, cambodia, 404, /No such game/],
      ['granddragon', 'not-a-token', cambodia, 401, /valid editor token/],
    ];
    for (const [game, token, body, status, message] of refused) {
      const answer = await desk(
        server.contentUrl,
        'PUT',
        `/desk/api/schedules/${game}`,
        token,
        body,
      );
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(JSON.stringify(answer.data), message);
    }
    assert.equal(
      (await feedGames()).find((g) => g.page === 'granddragon')?.schedule?.zone,
      'Asia/Phnom_Penh',
    );
  });

  test('a waiting draw says when it is drawn instead of only that it waits', async () => {
    const saved = await desk(
      server.contentUrl,
      'PUT',
      '/desk/api/draws/damacai/2031-07-29',
      alice,
      {
        drawNo: '6001/31',
        status: 'waiting',
      },
    );
    assert.equal(saved.status, 201);
    const { html } = await page('/vardex/damacai.page.php');
    assert.equal(textOf(html, 'draw-status'), 'Waiting for the draw');
    assert.equal(
      textOf(html, 'upcoming-draw'),
      'Next draw: Tue 29 Jul, 7:00 pm Kuala Lumpur time · in 1 d 23 h',
    );
    assert.equal(html.split('Next draw: ').length, 2, 'said once');
    // A live page is sent the line with each update, so a final draw brings the next one.
    const events = await openEvents(`${server.contentUrl}/vardex/events/damacai`);
    try {
      const first = JSON.parse((await events.next()).data) as { html: string };
      assert.match(first.html, /id="upcoming-draw"[^>]*data-at="2031-07-29T19:00:00\+08:00"/);
    } finally {
      events.close();
    }
  });

  test('the start gives schedules to a database made before them, keeping the desk’s', async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      await pool.query("UPDATE games SET schedule = NULL WHERE page <> 'granddragon'");
      await server.close();
      server = await start();
      const games = await feedGames();
      assert.ok(games.every((g) => g.schedule !== null && g.nextDraw !== null));
      assert.equal(games.find((g) => g.page === 'granddragon')?.schedule?.zone, 'Asia/Phnom_Penh');
    } finally {
      await pool.end();
    }
  });
});

describe("any day's results", () => {
  test('a date field asks for the day as a plain form, without a script', async () => {
    const { html } = await page('/vardex/magnum.page.php');
    assert.match(
      html,
      /<form class="card date-jump" method="get" action="\/vardex\/magnum\.page\.php"><label for="draw-day">Results of the day<\/label><input id="draw-day" name="date" type="date" value="2026-12-19" required>/,
    );
  });

  test('a day without a draw shows the one before it and says so', async () => {
    const cases: [string, number, string | null, string | null][] = [
      ['2026-12-19', 200, null, '2026-12-19'],
      [
        '2026-12-25',
        200,
        'No draw on 25 Dec 2026: this is the draw before it, of 19 Dec 2026.',
        '2026-12-19',
      ],
      [
        '2031-07-28',
        200,
        'No draw on 28 Jul 2031: this is the draw before it, of 19 Dec 2026.',
        '2026-12-19',
      ],
      ['2026-12-18', 404, null, null],
    ];
    for (const [day, status, note, shown] of cases) {
      const answer = await page(`/vardex/magnum.page.php?date=${day}`);
      assert.equal(answer.status, status, day);
      assert.equal(textOf(answer.html, 'date-note'), note, day);
      if (shown !== null) assert.match(answer.html, new RegExp(`data-date="${shown}"`), day);
    }
    // The feed answers the same with its date range.
    const response = await fetch(
      `${server.contentUrl}/vardex/api/v1/games/magnum/draws?to=2026-12-25&limit=1`,
    );
    const { draws } = (await response.json()) as { draws: { drawDate: string }[] };
    assert.deepEqual(
      draws.map((d) => d.drawDate),
      ['2026-12-19'],
    );
  });
});
