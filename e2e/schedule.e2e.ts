import { test as base, expect } from '@playwright/test';

import { webDir } from '../scripts/web_build';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { startContentServer } from '../server/src/server';
import { tempDir } from '../server/test/support';
import { whenTapsReachPage } from './framed_page';

type ContentServer = Awaited<ReturnType<typeof startContentServer>>;

// Sunday 27 Jul 2031, 8 pm in Kuala Lumpur: the big three's next draw is Tuesday's special one,
// Tue 29 Jul 19:00 there (11:00 UTC), 47 hours on.
const NOW = new Date('2031-07-27T12:00:00Z');
const HOUR = 3_600_000;

const test = base.extend<{ server: ContentServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here
  server: async ({}, use) => {
    const database = await scratchDatabase();
    const folder = await tempDir();
    const server = await startContentServer({
      databaseUrl: database.url,
      webDir: webDir(),
      now: () => NOW,
      alerts: { dataDir: folder.dir, sender: false },
    });
    await use(server);
    await server.close();
    await database.drop();
    await folder.cleanup();
  },
});

test.describe('a player in London', () => {
  test.use({ timezoneId: 'Europe/London' });

  test('the next draw counts down in both zones without a reload, then says "Drawing now"', async ({
    page,
    server,
  }) => {
    // Half an hour before the server's clock: the line the page shows is the script's own.
    await page.clock.install({ time: NOW.getTime() - HOUR / 2 });
    await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
    const line = page.locator('#upcoming-draw');
    await page.evaluate(() => {
      (window as unknown as { stayed?: boolean }).stayed = true;
    });
    await expect(line).toHaveText(
      'Next draw: Tue 29 Jul, 7:00 pm Kuala Lumpur time (Tue 29 Jul, 12:00 pm your time) · in 1 d 23 h',
    );
    await page.clock.fastForward(47.5 * HOUR - 2.5 * 60_000);
    await expect(line).toHaveText(
      'Next draw: Tue 29 Jul, 7:00 pm Kuala Lumpur time (Tue 29 Jul, 12:00 pm your time) · in 2 min',
    );
    await page.clock.fastForward(2 * 60_000);
    await expect(line).toHaveText(/· in under a minute$/);
    await page.clock.fastForward(30_000);
    await expect(line).toHaveText('Drawing now');
    // The same document all along: no reload brought these.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
  });
});

test.describe("any day's results", () => {
  for (const javaScriptEnabled of [true, false]) {
    test.describe(javaScriptEnabled ? 'with scripts' : 'without scripts', () => {
      test.use({ javaScriptEnabled });

      test('the date field shows the draw before a day without one, saying so', async ({
        page,
        server,
      }) => {
        await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
        const day = page.getByLabel('Results of the day');
        await expect(day).toHaveValue('2026-12-19');
        await day.fill('2026-12-25');
        await page.getByRole('button', { name: 'Show' }).click();
        await expect(page).toHaveURL(/\/vardex\/magnum\.page\.php\?date=2026-12-25$/);
        await expect(page.locator('#date-note')).toHaveText(
          'No draw on 25 Dec 2026: this is the draw before it, of 19 Dec 2026.',
        );
        await expect(page.locator('#draw')).toHaveAttribute('data-date', '2026-12-19');
      });
    });
  }
});

test('a page on another origin revalidates the feed and gets its 304', async ({ page, server }) => {
  // Another origin on the same machine, as a developer's tool page would be: to a browser,
  // localhost is not 127.0.0.1. The feed's own reference page stands in for that page.
  const content = new URL(server.contentUrl);
  await page.goto(`http://localhost:${content.port}/vardex/api/v1/`);
  const statuses = await page.evaluate(async (feed) => {
    const first = await fetch(feed).catch((e: Error) => e.message);
    if (typeof first === 'string') return ['first', first];
    const etag = first.headers.get('etag');
    if (etag === null) return [first.status, 'no ETag exposed'];
    const again = await fetch(feed, { headers: { 'If-None-Match': etag } }).catch(
      (e: Error) => e.message,
    );
    return [first.status, typeof again === 'string' ? again : again.status];
  }, `${server.contentUrl}/vardex/api/v1/games`);
  expect(statuses).toEqual([200, 304]);
});

test('"Notify me" says when the draw is, and answers in words when no subscription comes', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  // A push service the browser cannot reach: the subscription never settles.
  await page.addInitScript(() => {
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined);
  });
  await page.clock.install({ time: NOW });
  await page.goto(`${server.url}/game/0`);
  const frame = page.frameLocator('iframe');
  const notify = frame.getByRole('button', { name: 'Notify me when results are final' });
  await expect(frame.locator('#alerts-when')).toHaveText(
    'The next draw is Tue 29 Jul, 7:00 pm Kuala Lumpur time.',
  );
  await whenTapsReachPage(page);
  await notify.click();
  // Time runs on until it answers, wherever the subscription is held (the worker's readiness
  // or the push service), as it would for a player who waits.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(500);
        return frame.locator('#alerts-state').textContent();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(
      'The notification service did not answer in time. Please check your connection and try again.',
    );
  await expect(notify).toHaveAttribute('aria-pressed', 'false');
  await expect(notify).not.toHaveAttribute('aria-busy', 'true');
});
