/*
 * Exercises the number-prediction screen and the special-draw calendar in a browser against the
 * test server. One predictions test compares the screen with the JSON in the default content
 * directory; the other makes the data endpoints fail and steps a fake clock through the offline
 * screen to the time-out message. The calendar test swaps in a temporary content directory with
 * its own dates and fixes the current time, so past, present and future entries are known in
 * advance.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../server/src/server';
import { expect, test } from './fixtures';

const kApi = ['maingameprediction', 'othergameprediction', 'specialdraw'].map(
  (name) => `/vardex/api/${name}.json.php`,
);

test.describe('predictions screen', () => {
  test("shows the server's predictions under both headings", async ({ page, consoleErrors }) => {
    const main = JSON.parse(
      await readFile(path.join(DEFAULT_CONTENT_DIR, 'api/maingameprediction.json'), 'utf8'),
    ) as { maingamepredictions: Record<string, string>[] };
    const first = main.maingamepredictions[0] ?? {};

    await page.goto('/predict');
    await expect(page.getByText('NUMBER PREDICTIONS')).toBeVisible();
    await expect(page.getByText('Main Game Predictions')).toBeVisible();
    for (const key of ['main1', 'main10']) {
      await expect(page.getByText(first[key] ?? '', { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Lotto Macao')).toBeVisible();
    await expect(page.getByText(/^Draw Date: \d\d [A-Z][a-z]{2} \d{4}$/)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('with every endpoint failing and no cache: the offline screen, then the time-out message', async ({
    page,
    server,
  }) => {
    // The faults and the clock go in before the page opens, because start-up fetches data itself
    // and its timers must be created on the fake clock.
    for (const api of kApi) server.setFault(api, { status: 503 });
    await page.clock.install();
    await page.goto('/predict');
    // Start-up may first wait up to 30 s for its own fetch; step until the view is drawn.
    const offline = page.getByText('No Internet Connection');
    // Up to 20 steps of 2 s make 40 s, enough to pass a 30 s start-up wait. Stopping at the first
    // sight of the view keeps its own timer only a few seconds old.
    for (let step = 0; step < 20 && !(await offline.isVisible()); step++) {
      await page.clock.runFor(2_000);
    }
    await expect(offline).toBeVisible();

    // The view has been open a few seconds at most, so 20 s more stay short of its 30 s wait.
    await page.clock.runFor(20_000);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // With the 20 s before, at least 30 s have passed since the view appeared, so its wait has run
    // out.
    await page.clock.runFor(10_000);
    await expect(page.getByRole('alert')).toHaveText(
      'Fetching latest data took too long. Please try again later.',
    );
    await expect(page.getByText('No Internet Connection')).toBeVisible();
  });
});

test.describe('special-draw calendar', () => {
  // Away from UTC, so that reading a date alone as UTC midnight would show.
  test.use({
    timezoneId: 'Asia/Kuala_Lumpur',
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    contentDir: async ({}, use) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'tallora-draws-'));
      await cp(DEFAULT_CONTENT_DIR, dir, { recursive: true });
      // The 2024 date comes last, so a calendar that sorted by date would fail the numbering
      // expected below.
      const dates = ['2025-03-01', '2025-03-09', '2025-03-10', '2025-03-11', '2024-12-01'];
      const document = { specialdraws: dates.map((draw_date) => ({ draw_date })) };
      // Written after the copy, so it replaces the default draw document.
      await writeFile(path.join(dir, 'api/specialdraw.json'), JSON.stringify(document));
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
  });

  test("lists the server's dates in order and marks today's", async ({ page, consoleErrors }) => {
    // Holds only the current date still; timers keep running, so the app can start normally.
    await page.clock.setFixedTime(new Date('2025-03-10T15:00:00+08:00'));
    await page.goto('/calendar');
    await expect(page.getByText('SPECIAL DRAW CALENDAR')).toBeVisible();
    await expect(page.getByText('for the Year 2025')).toBeVisible();

    // Relative to 10 March, earlier dates are grey, the day itself is yellow and the later one is
    // white.
    const entries = [
      ['1). 01 Mar 2025', 'rgb(238, 238, 238)'],
      ['2). 09 Mar 2025', 'rgb(238, 238, 238)'],
      ['3). 10 Mar 2025', 'rgb(255, 235, 59)'],
      ['4). 11 Mar 2025', 'rgb(255, 255, 255)'],
      ['5). 01 Dec 2024', 'rgb(238, 238, 238)'],
    ] as const;
    for (const [i, [text, colour]] of entries.entries()) {
      const entry = page.getByTestId(`special-draw-${i + 1}`);
      // The mark follows the date without a space: "3). 10 Mar 2025Today!".
      await expect(entry).toHaveText(i === 2 ? `${text}Today!` : text);
      await expect(entry).toHaveCSS('background-color', colour);
    }
    await expect(page.getByText('Today!')).toHaveCount(1);
    await expect(page.getByText('1). 01 Mar 2025')).toHaveCSS('color', 'rgba(0, 0, 0, 0.6)');
    expect(consoleErrors).toEqual([]);
  });
});
