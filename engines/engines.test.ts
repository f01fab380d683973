// A player's and an editor's main paths in each engine: Chromium, Firefox and WebKit. The
// Chromium suite under e2e/ covers the app in depth; this stage is the few paths whose code an
// engine may read differently (dates, frames, streams, service worker, offline).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { startContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import type { ScratchDatabase } from '../server/src/store/db/scratch';
import { desk, tempDir } from '../server/test/support';
import { ENGINES } from './browsers';
import type { Engine, EnginePage } from './browsers';

type ContentServer = Awaited<ReturnType<typeof startContentServer>>;

// After the sample's newest Magnum draw, so the page that follows the game moves to it.
const NEW_DRAW = '2026-12-22';

/** Polls `body` in the current frame until it returns something truthy; that value. */
async function until<T>(page: EnginePage, what: string, body: string, ms = 20_000): Promise<T> {
  // The deadline is only checked after a try, so `body` runs at least once, and the last try may
  // end somewhat later than `ms`.
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      // Falsy results (`false`, `''`, `0`, `null`) all mean "not yet", so a body has to return
      // something truthy to end the wait. A body that throws, say by reading a property of an
      // element that isn't there yet, is simply tried again.
      last = await page.run<T>(body);
      if (last) return last as T;
    } catch (error) {
      // A frame between two documents answers with an error for a moment.
      last = error;
    }
    if (Date.now() > deadline) {
      // This read can fail as well, for instance while the frame is being replaced. Its error then
      // becomes part of the message, so the report of what was awaited is still thrown.
      const shown = await page
        .run<string>('return document.body === null ? "" : document.body.innerText.slice(0, 300);')
        .catch((error: unknown) => String(error));
      throw new Error(
        `${what}: not seen within ${ms} ms (${String(last)}); the page shows: ${shown}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Marks the control named `name` (its label or its text) so a CSS selector finds it. */
async function control(page: EnginePage, name: string): Promise<string> {
  // A fresh mark for each call keeps a selector from an earlier call from matching the new
  // control.
  const mark = `m${Math.random().toString(36).slice(2)}`;
  // The name must match exactly after trimming, and a non-empty `aria-label` wins over the text.
  // With several matches the first in document order is marked. Polling lets the control appear
  // late.
  await until(
    page,
    `a control named "${name}"`,
    `const found = [...document.querySelectorAll('button, [role="button"], [role="tab"], a')].find(
      (element) => (element.getAttribute('aria-label') || element.textContent || '').trim() === ${JSON.stringify(name)},
    );
    if (!found) return false;
    found.setAttribute('data-engine', ${JSON.stringify(mark)});
    return true;`,
  );
  // The selector works only in the frame that was current during the search, and only while the
  // page keeps that same element.
  return `[data-engine="${mark}"]`;
}

/**
 * Builds the script for `until` rather than running it. `innerText` leaves out text that isn't
 * rendered, so a needle inside a hidden element doesn't count.
 */
const text = (needle: string) =>
  `return document.body !== null && document.body.innerText.includes(${JSON.stringify(needle)});`;

/** Kuala Lumpur's day at `at`, from the formatter's parts (never from a locale's layout). */
function klDay(at: Date): string {
  // Kuala Lumpur is eight hours ahead of UTC: 2026-12-21T16:30Z is already 00:30 on the 22nd
  // there, and gives `2026-12-22`.
  const parts = new Intl.DateTimeFormat('en', {
    timeZone: 'Asia/Kuala_Lumpur',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

for (const kind of ENGINES) {
  const missing = kind.missing();
  // A string given as `skip` is reported as the reason, so an engine absent from this machine
  // shows up as skipped instead of failing.
  describe(kind.name, { skip: missing === undefined ? false : `skipped: ${missing}` }, () => {
    let folder: { dir: string; cleanup: () => Promise<void> };
    let database: ScratchDatabase;
    let server: ContentServer;
    let token: string;
    let engine: Engine;
    let page: EnginePage;

    // The server takes the editors' file and the database's URL, so both are prepared before it
    // starts. The tests below share this one server and page and run in order, each starting from
    // the state the one before left.
    before(async () => {
      folder = await tempDir();
      const editorsFile = path.join(folder.dir, 'editors.json');
      token = await addEditor(editorsFile, 'alice');
      database = await scratchDatabase();
      server = await startContentServer({
        databaseUrl: database.url,
        webDir: webDir(),
        editorsFile,
      });
      engine = await kind.launch();
      page = engine.page;
    });

    // Takes things down in reverse order of their making. The offline test has already closed the
    // server by then, so `server.close()` gets called a second time here.
    after(async () => {
      await engine.close();
      await server.close();
      await database.drop();
      await folder.cleanup();
    });

    test('the app starts and reaches home', async () => {
      await page.goto(`${server.url}/`);
      await until(page, 'home', text('Game List'));
    });

    test("a game's tile opens its result page in the tab bar", async () => {
      await page.click(await control(page, 'MAGNUM'));
      await until(
        page,
        'the result page frame',
        `return document.querySelector('iframe') !== null;`,
      );
      await page.frame('iframe');
      await until(page, "Magnum's result page", text('Magnum 4D'));
      // The page is a page of the content origin, drawn inside the app.
      assert.equal(await page.run('return location.origin;'), server.contentUrl);
      await page.frame(null);
      assert.equal(await page.run('return location.origin;'), server.url);
    });

    test('a change from the desk arrives in the open page without a reload', async () => {
      // The mark lives on the frame's `window` and would vanish with a new document. Finding it
      // again after the draw shows up proves that the page was updated in place.
      await page.frame('iframe');
      await page.run('window.engineMark = "same document"; return true;');
      const answer = await desk(
        server.contentUrl,
        'PUT',
        `/desk/api/draws/magnum/${NEW_DRAW}`,
        token,
        {
          drawNo: '5513/26',
          status: 'live',
          first: '9876',
        },
      );
      assert.ok(answer.status < 300, JSON.stringify(answer.data));
      await until(page, 'the new draw in place', text(NEW_DRAW));
      await until(page, 'its first prize', text('9876'));
      assert.equal(await page.run('return window.engineMark;'), 'same document');
    });

    test('the number check answers in the page', async () => {
      // Relies on the previous test twice: the result frame is still current, and 9876 was stored
      // there as the first prize, hence the "1st" in the answer.
      await page.type('#check-number', '9876\n');
      await until(
        page,
        'the answer',
        `const answer = document.getElementById('check-answer');
        return answer !== null && /9876/.test(answer.textContent) && /1st/i.test(answer.textContent);`,
      );
      // `WebDriverPage.goto` doesn't return to the top document itself, as `PuppeteerPage.goto`
      // does, so the frame is left before the next test navigates.
      await page.frame(null);
    });

    test("the desk signs in with Kuala Lumpur's day in its date box, and saves", async () => {
      const before = klDay(new Date());
      await page.goto(`${server.contentUrl}/desk/`);
      await page.type('#token', `${token}\n`);
      await until(page, 'signed in', `return document.getElementById('pick').hidden === false;`);
      const shown = await page.run<string>(`return document.getElementById('date').value;`);
      // Either side of a midnight in Kuala Lumpur that fell during the sign-in.
      assert.ok(
        [before, klDay(new Date())].includes(shown),
        `date box: "${shown}", expected ${before}`,
      );

      // Setting `value` from a script fires no event, so the `change` a user's choice would cause
      // is sent by hand.
      await page.run(
        `const game = document.getElementById('game');
        game.value = 'magnum';
        game.dispatchEvent(new Event('change', { bubbles: true }));
        return true;`,
      );
      await page.click('#open');
      await until(
        page,
        'the draw form',
        `return document.getElementById('draw-form').hidden === false;`,
      );
      await page.type('#drawNo', '5514/26');
      // The box is found through its label, whose `htmlFor` holds the box's id. While the label is
      // missing the empty string keeps `until` polling.
      const first = await until<string>(
        page,
        'the first prize box',
        `const label = [...document.querySelectorAll('#fields label')].find((l) => l.textContent.trim() === '1st prize');
        return label ? '#' + label.htmlFor : '';`,
      );
      await page.type(first, '4321');
      await until(page, 'a save', text('Saved'));
      // The box's own save may follow the draw number's.
      for (let tries = 0; ; tries++) {
        // Asks for the day the date box showed, not a newly computed one, so a midnight passing
        // meanwhile can't point it at another draw.
        const stored = await desk(
          server.contentUrl,
          'GET',
          `/desk/api/draws/magnum/${shown}`,
          token,
        );
        const numbers = stored.data.numbers as { first?: string } | undefined;
        if (numbers?.first === '4321') break;
        // Reads 0 to 99 may miss, each followed by a 100 ms pause; the 101st miss fails the test
        // with what was stored.
        assert.ok(tries < 100, `stored: ${JSON.stringify(stored.data)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });

    // Has to stay last, since nothing starts the server again. Home is loaded while it still
    // answers, and only opening the game happens without it.
    test('a game opened with the server gone shows the offline screen', async () => {
      await page.goto(`${server.url}/`);
      await until(page, 'home', text('Game List'));
      await server.close();
      await page.click(await control(page, 'DA MA CAI'));
      await until(page, 'the offline screen', text('No Internet Connection'), 30_000);
    });
  });
}
