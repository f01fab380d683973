import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { addEditor } from '../server/src/desk/editors';
import { expect, test as base } from './fixtures';

const DATE = '2026-12-22';

const test = base.extend<{ token: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-desk-'));
    await use(path.join(dir, 'editors.json'));
    await rm(dir, { recursive: true, force: true });
  },
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
});

function webView(page: Page) {
  return page.frameLocator('iframe');
}

/** Types one entry on the desk as an editor would, and waits for it to be saved. */
async function enter(desk: Page, label: string, value: string, saved: string): Promise<void> {
  await desk.getByLabel(label, { exact: true }).fill(value);
  await desk.getByLabel(label, { exact: true }).press('Tab');
  await expect(desk.getByRole('status')).toHaveText(saved);
}

test('the desk publishes a draw number by number; the open result page follows in place', async ({
  page,
  context,
  server,
  token,
}) => {
  const desk = await context.newPage();
  await desk.goto(`${server.contentUrl}/desk/`);
  await desk.getByLabel('Editor token').fill(token);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('status')).toHaveText('Signed in.');
  await desk.getByLabel('Game').selectOption('magnum');
  await desk.getByLabel('Draw date').fill(DATE);
  await desk.getByRole('button', { name: 'Open draw' }).click();
  await enter(desk, 'Draw number', '5513/26', 'Saved: Waiting for the draw, version 1.');
  let version = 1;

  let pageLoads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/vardex/magnum.page.php') pageLoads += 1;
  });
  await page.goto('/game/0');
  const frame = webView(page);
  await expect(frame.locator('#draw-status')).toHaveText('Waiting for the draw');
  await expect(frame.locator('#draw-meta')).toHaveText(`Draw 5513/26 · ${DATE}`);

  const top: [string, string, number][] = [
    ['1st prize', '1234', 0],
    ['2nd prize', '2345', 1],
    ['3rd prize', '3456', 2],
  ];
  for (const [label, value, at] of top) {
    await enter(desk, label, value, `Saved: Live, version ${++version}.`);
    await expect(frame.locator('.prizes .num').nth(at)).toHaveText(value);
    await expect(frame.locator('#draw-status')).toHaveText('Live');
    await expect(page.getByText('Loading Magnum...')).toBeHidden();
  }
  for (let i = 1; i <= 10; i++) {
    await enter(desk, `Special ${i}`, `10${i % 10}0`, `Saved: Live, version ${++version}.`);
    await enter(desk, `Consolation ${i}`, `20${i % 10}0`, `Saved: Live, version ${++version}.`);
  }
  await expect(frame.locator('.grid .num').nth(19)).toHaveText('2000');
  await desk.getByRole('button', { name: 'Mark final' }).click();
  await expect(desk.getByRole('status')).toHaveText(`Saved: Final, version ${++version}.`);

  await expect(frame.locator('#draw-status')).toHaveText('Final');
  await expect(frame.locator('.pending')).toHaveCount(0);
  await expect(page.getByText('Loading Magnum...')).toBeHidden();
  expect(pageLoads).toBe(1);
});

test('a correction to a final draw is saved and shown', async ({ context, server, token }) => {
  const desk = await context.newPage();
  await desk.goto(`${server.contentUrl}/desk/`);
  await desk.getByLabel('Editor token').fill(token);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByLabel('Game').selectOption('magnum');
  await desk.getByLabel('Draw date').fill('2026-12-19');
  await desk.getByRole('button', { name: 'Open draw' }).click();
  await expect(desk.getByText(/Final · version 1 · changes now are corrections/)).toBeVisible();
  await enter(desk, '2nd prize', '1111', 'Saved: Final, version 2.');

  const result = await context.newPage();
  await result.goto(`${server.contentUrl}/vardex/magnum.page.php?date=2026-12-19`);
  await expect(result.locator('.correction')).toHaveText(
    /^Corrected at \d{2}:\d{2} — 2nd prize was 3619$/,
  );
});

test('a wrong token is refused on the desk', async ({ context, server }) => {
  const desk = await context.newPage();
  await desk.goto(`${server.contentUrl}/desk/`);
  await desk.getByLabel('Editor token').fill('alice.wrong');
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByRole('status')).toHaveText('That token is not (or no longer) valid.');
  await expect(desk.getByLabel('Game')).toBeHidden();
});

test('did my number win: the check box of a 4D page', async ({ page }) => {
  await page.goto('/game/0');
  const frame = webView(page);
  await expect(frame.locator('h1')).toHaveText('Magnum 4D');
  await frame.getByLabel('Your four-digit number').fill('8134');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(frame.locator('#check-answer')).toContainText('8134 won:');
  await expect(frame.locator('#check-answer li')).toHaveText(['2026-12-19 · Draw 5512/26 · 1st']);
  await frame.getByLabel('Your four-digit number').fill('0001');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(frame.locator('#check-answer')).toHaveText(
    '0001 has won no prize in the stored draws of Magnum 4D.',
  );
});

test('with scripts off, a result page shows its draw and its number check works', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(`${server.contentUrl}/vardex/magnum.page.php`);
    await expect(page.locator('#draw-status')).toHaveText('Final');
    await page.getByLabel('Your four-digit number').fill('8134');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.locator('#check-answer li')).toHaveText(['2026-12-19 · Draw 5512/26 · 1st']);
  } finally {
    await context.close();
  }
});
