import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { CATALOGUE } from '../core/catalogue';
import { expect, test } from './fixtures';

// As the tiles' and tabs' labels name them: the titles without their trailing blanks.
const CATALOGUE_TITLES = CATALOGUE.map((game) => game.title.trimEnd());

const START = new Date('2025-06-02T08:00:00Z');
const DAY_MS = 24 * 3600 * 1000;

function splashTitle(page: Page) {
  return page.getByText('Tallora', { exact: true });
}

function gateIcon(page: Page) {
  return page.getByLabel('Tallora', { exact: true });
}

function gameList(page: Page) {
  return page.getByText('Game List', { exact: true });
}

function tiles(page: Page) {
  return page.getByTestId(/^game-tile-\d+$/);
}

/** Launches the app (or starts it again) and lets the splash run out. */
async function launch(page: Page, query = '') {
  await page.goto(`/${query}`);
  await expect(splashTitle(page)).toBeVisible();
  await page.clock.fastForward(6000);
}

async function openHome(page: Page) {
  await page.clock.install({ time: START });
  await launch(page);
  await expect(gameList(page)).toBeVisible();
}

/** This test's own copy of the content, where the store lists another version. */
function contentWithListing(listing: object) {
  // eslint-disable-next-line no-empty-pattern -- Playwright learns a fixture's needs from this pattern
  return async ({}, use: (dir: string) => Promise<void>) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallora-content-'));
    cpSync(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
    const file = path.join(dir, 'app-version.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), ...listing }));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  };
}

test.describe('start-up', () => {
  test('splash for 6 seconds, the gate, then the home screen with the games in catalogue order', async ({
    page,
    consoleErrors,
  }) => {
    await page.clock.install({ time: START });
    // Time stands still from here on, except when the test moves it.
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
    await page.goto('/');
    await expect(splashTitle(page)).toBeVisible();

    await page.clock.runFor(5900);
    await expect(splashTitle(page)).toBeVisible();
    await expect(gateIcon(page)).toHaveCount(0);

    await page.clock.runFor(200);
    await expect(gateIcon(page)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page).toHaveURL(/\/start$/);

    await page.clock.resume();
    await expect(gameList(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tiles(page)).toHaveCount(CATALOGUE.length);
    expect(
      await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual(CATALOGUE_TITLES);
    // Every tile shows its game's picture, not an empty box.
    await expect
      .poll(() =>
        tiles(page).evaluateAll((els) =>
          els.map((el) => el.querySelector('img')?.naturalWidth ?? 0),
        ),
      )
      .toEqual(Array.from(CATALOGUE, () => 225));
    expect(consoleErrors).toEqual([]);
  });

  test('a game opens its tab bar; back returns home, and a second back never reaches the splash', async ({
    page,
    server,
  }) => {
    server.setFault('/vardex/lottomacao.page.php', { delayMs: 3000 });
    await openHome(page);

    await page.getByRole('button', { name: 'LOTTO MACAO 7:30PM', exact: true }).click();
    await expect(page).toHaveURL(/\/game\/21$/);
    await expect(page.getByText('Loading Lotto Macao...')).toBeVisible();

    await page.goBack();
    await expect(gameList(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    await page.goBack();
    await expect(page).not.toHaveURL(/\/(start)?$/);
    await expect(splashTitle(page)).toHaveCount(0);
    await expect(gateIcon(page)).toHaveCount(0);
  });
});

test.describe('home menu bar', () => {
  for (const [label, heading, address] of [
    ['Predict', 'NUMBER PREDICTIONS', '/predict'],
    ['Lucky', 'LUCKY NUMBERS', '/lucky'],
    ['Zodiac', 'ZODIAC NUMBER', '/zodiac'],
    ['Calendar', 'SPECIAL DRAW CALENDAR', '/calendar'],
    ['Policy', 'PRIVACY POLICY', '/privacy'],
  ] as const) {
    test(`"${label}" opens ${heading}, and back returns home`, async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(gameList(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});

test.describe('share', () => {
  test('copies the store listing link where the browser has no share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page);
    await page.evaluate(() => {
      // Chromium on Linux has no share sheet; make sure of it.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByText('Link copied to the clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https:\/\//);
  });
});

test.describe('consent', () => {
  test('where the GDPR applies: the form at the gate, then privacy choices on the home screen', async ({
    page,
  }) => {
    await page.clock.install({ time: START });
    await launch(page, '?preview=gdpr');

    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    await expect(gateIcon(page)).toBeVisible();
    await expect(gameList(page)).toHaveCount(0);
    await form.getByRole('button', { name: 'Consent', exact: true }).click();

    await expect(gameList(page)).toBeVisible();
    const privacy = page.getByRole('button', { name: 'Privacy choices' });
    await expect(privacy).toBeVisible();
    await privacy.click();
    await expect(form).toBeVisible();
    await form.getByRole('button', { name: 'Do not consent', exact: true }).click();
    await expect(page.getByText('Your privacy choices have been updated')).toBeVisible();
    await expect(form).toHaveCount(0);
  });

  test('the privacy choices report an error when the consent service fails', async ({
    page,
    context,
  }) => {
    await page.clock.install({ time: START });
    await launch(page, '?preview=gdpr');
    await page
      .getByRole('dialog', { name: 'Your privacy choices' })
      .getByRole('button', { name: 'Consent', exact: true })
      .click();
    await expect(page.getByRole('button', { name: 'Privacy choices' })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect(
      page.getByText('An error occurred while trying to change your privacy preferences'),
    ).toBeVisible();
  });

  test('where the GDPR does not apply there is no privacy-choices action', async ({ page }) => {
    await openHome(page);
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy choices' })).toHaveCount(0);
  });
});

test.describe('upgrade prompt', () => {
  test.describe('a newer version in the store', () => {
    test.use({
      contentDir: contentWithListing({ version: '1.2.0', releaseNotes: 'Faster results.' }),
    });

    test('asks once; IGNORE keeps it away for that version', async ({ page }) => {
      await openHome(page);
      const dialog = page.getByRole('dialog', { name: 'Update App?' });
      await expect(dialog).toBeVisible();
      await expect(
        dialog.getByText(
          'A new version of Tallora is available! Version 1.2.0 is now available-you have 1.0.0.',
        ),
      ).toBeVisible();
      await expect(dialog.getByText('Release Notes')).toBeVisible();
      await expect(dialog.getByText('Faster results.')).toBeVisible();
      await expect(dialog.getByRole('button')).toHaveText(['IGNORE', 'LATER', 'UPDATE NOW']);

      // Neither the Escape key nor a tap outside closes it.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: 'IGNORE' }).click();
      await expect(dialog).toHaveCount(0);

      await page.clock.fastForward(4 * DAY_MS);
      await launch(page);
      await expect(tiles(page)).toHaveCount(CATALOGUE.length);
      await expect(dialog).toHaveCount(0);
    });

    test('LATER keeps it away for 3 days, then it asks again', async ({ page }) => {
      await openHome(page);
      const dialog = page.getByRole('dialog', { name: 'Update App?' });
      await dialog.getByRole('button', { name: 'LATER' }).click();
      await expect(dialog).toHaveCount(0);

      await page.clock.fastForward(3 * DAY_MS - 60_000);
      await launch(page);
      await expect(tiles(page)).toHaveCount(CATALOGUE.length);
      await expect(dialog).toHaveCount(0);

      await page.clock.fastForward(60_000);
      await launch(page);
      await expect(dialog).toBeVisible();
    });
  });

  test.describe('a required update', () => {
    test.use({ contentDir: contentWithListing({ version: '2.0.0', minimumVersion: '1.5.0' }) });

    test('offers only UPDATE NOW, which opens the store and keeps the dialog', async ({
      page,
      context,
    }) => {
      await context.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'store listing' }),
      );
      await openHome(page);
      const dialog = page.getByRole('dialog', { name: 'Update App?' });
      await expect(dialog.getByRole('button')).toHaveText(['UPDATE NOW']);
      const storePage = context.waitForEvent('page');
      await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
      await expect(await storePage).toHaveURL(/^https:\/\//);
      await expect(dialog).toBeVisible();
    });
  });
});
