import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { addEditor } from '../server/src/desk/editors';
import { expect, test as base } from './fixtures';

/** A test with its own editors file and editors alice and bob (and carol, when asked) in it. */
export const test = base.extend<{ token: string; bob: string; carol: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-desk-'));
    await use(path.join(dir, 'editors.json'));
    await rm(dir, { recursive: true, force: true });
  },
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
  bob: async ({ editorsFile, token }, use) => {
    expect(token).not.toBe('');
    await use(await addEditor(editorsFile ?? '', 'bob'));
  },
  carol: async ({ editorsFile, bob }, use) => {
    expect(bob).not.toBe('');
    await use(await addEditor(editorsFile ?? '', 'carol'));
  },
});

export { expect };

export const digits = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => String(from + i).padStart(4, '0'));

/** The 23 numbers of a 4D draw, in the order the game draws them, with their box labels. */
export const FOUR_D: [string, string][] = [
  ['1st prize', '1234'],
  ['2nd prize', '2345'],
  ['3rd prize', '3456'],
  ...digits(10, 1010).map((n, i): [string, string] => [`Special ${i + 1}`, n]),
  ...digits(10, 2020).map((n, i): [string, string] => [`Consolation ${i + 1}`, n]),
];

export const LIVE_DRAW = {
  drawNo: '5513/26',
  status: 'live',
  first: '1234',
  second: '2345',
  third: '3456',
  special: digits(10, 1010),
  consolation: digits(10, 2020),
};

export async function signIn(
  context: BrowserContext,
  contentUrl: string,
  token: string,
): Promise<Page> {
  const desk = await context.newPage();
  await desk.goto(`${contentUrl}/desk/`);
  await desk.getByLabel('Editor token').fill(token);
  await desk.getByLabel('Editor token').press('Enter');
  await expect(desk.getByRole('status')).toHaveText('Signed in.');
  await expect(desk.getByRole('button', { name: 'Sign in' })).toBeHidden();
  await expect(desk.getByRole('button', { name: 'Sign out' })).toBeVisible();
  return desk;
}

export async function openDraw(desk: Page, game: string, date: string): Promise<void> {
  await desk.getByLabel('Game').selectOption(game);
  await desk.getByLabel('Draw date').fill(date);
  await desk.getByRole('button', { name: 'Open draw' }).click();
  await expect(desk.locator('#draw-state')).toContainText(date);
}

/** Stores a draw through the API, as another editor's desk would. */
export async function put(contentUrl: string, token: string, urlPath: string, body: object) {
  const response = await fetch(`${contentUrl}${urlPath}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBeLessThan(300);
}

export async function stored(contentUrl: string, token: string, date: string) {
  const response = await fetch(`${contentUrl}/desk/api/draws/magnum/${date}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, unknown> & { history: unknown[] };
}

/** The critical and serious findings of axe-core on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a tag: the desk runs no script that is not its own file.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: object): Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
