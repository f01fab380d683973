/*
 * Covers the edges of navigation, start-up and layout: screens opened by address, bad switches, a
 * start without documents, narrow windows and over-long numbers. Where time matters, a test
 * installs the page's clock before navigating and moves it by hand instead of waiting. Layout is
 * judged from boxes, widths and colours read off the live elements. The last group gives its
 * server an altered copy of the content folder through the `contentDir` option, which the server
 * fixture reads as it starts.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const kApi = ['maingameprediction', 'othergameprediction', 'specialdraw'].map(
  (name) => `/vardex/api/${name}.json.php`,
);

const gameList = (page: Page) => page.getByText('Game List', { exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

const kInnerScreens = [
  ['/game/3', 'CASHSWEEP'],
  ['/predict', 'NUMBER PREDICTIONS'],
  ['/calendar', 'SPECIAL DRAW CALENDAR'],
  ['/zodiac', 'ZODIAC NUMBER'],
  ['/lucky', 'LUCKY NUMBERS'],
] as const;

test.describe('opened by its address', () => {
  for (const [address, title] of kInnerScreens) {
    test(`${address}: the app bar's back and the browser's back both lead home`, async ({
      page,
    }) => {
      // This tab has not shown home before, yet both ways back must end there.
      await page.goto(address);
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await backButton(page).click();
      await expect(gameList(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);

      // Returns to the screen the app bar's back just left, so the browser's back is tried from
      // the same place.
      await page.goForward();
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await page.goBack();
      await expect(gameList(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('a reload on /predict, then back: home', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
    await page.clock.fastForward(6000);
    await page.getByRole('button', { name: 'Predict', exact: true }).click();
    await expect(page).toHaveURL(/\/predict$/);

    // The reload discards the app's state in memory, so the way home must survive without it.
    await page.reload();
    await expect(page.getByText('NUMBER PREDICTIONS', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(gameList(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('still asks for consent where it is required, then opens the screen above home', async ({
    page,
  }) => {
    await page.goto('/calendar?preview=gdpr');
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    // A count of zero asks that the screen not be in the page at all, not merely that the form
    // covers it.
    await expect(page.getByText('SPECIAL DRAW CALENDAR', { exact: true })).toHaveCount(0);
    await form.getByRole('button', { name: 'Consent', exact: true }).click();

    await expect(page.getByText('SPECIAL DRAW CALENDAR', { exact: true })).toBeVisible();
    await backButton(page).click();
    await expect(gameList(page)).toBeVisible();
  });
});

test('a bad preview switch in the address is left out with one warning', async ({
  page,
  consoleErrors,
}) => {
  const warnings: string[] = [];
  // Attached before the navigation, since messages logged earlier would be lost.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.clock.install();
  await page.goto('/?preview=bogus');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(gameList(page)).toBeVisible();
  // Other warnings may occur; this one must come exactly once, so a repeat on a later render fails
  // too.
  expect(warnings.filter((text) => text.includes('preview switches'))).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('the launch screen is drawn before any script and stays until the splash', async ({
  page,
  server,
}) => {
  // With all three documents failing, the start cannot finish early and the launch screen has to
  // last.
  for (const api of kApi) server.setFault(api, { status: 500 });
  let releaseScript!: () => void;
  const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
  // Holds every script in this folder, not just the app's main one, so none of them can have drawn
  // the picture checked below.
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptHeld;
    await route.continue();
  });

  await page.clock.install();
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#launch-screen img');
  await expect(picture).toBeVisible();
  // An unloaded picture gives false here and a broken one 0, so only a loaded one can give 192.
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
    192,
  );

  releaseScript();
  // The start-up fetch gets no documents and waits out its 30 s; the launch screen stays.
  const splash = page.getByText('Tallora', { exact: true });
  // At most 20 steps of 2 s, or 40 s, which is enough to pass the 30 s limit. Small steps let the
  // picture be checked again and again up to the splash, where one long jump would skip the time
  // between.
  for (let step = 0; step < 20 && !(await splash.isVisible()); step++) {
    await expect(picture).toBeVisible();
    await page.clock.runFor(2_000);
  }
  await expect(splash).toBeVisible();
  await expect(picture).toHaveCount(0);
});

/** The colour that shows at a point: the first ancestor with a background of its own. */
function backdropAt(page: Page, x: number, y: number): Promise<string> {
  // `evaluate` passes a single argument, so the two coordinates travel as a pair. They count from
  // the viewport's corner, as `boundingBox` does.
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        // An element without a background reports a fully transparent colour, so the search moves
        // on to its parent; 'none' means it ran out of ancestors.
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

test('the lucky numbers page stands on black under its white cards', async ({ page }) => {
  await page.goto('/lucky');
  const card = page.getByTestId('lucky-4d-number');
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (!box) throw new Error('the card has no box');
  // The card's 5-pixel inset at the left shows what the page stands on.
  expect(await backdropAt(page, 2, box.y + box.height / 2)).toBe('rgb(0, 0, 0)');
  // Four pixels below the top edge, at the middle of the width, is inside the card itself.
  expect(await backdropAt(page, box.x + box.width / 2, box.y + 4)).toBe('rgb(255, 255, 255)');
});

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const [address, title] of [
    ['/calendar', 'SPECIAL DRAW CALENDAR'],
    ['/predict', 'NUMBER PREDICTIONS'],
    ['/game/20', 'LOTTO MACAO 3:30PM'],
    ['/game/21', 'LOTTO MACAO 7:30PM'],
    ['/game/22', '9 LOTTO '],
  ] as const) {
    test(`the title "${title}" is shown whole`, async ({ page }) => {
      await page.goto(address);
      // The text search ignores spaces at the ends, so '9 LOTTO ' is found by its trimmed form;
      // the check on `content` below still demands the trailing space.
      const text = page.getByText(title.trim(), { exact: true });
      await expect(text).toBeVisible();
      // The whole block is retried until it passes, so a layout that has not settled yet does not
      // fail the test.
      await expect(async () => {
        const { content, scroll, client } = await text.evaluate((el) => ({
          content: el.textContent,
          scroll: el.scrollWidth,
          client: el.clientWidth,
        }));
        expect(content).toBe(title);
        // Text wider than its box makes `scrollWidth` exceed `clientWidth`: 300 in a box of 280
        // would mean a title cut off.
        expect(scroll).toBeLessThanOrEqual(client);
      }).toPass();
    });
  }
});

test.describe('a server sending numbers longer than their cards', () => {
  // Kept as a string, because a JavaScript number cannot hold 25 digits exactly.
  const kLong = '1234567890123456789012345';
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright learns a fixture's needs from this pattern
    contentDir: async ({}, use) => {
      // The test edits a temporary copy, so the content folder other tests read stays as it was.
      const dir = mkdtempSync(path.join(tmpdir(), 'tallora-content-'));
      cpSync(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
      const file = path.join(dir, 'api/maingameprediction.json');
      const document = JSON.parse(readFileSync(file, 'utf8')) as {
        maingamepredictions: Record<string, unknown>[];
      };
      // Only `main2` of the first entry changes; its other fields are carried over.
      document.maingamepredictions[0] = { ...document.maingamepredictions[0], main2: kLong };
      writeFileSync(file, JSON.stringify(document));
      // The test runs during this call. The server depends on this fixture and is closed first, so
      // the folder is removed only when nothing serves from it.
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });

  test('keeps each number inside its own card', async ({ page }) => {
    await page.goto('/predict');
    const number = page.getByText(kLong, { exact: true });
    await expect(number).toBeVisible();
    const inside = await number.evaluate((el) => {
      // The card is taken to be two levels above the text; a change in that nesting changes what
      // is measured.
      const card = el.parentElement?.parentElement;
      if (!card) return false;
      const a = el.getBoundingClientRect();
      const b = card.getBoundingClientRect();
      // The width the two boxes share. A number squeezed to no width at 50 in a card from 10 to
      // 110 passes both edge checks, but shares 50 - 50 = 0 and fails.
      const shown = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      return a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && shown > 0;
    });
    expect(inside).toBe(true);
  });
});
