import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { whenTapsReachPage } from './framed_page';

const BLOCKED = 'https://www.youtube.com/watch?v=draw';
// A page of the content server that is no game's: a link to another game's page opens its tab.
const ALLOWED = '/vardex/zodiac.page.php';
const ALLOWED_HEADING = 'Zodiac Lucky Numbers';
const TEST_PAGE = '/vardex/magnum.page.php';
const FORGED = '[{"maingamepredictions":[{"main1":"6666"}]}]';

/**
 * A page of the content origin with the page-side script, as the server sends it. Whatever the
 * app answers the page is written into `#answers`, in order.
 */
function contentPage(appOrigin: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head>
<script src="/vardex/nav-bridge.js" data-app-origins="${appOrigin}"></script>
<meta charset="utf-8"><title>Test page</title>
</head><body>
<h1>Test page</h1>
<p id="answers"></p>
<p id="outcome"></p>
${body}
<script>
addEventListener('message', (event) => {
  if (event.source === parent && event.data && event.data.kind === 'answer') {
    document.getElementById('answers').textContent += event.data.answer + ' ';
  }
});
function report(value) { document.getElementById('outcome').textContent = String(value); }
</script>
</body></html>`;
}

/**
 * A navigation the app answers "stay": the app answers in order, so once its answer is in, so
 * is the answer to anything the page did before.
 */
async function navigateToBlocked(page: Page): Promise<void> {
  await page
    .frameLocator('iframe')
    .locator('body')
    .evaluate(() => {
      location.href = 'https://www.youtube.com/';
    });
}

const webView = (page: Page) => page.frameLocator('iframe');
const loadingScreen = (page: Page) => page.getByRole('progressbar', { name: 'Loading Magnum...' });

interface TestServer {
  url: string;
  contentUrl: string;
  setFault(path: string, fault: { body: string }): void;
}

async function openTestPage(page: Page, server: TestServer, body: string) {
  server.setFault(TEST_PAGE, { body: contentPage(server.url, body) });
  await page.goto('/game/0');
  await expect(webView(page).locator('h1')).toHaveText('Test page');
  await expect(page.locator('iframe')).toBeVisible();
  await whenTapsReachPage(page);
}

/** Requests to the blocked site never leave the browser; the test counts them. */
async function watchBlockedSite(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.context().route('https://www.youtube.com/**', (route) => {
    seen.push(route.request().url());
    return route.abort();
  });
  return seen;
}

/**
 * The mail and phone addresses the app hands to the system: the browser opens a mail address
 * as a new window (watched, and still opened) and a phone address as a request of the app.
 */
async function watchSystemAddresses(page: Page): Promise<() => Promise<string[]>> {
  const phoned: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) phoned.push(request.url());
  });
  await page.addInitScript(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { openedAddresses: opened });
    window.open = (url, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { openedAddresses: string[] }).openedAddresses,
    )),
    ...phoned,
  ];
}

/** Holds the allowed page's answer until the test lets it go. */
async function holdAllowedPage(page: Page, contentUrl: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route(`${contentUrl}${ALLOWED}*`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

// Each kind of navigation a page can make, from a button or link named "go" toward DEST.
const navigations: {
  kind: string;
  markup: string;
  act?: 'middle-click' | 'image';
  /** The server takes no posts, so there is no allowed page to post to. */
  blockedOnly?: boolean;
}[] = [
  { kind: 'a link', markup: '<a id="go" href="DEST">go</a>' },
  {
    kind: 'an image-map area',
    markup:
      '<img usemap="#map" width="120" height="40" alt="" style="background:#ccc" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><map name="map"><area id="go" shape="rect" coords="0,0,120,40" href="DEST" alt="go"></map>',
    act: 'image',
  },
  {
    kind: 'an SVG link',
    markup:
      '<svg width="120" height="40"><a id="go" href="DEST"><text x="4" y="24">go</text></a></svg>',
  },
  { kind: 'a middle click', markup: '<a id="go" href="DEST">go</a>', act: 'middle-click' },
  { kind: 'a link to a new window', markup: '<a id="go" href="DEST" target="_blank">go</a>' },
  { kind: 'a link to the top window', markup: '<a id="go" href="DEST" target="_top">go</a>' },
  {
    kind: 'a click the page stops at the window',
    markup:
      '<a id="go" href="DEST">go</a><script>addEventListener("click", (e) => e.stopPropagation(), true);</script>',
  },
  { kind: 'a form', markup: '<form action="DEST"><button id="go">go</button></form>' },
  {
    kind: 'a form that posts',
    markup:
      '<form method="post" action="DEST"><button id="go" name="q" value="1">go</button></form>',
    blockedOnly: true,
  },
  {
    kind: 'location.href',
    markup: '<button id="go" onclick="location.href = \'DEST\'">go</button>',
  },
  {
    kind: 'location.replace',
    markup: '<button id="go" onclick="location.replace(\'DEST\')">go</button>',
  },
  {
    kind: 'location.assign',
    markup: '<button id="go" onclick="location.assign(\'DEST\')">go</button>',
  },
  {
    kind: 'window.open',
    markup: '<button id="go" onclick="report(window.open(\'DEST\'))">go</button>',
  },
  {
    kind: 'a meta refresh',
    markup:
      "<button id=\"go\" onclick=\"const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0; url=DEST'; document.head.append(m)\">go</button>",
  },
];

async function go(page: Page, act: (typeof navigations)[number]['act']): Promise<void> {
  const frame = webView(page);
  if (act === 'middle-click') await frame.locator('#go').click({ button: 'middle' });
  else if (act === 'image') await frame.locator('img').click();
  else await frame.locator('#go').click();
}

test.describe('every navigation of a framed page gets the one decision', () => {
  for (const { kind, markup, act, blockedOnly } of navigations) {
    test(`${kind} to the blocked prefix stays, with no load`, async ({ page, server }) => {
      const blockedRequests = await watchBlockedSite(page);
      await openTestPage(page, server, markup.replaceAll('DEST', BLOCKED));

      await go(page, act);
      await expect(webView(page).locator('#answers')).toHaveText('stay');
      expect(blockedRequests).toEqual([]);
      await expect(loadingScreen(page)).toBeHidden();
      await expect(webView(page).locator('h1')).toHaveText('Test page');
    });

    if (blockedOnly) continue;
    test(`${kind} to an allowed page loads it under the loading screen, from 0`, async ({
      page,
      server,
      consoleErrors,
    }) => {
      await openTestPage(page, server, markup.replaceAll('DEST', ALLOWED));
      const release = await holdAllowedPage(page, server.contentUrl);

      await go(page, act);
      await expect(loadingScreen(page)).toBeVisible();
      await expect(loadingScreen(page)).toHaveAttribute('aria-valuenow', '0');
      await expect(page.locator('iframe')).toBeHidden();
      release();

      await expect(webView(page).locator('h1')).toHaveText(ALLOWED_HEADING);
      await expect(loadingScreen(page)).toBeHidden();
      await expect(page.locator('iframe')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/game/0');
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('an allowed page of another host loads under the loading screen, which its end removes', async ({
  page,
  server,
}) => {
  // Another host name for the same server is another origin, whose pages the app does not trust.
  const otherHost = server.contentUrl.replace('127.0.0.1', 'localhost');
  await openTestPage(page, server, `<a id="go" href="${otherHost}${ALLOWED}">go</a>`);
  const release = await holdAllowedPage(page, otherHost);

  await webView(page).locator('#go').click();
  await expect(loadingScreen(page)).toHaveAttribute('aria-valuenow', '0');
  release();
  await expect(webView(page).locator('h1')).toHaveText(ALLOWED_HEADING);
  await expect(loadingScreen(page)).toBeHidden();
  await expect(page.locator('iframe')).toBeVisible();
});

test('a redirect to the app’s own address does not open a second app inside the web view', async ({
  page,
  server,
}) => {
  // An allowed page that sends the frame on to the app's address.
  await page.route(`${server.contentUrl}${ALLOWED}`, (route) =>
    route.fulfill({ status: 302, headers: { location: `${server.url}/home` } }),
  );
  await openTestPage(page, server, `<a id="go" href="${ALLOWED}">go</a>`);
  await webView(page).locator('#go').click();
  // The browser refuses to frame the app, and shows its own error page in the frame instead.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(webView(page).getByText('Game List')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(1);
});

test.describe('a page whose navigation script did not load', () => {
  // The script guards every navigation of its page: a page that came without it would take a
  // tap with no word to the app (no loading screen, and no decision at all).
  async function failBridge(page: Page, server: TestServer, times: number): Promise<() => number> {
    let asked = 0;
    await page.context().route(`${server.contentUrl}/vardex/nav-bridge.js*`, (route) => {
      asked += 1;
      return asked <= times ? route.fulfill({ status: 503, body: 'busy' }) : route.continue();
    });
    return () => asked;
  }

  test('is loaded again, and a tap then loads the allowed page under the loading screen', async ({
    page,
    server,
  }) => {
    const asked = await failBridge(page, server, 1);
    await openTestPage(page, server, `<a id="go" href="${ALLOWED}">go</a>`);
    await expect(loadingScreen(page)).toBeHidden();
    expect(asked()).toBe(2);
    const release = await holdAllowedPage(page, server.contentUrl);

    await webView(page).locator('#go').click();
    await expect(loadingScreen(page)).toHaveAttribute('aria-valuenow', '0');
    release();
    await expect(webView(page).locator('h1')).toHaveText(ALLOWED_HEADING);
    await expect(loadingScreen(page)).toBeHidden();
  });

  test('is shown but never tapped when it comes without it again', async ({ page, server }) => {
    const blockedRequests = await watchBlockedSite(page);
    await failBridge(page, server, Infinity);
    server.setFault(TEST_PAGE, {
      body: contentPage(server.url, `<a id="go" href="${BLOCKED}">go</a>`),
    });
    await page.goto('/game/0');
    await expect(webView(page).locator('h1')).toHaveText('Test page');
    const frame = page.locator('iframe');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('inert', '');
    await expect(page.getByText('No Internet Connection')).toBeHidden();
    // A tap reaches nothing: the link under it stays where it is, and the blocked site unasked.
    const link = await webView(page).locator('#go').boundingBox();
    expect(link).not.toBeNull();
    await page.mouse.click((link?.x ?? 0) + 2, (link?.y ?? 0) + 2);
    await expect(webView(page).locator('h1')).toHaveText('Test page');
    expect(blockedRequests).toEqual([]);
  });
});

test('a page draws under the loading screen until it has finished, then shows as drawn', async ({
  page,
  server,
}) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The page's document is in, but its load has not ended while its picture is held.
  await page.context().route(`${server.contentUrl}/held-picture.png`, async (route: Route) => {
    await released;
    await route.fulfill({ status: 404 });
  });
  server.setFault(TEST_PAGE, {
    body: contentPage(server.url, '<img src="/held-picture.png" alt="">'),
  });
  await page.goto('/game/0');
  await expect(webView(page).locator('h1')).toHaveText('Test page');
  await expect(loadingScreen(page)).toBeVisible();
  // Drawn beneath the loading screen, and out of reach of touch and screen readers.
  const frame = page.locator('iframe');
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute('aria-hidden', 'true');
  await expect(frame).toHaveAttribute('inert', '');
  const painted = () =>
    webView(page)
      .locator('body')
      .evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
  await expect.poll(painted).toBe(1);

  release();
  await expect(loadingScreen(page)).toBeHidden();
  await expect(frame).toHaveAttribute('aria-hidden', 'false');
  await expect(frame).not.toHaveAttribute('inert');
});

test.describe('a framed page cannot touch the app', () => {
  const attempts = [
    {
      attempt: "reads the app's storage",
      script: 'report(parent.localStorage.getItem("mainData"))',
      outcome: 'SecurityError',
    },
    {
      attempt: "writes the app's storage",
      script: `parent.localStorage.setItem("mainData", ${JSON.stringify(FORGED)})`,
      outcome: 'SecurityError',
    },
    {
      attempt: 'writes "mainData" in its own storage',
      script: `localStorage.setItem("mainData", ${JSON.stringify(FORGED)}); report("written")`,
      outcome: 'written',
    },
    {
      attempt: "reaches the app's document",
      script: 'parent.document.body.append("forged")',
      outcome: 'SecurityError',
    },
    {
      attempt: "sets the app's address",
      script: `top.location = ${JSON.stringify(ALLOWED)}`,
      outcome: 'SecurityError',
    },
    {
      attempt: 'opens a window with a pristine window.open',
      script: `report(document.body.appendChild(document.createElement("iframe")).contentWindow.open(${JSON.stringify(ALLOWED)}))`,
      outcome: 'null',
    },
    {
      attempt: 'sends the app a forged answer',
      script: `postMessage({ bridge: "tallora-nav-bridge", kind: "answer", id: 1, answer: "navigate" }, "*"); location.href = ${JSON.stringify(BLOCKED)}`,
      outcome: '',
    },
  ];

  for (const { attempt, script, outcome } of attempts) {
    test(`a page that ${attempt} achieves nothing`, async ({ page, context, server }) => {
      const blockedRequests = await watchBlockedSite(page);
      const popups: string[] = [];
      context.on('page', (opened) => popups.push(opened.url()));
      await openTestPage(
        page,
        server,
        `<button id="go" onclick='try { ${script} } catch (error) { report(error.name) }'>go</button>`,
      );
      const appAddress = page.url();
      const stored = await page.evaluate(() => localStorage.getItem('mainData'));
      expect(stored).not.toBeNull();

      await webView(page).locator('#go').click();
      await expect(webView(page).locator('#outcome')).toHaveText(outcome);
      // A plain navigation afterwards: its answer comes after any the attempt caused.
      await webView(page)
        .locator('#outcome')
        .evaluate(() => {
          location.href = 'https://www.youtube.com/';
        });
      await expect(webView(page).locator('#answers')).toHaveText(
        attempt.startsWith('sends') ? 'stay stay' : 'stay',
      );

      expect(page.url()).toBe(appAddress);
      expect(await page.evaluate(() => localStorage.getItem('mainData'))).toBe(stored);
      await expect(page.getByText('forged')).toHaveCount(0);
      await expect(loadingScreen(page)).toBeHidden();
      expect(popups).toEqual([]);
      expect(blockedRequests).toEqual([]);
    });
  }

  for (const target of ['_top', '_parent']) {
    test(`a link in a frame nested in the page cannot load into ${target}`, async ({
      page,
      server,
    }) => {
      await openTestPage(
        page,
        server,
        `<iframe id="inner" srcdoc="<a id=go href='${ALLOWED}' target=${target}>go</a>"></iframe>`,
      );
      const appAddress = page.url();
      await webView(page).frameLocator('#inner').locator('#go').click();
      await navigateToBlocked(page);
      await expect(webView(page).locator('#answers')).toHaveText('stay');
      expect(page.url()).toBe(appAddress);
      await expect(loadingScreen(page)).toBeHidden();
      await expect(webView(page).locator('h1')).toHaveText('Test page');
    });
  }
});

test.describe('navigations that load no document', () => {
  const cases = [
    {
      kind: 'a link the page cancels',
      markup: `<a id="go" href="${ALLOWED}" onclick="event.preventDefault()">go</a>`,
    },
    { kind: 'a link to #', markup: '<a id="go" href="#">go</a>' },
    { kind: 'a link to a fragment of the page', markup: '<a id="go" href="#answers">go</a>' },
    { kind: 'a javascript: link', markup: '<a id="go" href="javascript:report(1)">go</a>' },
    { kind: 'a mailto: link', address: 'mailto:help@example.com' },
    { kind: 'a tel: link', address: 'tel:+60123456789' },
  ];
  for (const { kind, markup, address } of cases) {
    test(`${kind} leaves the page where it is, with no loading screen`, async ({
      page,
      server,
    }) => {
      const handedToSystem = await watchSystemAddresses(page);
      await openTestPage(page, server, markup ?? `<a id="go" href="${address}">go</a>`);
      await webView(page).locator('#go').click();
      await navigateToBlocked(page);
      await expect(webView(page).locator('#answers')).toHaveText(address ? 'stay stay' : 'stay');
      await expect(loadingScreen(page)).toBeHidden();
      await expect(page.locator('iframe')).toBeVisible();
      await expect(webView(page).locator('h1')).toHaveText('Test page');
      expect(await handedToSystem()).toEqual(address ? [address] : []);
    });
  }
});
