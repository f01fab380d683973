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

test("when the screens' download fails, the offline screen shows inside the app; Back tries again and leads home once it comes", async ({
  page,
}) => {
  let blocked = true;
  let tries = 0;
  await page.route(SCREENS_CODE, async (route) => {
    tries += 1;
    if (blocked) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);

  await expect(offlineTitle(page)).toBeVisible();
  await expect(
    page.getByText('Make sure Wi-Fi is on, Airplane Mode is Off and try again.', { exact: true }),
  ).toBeVisible();
  const triesWhileBlocked = tries;
  expect(triesWhileBlocked).toBeGreaterThan(1);

  await backButton(page).click();
  await expect.poll(() => tries).toBeGreaterThan(triesWhileBlocked);
  await expect(offlineTitle(page)).toBeVisible();

  blocked = false;
  await backButton(page).click();
  await expect(gameList(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'MAGNUM', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'MAGNUM', selected: true })).toBeVisible();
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
