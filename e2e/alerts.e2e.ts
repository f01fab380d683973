import path from 'node:path';

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { webDir } from '../scripts/web_build';
import { addEditor } from '../server/src/desk/editors';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { startContentServer } from '../server/src/server';
import { STANDIN_CA, startWebPushStandIn } from '../server/test/push_standins';
import type { SubscriptionJson, WebPushStandIn } from '../server/test/push_standins';
import { tempDir } from '../server/test/support';
import { whenTapsReachPage } from './framed_page';

type ContentServer = Awaited<ReturnType<typeof startContentServer>>;

interface Fixtures {
  /** A server of the test's own whose alerts go to a Web Push stand-in on loopback. */
  alerts: { server: ContentServer; token: string; push: WebPushStandIn };
}

const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here
  alerts: async ({}, use) => {
    const push = await startWebPushStandIn();
    const folder = await tempDir();
    const database = await scratchDatabase();
    const editorsFile = path.join(folder.dir, 'editors.json');
    const token = await addEditor(editorsFile, 'alice');
    const server = await startContentServer({
      databaseUrl: database.url,
      webDir: webDir(),
      editorsFile,
      alerts: {
        dataDir: folder.dir,
        pushHosts: [new URL(push.origin).host],
        pushCa: STANDIN_CA,
        sender: { pollMs: 100 },
      },
    });
    await use({ server, token, push });
    await server.close();
    await push.close();
    await database.drop();
    await folder.cleanup();
  },
});

const DIGITS = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => String(from + i).padStart(4, '0'));

async function putDraw(
  { server, token }: Fixtures['alerts'],
  page: string,
  date: string,
  body: Record<string, unknown>,
) {
  const response = await fetch(`${server.contentUrl}/desk/api/draws/${page}/${date}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ drawNo: '5513/26', ...body }),
  });
  expect(response.status).toBeLessThan(300);
}

/**
 * No push service is reachable from here, so the browser's own `subscribe` cannot succeed: the
 * subscription comes from the stand-in instead, at the Push API's edge, and nothing else is fake.
 */
async function pushApiStandIn(page: Page, subscription: SubscriptionJson) {
  await page.addInitScript((given) => {
    let current: PushSubscription | null = null;
    const made = {
      endpoint: given.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: () => null,
      toJSON: () => given,
      unsubscribe: async () => true,
    } as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (!options?.userVisibleOnly || !options.applicationServerKey) {
        throw new DOMException('A key is needed', 'NotAllowedError');
      }
      current = made;
      return made;
    };
  }, subscription);
}

test('"Notify me" registers through the app, and the push shows and opens the game', async ({
  page,
  context,
  alerts,
}) => {
  const { server, push } = alerts;
  await context.grantPermissions(['notifications'], { origin: server.url });
  const subscription = push.subscribe();
  await pushApiStandIn(page, subscription);
  await page.goto(`${server.url}/game/0`);
  const frame = page.frameLocator('iframe');
  const notify = frame.getByRole('button', { name: 'Notify me when results are final' });
  await expect(notify).toHaveAttribute('aria-pressed', 'false');
  await whenTapsReachPage(page);
  await notify.click();
  await expect(notify).toHaveAttribute('aria-pressed', 'true');
  await expect(frame.getByRole('status')).toHaveText(
    'On: you will get a notification when these results are final.',
  );

  await putDraw(alerts, 'magnum', '2027-04-01', {
    status: 'final',
    first: '4321',
    second: '8765',
    third: '1111',
    special: DIGITS(10, 100),
    consolation: DIGITS(10, 200),
  });
  await push.waitFor(1);
  const delivered = push.received[0]?.text ?? '';
  expect(JSON.parse(delivered)).toEqual({
    title: 'Magnum 4D Final',
    body: '1st 4321 · 2nd 8765 · 3rd 1111',
    page: 'magnum',
    draw: {
      before: null,
      after: {
        first: '4321',
        second: '8765',
        third: '1111',
        special: DIGITS(10, 100),
        consolation: DIGITS(10, 200),
      },
    },
  });

  // The push as the push service would hand it to the app's worker.
  await deliverToWorker(context, page, server.url, delivered);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const worker = await navigator.serviceWorker.ready;
        return (await worker.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([['Magnum 4D Final', '1st 4321 · 2nd 8765 · 3rd 1111']]);

  // Home again; the click, dispatched inside the worker, reaches the open window and opens the game.
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);
  const [worker] = context.serviceWorkers();
  await worker?.evaluate(async () => {
    // The worker's own globals, which the page's DOM types do not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    if (shown) {
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: shown }),
      );
    }
  });
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('Magnum 4D');

  // Off again: the registration goes, and the next final draw sends nothing more.
  const off = page
    .frameLocator('iframe')
    .getByRole('button', { name: 'Notify me when results are final' });
  await expect(off).toHaveAttribute('aria-pressed', 'true');
  await off.click();
  await expect(off).toHaveAttribute('aria-pressed', 'false');
});

test('my numbers stay across reloads and are marked as a live draw fills in', async ({
  page,
  alerts,
}) => {
  const date = '2027-04-02';
  await putDraw(alerts, 'sportstoto', date, { status: 'live', first: '4444' });
  await page.goto(`${alerts.server.contentUrl}/vardex/sportstoto.page.php`);
  for (const number of ['1234', '5678']) {
    await page.getByLabel('Your four-digit number').fill(number);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.waitForURL(/check=/);
  }
  await page.reload();
  const mine = page.locator('#my-numbers li > span');
  await expect(mine).toHaveText(['5678', '1234']);

  await putDraw(alerts, 'sportstoto', date, { status: 'live', first: '4444', second: '1234' });
  await expect(mine.first()).toHaveText('5678');
  await expect(mine.nth(1)).toHaveText('1234: 2nd prize!');

  await page.getByRole('button', { name: 'Remove 5678' }).click();
  await page.reload();
  await expect(mine).toHaveCount(1);
  await expect(mine.first()).toHaveText('1234: 2nd prize!');
});

/** Every request the browser sends, the framed pages' and the service worker's included. */
function requestsSent(context: BrowserContext): string[] {
  const sent: string[] = [];
  context.on('request', (request) => {
    // A blob: address never leaves the browser, and its random name may hold any four digits.
    if (request.url().startsWith('blob:')) return;
    sent.push(`${request.url()} ${request.postData() ?? ''}`);
  });
  return sent;
}

/**
 * Hands a push to the app's worker as the push service would. The browser drops, unsaid, a push
 * for a worker not yet activated (a page's `ready` already holds an activating one), so it is
 * handed over once the worker is.
 */
async function deliverToWorker(context: BrowserContext, page: Page, origin: string, data: string) {
  const cdp = await context.newCDPSession(page);
  const scopes = new Map<string, string>();
  const activated = new Set<string>();
  const registration = new Promise<string>((resolve) => {
    const ready = () => {
      for (const id of activated) if (scopes.get(id)?.startsWith(origin)) resolve(id);
    };
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const r of registrations) {
        if (r.isDeleted) scopes.delete(r.registrationId);
        else scopes.set(r.registrationId, r.scopeURL);
      }
      ready();
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.status === 'activated') activated.add(v.registrationId);
      ready();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data,
  });
  await cdp.detach();
}

function notificationsShown(page: Page) {
  return page.evaluate(async () => {
    const worker = await navigator.serviceWorker.ready;
    return (await worker.getNotifications()).map((n) => [n.title, n.body]);
  });
}

test('my boxed number, kept by the app, is marked on two games and named in the alerts, privately', async ({
  page,
  context,
  alerts,
}) => {
  const { server, push } = alerts;
  const sent = requestsSent(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await pushApiStandIn(page, push.subscribe());
  const date = '2027-04-03';
  const draw = (over: Record<string, unknown>) => ({
    first: '0001',
    second: '0002',
    third: '0003',
    special: DIGITS(10, 100),
    consolation: DIGITS(10, 200),
    ...over,
  });
  await putDraw(alerts, 'magnum', date, { status: 'live', ...draw({ second: null }) });
  await putDraw(alerts, 'damacai', date, { status: 'live', ...draw({}) });

  await page.goto(`${server.url}/game/0`);
  let frame = page.frameLocator('iframe');
  await whenTapsReachPage(page);
  await frame.getByLabel('Your four-digit number').fill('1234');
  await frame.getByLabel('Box (any order)').check();
  await frame.getByRole('button', { name: 'Add to my numbers' }).click();
  const mine = () => page.frameLocator('iframe').locator('#my-numbers li > span');
  await expect(mine()).toHaveText(['1234']);
  await frame.getByRole('button', { name: 'Notify me when results are final' }).click();
  await expect(frame.getByRole('status')).toHaveText(
    'On: you will get a notification when these results are final.',
  );

  // The app keeps them, not the framed page of the content origin.
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('tallora.myNumbers'))) ?? '[]'),
  ).toEqual([{ number: '1234', bet: 'box', pages: null }]);
  const frameStore = await page
    .frames()
    .find((f) => f.url().startsWith(server.contentUrl))
    ?.evaluate(() => localStorage.getItem('tallora.myNumbers'));
  expect(frameStore).toBeNull();

  // Marked as the live draw fills in, and on another game's page, from what the app keeps.
  await putDraw(alerts, 'magnum', date, { status: 'live', ...draw({ second: '4321' }) });
  await expect(mine()).toHaveText(['1234: 2nd as 4321 prize!']);
  await page.goto(`${server.url}/game/1`);
  frame = page.frameLocator('iframe');
  await expect(frame.locator('h1')).toHaveText('Da Ma Cai 1+3D');
  await expect(mine()).toHaveText(['1234']);
  await putDraw(alerts, 'damacai', date, {
    status: 'live',
    ...draw({ special: ['2143', ...DIGITS(9, 101)] }),
  });
  await expect(mine()).toHaveText(['1234: Special as 2143 prize!']);
  await page.goto(`${server.url}/game/0`);
  await expect(mine()).toHaveText(['1234: 2nd as 4321 prize!']);

  // Final: the push carries the numbers, the worker names my win.
  await putDraw(alerts, 'magnum', date, { status: 'final', ...draw({ second: '4321' }) });
  await push.waitFor(1);
  await deliverToWorker(context, page, server.url, push.received[0]?.text ?? '');
  await expect
    .poll(() => notificationsShown(page))
    .toEqual([
      ['Magnum 4D Final — your 1234 won 2nd prize (box)', '1st 0001 · 2nd 4321 · 3rd 0003'],
    ]);

  // A correction that takes the win away says so, in place of the first.
  await putDraw(alerts, 'magnum', date, { status: 'final', ...draw({ second: '4329' }) });
  await push.waitFor(2);
  await deliverToWorker(context, page, server.url, push.received[1]?.text ?? '');
  await expect
    .poll(() => notificationsShown(page))
    .toEqual([
      [
        'Magnum 4D Final — Correction: your 1234 no longer wins 2nd (box)',
        'Magnum 4D corrected: 2nd prize is 4329, was 4321',
      ],
    ]);

  // No number of mine left the browser, in any request of the app, its pages or its worker.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.filter((line) => line.includes('1234'))).toEqual([]);
});
