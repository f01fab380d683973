import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';

const gameList = (page: Page) => page.getByText('Game List', { exact: true });
const offlineTitle = (page: Page) => page.getByText('No Internet Connection', { exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
// The navigator with home and every screen after the consent gate: one download.
const SCREENS_CODE = '**/_expo/static/js/web/web_navigation-*.js';

async function openHome(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(gameList(page)).toBeVisible();
}

/**
 * Serves the screens' real code with the zodiac page broken: it throws whenever it draws, as a
 * shipped fault in that screen would. No input of the app's makes a screen throw (the views check
 * every document they read), so the fault goes in where such a bug would live, its code; Metro's
 * `__d(factory, id, deps)` is the one thing relied on.
 */
async function breakScreenCode(route: Route): Promise<void> {
  const response = await route.fetch();
  const code = await response.text();
  // A factory's sixth argument is its module's exports.
  const wrapped = `var realDefine = __d;
__d = function (factory, id, deps) {
  realDefine(function () {
    factory.apply(this, arguments);
    var exports = arguments[5];
    Object.keys(exports).forEach(function (name) {
      if (name === 'ZodiacPage') exports[name] = function () { throw new Error('broken screen'); };
    });
  }, id, deps);
};
${code}
__d = realDefine;`;
  await route.fulfill({ response, body: wrapped });
}

/** The screens' download refused until `allow` is called; `tries` counts the attempts. */
async function blockScreens(page: Page): Promise<{ tries: () => number; allow: () => void }> {
  let blocked = true;
  let tries = 0;
  await page.route(SCREENS_CODE, async (route) => {
    tries += 1;
    if (blocked) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { tries: () => tries, allow: () => (blocked = false) };
}

/** Past the splash with the screens' download refused: the offline screen, and nothing to press. */
async function failScreens(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(offlineTitle(page)).toBeVisible();
  await expect(
    page.getByText('Make sure Wi-Fi is on, Airplane Mode is Off and try again.', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
}

test.describe("when the screens' download fails, the offline screen shows and tries again by itself", () => {
  test('after a wait that grows, and goes home once the download comes, with no touch', async ({
    page,
  }) => {
    const screens = await blockScreens(page);
    // Nor is the offline picture's file to be had: its drawing stands in.
    await page.route('**/nointernet.*', (route) => route.abort('internetdisconnected'));
    await failScreens(page);
    const fallback = page.locator('img[src^="data:image/svg+xml"]');
    await expect
      .poll(() => fallback.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // The page's time moves only as the test says from here.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    const first = screens.tries();
    await page.clock.runFor(1000);
    await expect.poll(screens.tries).toBeGreaterThan(first);
    await expect(offlineTitle(page)).toBeVisible();
    // The next wait is twice as long: most of it brings no try.
    const second = screens.tries();
    await page.clock.runFor(1900);
    await expect(offlineTitle(page)).toBeVisible();
    expect(screens.tries()).toBe(second);

    screens.allow();
    await page.clock.runFor(100);
    await expect(gameList(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'MAGNUM', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'MAGNUM', selected: true })).toBeVisible();
  });

  test('at once when the browser is back online', async ({ page, context }) => {
    const screens = await blockScreens(page);
    await failScreens(page);
    await context.setOffline(true);
    screens.allow();
    await context.setOffline(false);
    await expect(gameList(page)).toBeVisible();
  });
});

test('a screen that throws as it draws shows the offline screen, and the rest of the app works', async ({
  page,
  consoleErrors,
}) => {
  await page.route(SCREENS_CODE, breakScreenCode);
  await openHome(page);

  await page.getByRole('button', { name: 'Zodiac', exact: true }).click();
  await expect(offlineTitle(page)).toBeVisible();
  await expect(page).toHaveURL(/\/zodiac$/);
  expect(consoleErrors.join('\n')).toContain('broken screen');

  await page.goBack();
  await expect(gameList(page)).toBeVisible();
  await page.getByRole('button', { name: 'Lucky', exact: true }).click();
  await expect(page.getByText('LUCKY NUMBERS', { exact: true })).toBeVisible();
  await backButton(page).click();
  await expect(gameList(page)).toBeVisible();

  // The broken screen fails again, the same way, and again leads back.
  await page.getByRole('button', { name: 'Zodiac', exact: true }).click();
  await expect(offlineTitle(page)).toBeVisible();
  await backButton(page).click();
  await expect(gameList(page)).toBeVisible();
});
