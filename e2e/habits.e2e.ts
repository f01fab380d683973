import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { addEditor } from '../server/src/desk/editors';
import { expect, test } from './fixtures';
import { cutTexts, textAt200 } from './large_text';
import { whenTapsReachPage } from './framed_page';

// Players with other habits: the keyboard alone, the browser's Back and reload.

const START = new Date('2025-06-02T08:00:00Z');
const INTERVAL_MS = 120_000;

async function launch(page: Page, query = '') {
  await page.clock.install({ time: START });
  await page.goto(`/${query}`);
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
}

function gameList(page: Page) {
  return page.getByText('Game List', { exact: true });
}

/** Whether the element that has focus lies inside `scope`. */
function focusInside(scope: Locator): Promise<boolean> {
  return scope.evaluate((element) => element.contains(document.activeElement));
}

/** Presses Tab `times` times and says, for each press, whether focus stayed inside `scope`. */
async function tabsStayInside(page: Page, scope: Locator, times: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    inside.push(await focusInside(scope));
  }
  return inside;
}

test.describe('dialogs a keyboard can use', () => {
  test('the test ad takes focus, keeps it, closes with Escape and gives focus back to the screen', async ({
    page,
  }) => {
    await launch(page);
    await expect(gameList(page)).toBeVisible();
    await page.clock.fastForward(INTERVAL_MS + 5000);

    await page.getByTestId('game-tile-0').focus();
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    await expect.poll(() => focusInside(ad)).toBe(true);
    expect(await tabsStayInside(page, ad, 6)).toEqual(Array(6).fill(true));

    await page.keyboard.press('Escape');
    await expect(ad).toHaveCount(0);
    // The navigation went on underneath; focus is on that screen, not lost on the page.
    await expect(page.getByText('MAGNUM', { exact: true })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Back');
  });

  test("the browser's Back closes the test ad and leaves the screen beneath as it was", async ({
    page,
  }) => {
    await launch(page);
    await expect(gameList(page)).toBeVisible();
    await page.clock.fastForward(INTERVAL_MS + 5000);
    await page.getByRole('button', { name: 'Lucky', exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    await expect(page).toHaveURL(/\/lucky$/);

    await page.goBack();
    await expect(ad).toHaveCount(0);
    await expect(page).toHaveURL(/\/lucky$/);
    await expect(page.getByText('LUCKY NUMBERS', { exact: true })).toBeVisible();
    // A second Back is an ordinary one again.
    await page.goBack();
    await expect(gameList(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the consent form takes focus, keeps it, and Escape closes it without an answer', async ({
    page,
  }) => {
    await launch(page, '?preview=gdpr');
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    await expect.poll(() => focusInside(form)).toBe(true);
    expect(await tabsStayInside(page, form, 5)).toEqual(Array(5).fill(true));

    // No answer given: consent is still required, so the form comes back, with focus in it.
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(form).toBeVisible();
    await expect.poll(() => focusInside(form)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(gameList(page)).toBeVisible();

    // Asked again from home, the form gives focus back to the button that opened it.
    const choices = page.getByRole('button', { name: 'Privacy choices' });
    await choices.focus();
    await page.keyboard.press('Enter');
    await expect(form).toBeVisible();
    await expect.poll(() => focusInside(form)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await expect(page.getByText('Your privacy choices have been updated')).toBeVisible();
    await expect(choices).toBeFocused();
  });

  test.describe('the upgrade prompt', () => {
    test.use({
      // eslint-disable-next-line no-empty-pattern -- Playwright learns a fixture's needs from this pattern
      contentDir: async ({}, use) => {
        const dir = mkdtempSync(path.join(tmpdir(), 'tallora-content-'));
        cpSync(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
        const file = path.join(dir, 'app-version.json');
        const listing = JSON.parse(readFileSync(file, 'utf8')) as object;
        writeFileSync(file, JSON.stringify({ ...listing, version: '1.2.0' }));
        await use(dir);
        rmSync(dir, { recursive: true, force: true });
      },
    });

    test('takes focus and keeps it; only its buttons close it, and focus goes back', async ({
      page,
    }) => {
      await launch(page);
      const dialog = page.getByRole('dialog', { name: 'Update App?' });
      await expect(dialog).toBeVisible();
      await expect.poll(() => focusInside(dialog)).toBe(true);
      expect(await tabsStayInside(page, dialog, 6)).toEqual(Array(6).fill(true));
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: 'LATER' }).focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      // Focus was on the page itself when the prompt came up, and is there again.
      await expect
        .poll(() => page.evaluate(() => document.activeElement === document.body))
        .toBe(true);
    });
  });
});

const addressTest = test.extend<{ token: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallora-habits-'));
    await use(path.join(dir, 'editors.json'));
    rmSync(dir, { recursive: true, force: true });
  },
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
});

addressTest.describe('the address follows the game and the draw', () => {
  addressTest(
    'tabs, the page’s own links and reloads: the address says what is shown, and reloads add no history',
    async ({ page, server, token }) => {
      // A later Magnum draw, so that the sample one is an earlier draw with a page of its own.
      const saved = await fetch(`${server.contentUrl}/desk/api/draws/magnum/2026-12-20`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ drawNo: '5514/26', status: 'live', first: '1001' }),
      });
      expect([200, 201]).toContain(saved.status);
      await launch(page);
      await expect(gameList(page)).toBeVisible();
      const frame = page.frameLocator('iframe');
      const selected = page.getByRole('tab', { selected: true });

      await page.getByTestId('game-tile-3').click();
      await expect(page).toHaveURL(/\/game\/3$/);
      await page.getByRole('tab', { name: 'SANDAKAN' }).click();
      await expect(page).toHaveURL(/\/game\/5$/);
      await expect(page).toHaveTitle('Sandakan 4D · Tallora');
      const entries = await page.evaluate(() => history.length);

      await page.reload();
      await expect(selected).toHaveAccessibleName('SANDAKAN');
      await expect(frame.locator('h1')).toHaveText('Sandakan 4D');
      await page.reload();
      await expect(selected).toHaveAccessibleName('SANDAKAN');
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // The page's "Next:" link switches the tab, the address with it.
      await whenTapsReachPage(page);
      await frame.locator('#next-game').click();
      await expect(page).toHaveURL(/\/game\/6$/);
      await expect(selected).toHaveAccessibleName('SINGAPORE 4D');

      // An earlier draw: the address carries its date, and a reload opens that draw.
      await page.getByRole('tab', { name: 'MAGNUM' }).click();
      await expect(frame.locator('#draw')).toHaveAttribute('data-date', '2026-12-20');
      // Until the page has finished loading, the loading screen lies over it and takes the tap.
      await whenTapsReachPage(page);
      await frame.getByRole('link', { name: '‹ Previous draw' }).click();
      await expect(frame.locator('#draw')).toHaveAttribute('data-date', '2026-12-19');
      await expect(page).toHaveURL(/\/game\/0\?draw=2026-12-19$/);
      await page.reload();
      await expect(frame.locator('#draw')).toHaveAttribute('data-date', '2026-12-19');
      await expect(selected).toHaveAccessibleName('MAGNUM');
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // Back to the latest draw: the address is the game's again.
      await whenTapsReachPage(page);
      await frame.getByRole('link', { name: 'Next draw ›' }).click();
      await expect(frame.locator('#draw')).toHaveAttribute('data-date', '2026-12-20');
      await expect(page).toHaveURL(/\/game\/0$/);

      // Back leads home, once.
      await page.goBack();
      await expect(gameList(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    },
  );

  test('a reload of an inner screen adds no history entry', async ({ page }) => {
    await page.goto('/zodiac');
    await expect(page.getByText('ZODIAC NUMBER', { exact: true })).toBeVisible();
    const entries = await page.evaluate(() => history.length);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(page.getByText('ZODIAC NUMBER', { exact: true })).toBeVisible();
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(page).toHaveTitle('Zodiac number · Tallora');
  });

  test('the page’s "Next:" link brings no interstitial; a tab tap does', async ({ page }) => {
    await launch(page);
    await expect(gameList(page)).toBeVisible();
    await page.clock.fastForward(INTERVAL_MS + 5000);
    await page.getByRole('button', { name: 'Predict', exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.clock.fastForward(INTERVAL_MS + 5000);

    await page.getByTestId('game-tile-0').click();
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await page.clock.fastForward(INTERVAL_MS + 5000);
    await whenTapsReachPage(page);
    await page.frameLocator('iframe').locator('#next-game').click();
    await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('DA MA CAI');
    await expect(ad).toHaveCount(0);
    // The permission is still there for the next caller of the list.
    await page.getByRole('tab', { name: 'SPORTS TOTO' }).click();
    await expect(ad).toBeVisible();
  });
});

test('the tab strip is one stop of the Tab key, and arrow keys move along it', async ({ page }) => {
  await page.goto('/game/0');
  const magnum = page.getByRole('tab', { name: 'MAGNUM' });
  await expect(magnum).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).focus();
  await page.keyboard.press('Tab');
  await expect(magnum).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'DA MA CAI' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: '9 LOTTO' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/game\/22$/);
  // Once the new game's page is shown (while it loads it is no stop of the Tab key), the next
  // stop after the strip is the page itself.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(page.locator('iframe')).not.toHaveAttribute('inert');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
});

test.describe('less motion when asked', () => {
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright learns a fixture's needs from this pattern
    contentDir: async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tallora-content-'));
      cpSync(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
      const dates = ['2026-02-27', '2026-03-01', '2026-03-09'];
      const document = { specialdraws: dates.map((draw_date) => ({ draw_date })) };
      writeFileSync(path.join(dir, 'api/specialdraw.json'), JSON.stringify(document));
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });
  const TODAY = new Date('2026-03-01T09:00:00');

  /** The shimmer's animation and colour of a title, and "Today!"'s opacity over a second. */
  async function motion(page: Page) {
    await page.clock.install({ time: TODAY });
    await page.goto('/calendar');
    const title = page.getByText('SPECIAL DRAW CALENDAR', { exact: true });
    await expect(title).toBeVisible();
    await expect(page.getByText('Today!')).toBeVisible();
    await page.clock.pauseAt(new Date(TODAY.getTime() + 10_000));
    const opacities = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await page.clock.runFor(230);
      opacities.add(await page.getByText('Today!').evaluate((el) => getComputedStyle(el).opacity));
    }
    const shimmer = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      return { animation: style.animationName, color: style.color };
    });
    return { shimmer, opacities: [...opacities] };
  }

  test('under prefers-reduced-motion the shimmer stands still and "Today!" does not blink', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion(page)).toEqual({
      shimmer: { animation: 'none', color: 'rgb(255, 255, 255)' },
      opacities: ['1'],
    });
  });

  test('without it both move as before', async ({ page }) => {
    const { shimmer, opacities } = await motion(page);
    expect(shimmer.animation).not.toBe('none');
    expect(shimmer.color).toBe('rgba(0, 0, 0, 0)');
    expect(opacities.length).toBeGreaterThan(1);
  });

  test('a roll under reduced motion shows each digit at its moment, and it stays', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install({ time: TODAY });
    await page.goto('/lucky');
    await expect(page.getByText('LUCKY NUMBERS', { exact: true })).toBeVisible();
    await page.clock.pauseAt(new Date(TODAY.getTime() + 60_000));
    const faces = () =>
      page.getByTestId('lucky-4d-number').getByTestId('lucky-box-face').allTextContents();

    await page.getByRole('button', { name: 'Press Here for Lucky 4D Number' }).click();
    await page.clock.runFor(900);
    expect(await faces()).toEqual(['-', '-', '-', '-']);
    const seen: string[][] = [];
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(500);
      seen.push(await faces());
    }
    // Revealed at 1, 2, 3 and 4 s, each box keeps the digit it first showed.
    const revealed = seen.map((boxes) => boxes.filter((face) => face !== '-').length);
    expect(revealed).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    const result = seen.at(-1) ?? [];
    for (const boxes of seen) {
      boxes.forEach((face, k) => face !== '-' && expect(face).toBe(result[k]));
    }
    expect(result.every((face) => /^\d$/.test(face))).toBe(true);
  });
});

addressTest.describe('a screen reader hears what a sighted player sees', () => {
  addressTest.use({ bypassCSP: true });

  addressTest(
    'live numbers are said as they arrive, pending places as "pending"',
    async ({ page, server, token }) => {
      const save = async (body: object) => {
        const answer = await fetch(`${server.contentUrl}/desk/api/draws/magnum/2026-12-20`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ drawNo: '5514/26', ...body }),
        });
        expect([200, 201]).toContain(answer.status);
      };
      await save({ status: 'waiting' });
      await page.goto('/game/0');
      const frame = page.frameLocator('iframe');
      await expect(frame.locator('#draw')).toHaveAttribute('data-status', 'waiting');
      const first = await frame.locator('.prize').first().ariaSnapshot();
      expect(first).toContain('pending');
      expect(first).not.toContain('----');

      await save({ status: 'live', first: '1234' });
      await expect(frame.locator('#live-announce')).toHaveText('1st prize: 1 2 3 4');
      await expect(frame.locator('#live-announce')).toHaveAttribute('aria-live', 'polite');
      await save({ status: 'live', first: '1234', second: '5678' });
      await expect(frame.locator('#live-announce')).toHaveText('2nd prize: 5 6 7 8');
    },
  );

  test('the Toto bonus is named, a number page heading is read digit by digit, a bad address is a page', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.contentUrl}/vardex/sporetoto.page.php`);
    expect(await page.locator('.balls').ariaSnapshot()).toContain('Bonus number 49');
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light');

    await page.goto(`${server.contentUrl}/vardex/numbers/1234.page.php`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('1 2 3 4');

    for (const address of ['/vardex/numbers/12.page.php', '/vardex/nosuchgame.page.php']) {
      const answer = await page.goto(server.contentUrl + address);
      expect(answer?.status(), address).toBe(404);
      expect(answer?.headers()['content-type'], address).toMatch(/^text\/html/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Page not found');
      await page.getByRole('link', { name: 'See the latest results ›' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Magnum 4D');
    }
  });

  test('each screen has its own title, and a lucky result is said when it settles', async ({
    page,
  }) => {
    for (const [address, title] of [
      ['/home', 'Tallora'],
      ['/game/0', 'Magnum 4D · Tallora'],
      ['/predict', 'Number predictions · Tallora'],
      ['/calendar', 'Special draw calendar · Tallora'],
    ] as const) {
      await page.goto(address);
      await expect(page).toHaveTitle(title);
    }
    await page.clock.install({ time: START });
    await page.goto('/lucky');
    await expect(page).toHaveTitle('Lucky numbers · Tallora');
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));
    await page.getByRole('button', { name: 'Press Here for Lucky 4D Number' }).click();
    const said = page.getByTestId('lucky-4d-number').getByRole('status');
    await page.clock.runFor(3000);
    await expect(said).toHaveText('');
    await page.clock.runFor(2500);
    const faces = await page
      .getByTestId('lucky-4d-number')
      .getByTestId('lucky-box-face')
      .allTextContents();
    await expect(said).toHaveText(`Lucky 4D Number: ${faces.join(' ')}`);
  });
});

addressTest.describe('text at 200 %', () => {
  addressTest(
    'every screen and result page keeps its text whole, with no sideways scrolling',
    async ({ page, server, token }) => {
      await textAt200(page);
      const answer = await fetch(`${server.contentUrl}/desk/api/draws/magnum/2026-12-20`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ drawNo: '5514/26', status: 'live', first: '1234' }),
      });
      expect([200, 201]).toContain(answer.status);
      const found: Record<string, { cut: string[]; width: number }> = {};
      for (const [address, ready] of [
        ['/home', 'Game List'],
        ['/predict', 'Main Game Predictions'],
        ['/calendar', 'SPECIAL DRAW DATE'],
        ['/lucky', 'Lucky Jackpot Number'],
        ['/zodiac', 'ZODIAC NUMBER'],
      ] as const) {
        await page.goto(address);
        await expect(page.getByText(ready, { exact: true })).toBeVisible();
        found[address] = await cutTexts(page);
      }
      // Sports Toto's final draw, and Magnum's live one with its places still to come.
      for (const [address, title] of [
        ['/game/2', 'SPORTS TOTO'],
        ['/game/0', 'MAGNUM'],
      ] as const) {
        await page.goto(address);
        await expect(page.getByText(title, { exact: true })).toBeVisible();
        await expect(page.frameLocator('iframe').locator('#draw')).toBeVisible();
        found[address] = await cutTexts(page);
        const frame = page.frames().find((f) => f.url().includes('.page.php'));
        if (frame) found[`${address} page`] = await cutTexts(frame);
      }
      const clean = Object.fromEntries(
        Object.keys(found).map((where) => [where, { cut: [], width: 0 }]),
      );
      expect(found).toEqual(clean);
    },
  );
});

test('the installable app names itself and has an icon a launcher may cut to its shape', async ({
  page,
  server,
}) => {
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    id?: string;
    icons: { src: string; purpose: string }[];
  };
  expect(manifest.id).toBe('/');
  const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable');
  expect(maskable).toBeDefined();
  const icon = await fetch(`${server.url}${maskable?.src ?? ''}`);
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toBe('image/png');
  // And the number check asks phones for their digit keyboard.
  await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
  await expect(page.locator('#check-number')).toHaveAttribute('inputmode', 'numeric');
});
