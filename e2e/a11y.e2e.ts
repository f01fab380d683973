import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { expect, test } from './fixtures';

/** The critical and serious findings of axe-core on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // The framed result pages belong to the content server, which has checks of its own.
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run(context: object, options: object): Promise<AxeResults> } }
    ).axe.run(document, { iframes: false }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

for (const [name, address, ready] of [
  ['home', '/home', 'Game List'],
  ['a result page', '/game/0', 'MAGNUM'],
  ['predictions', '/predict', 'Main Game Predictions'],
  ['the special-draw calendar', '/calendar', 'SPECIAL DRAW DATE'],
  ['lucky numbers', '/lucky', 'Lucky Jackpot Number'],
] as const) {
  test(`axe-core finds nothing critical or serious on ${name}`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByText(ready, { exact: true }).filter({ visible: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test.describe('the content origin’s own pages', () => {
  // axe-core is added as a script of the test's own, which the pages' script policy would refuse.
  test.use({ bypassCSP: true });

  test('axe-core finds nothing critical or serious on the result, zodiac and policy pages', async ({
    page,
    server,
  }) => {
    const pages = [
      '/vardex/magnum.page.php',
      '/vardex/sporetoto.page.php',
      '/vardex/zodiac.page.php',
      '/app-privacy-policy/',
    ];
    for (const address of pages) {
      const answer = await page.goto(server.contentUrl + address);
      expect(answer?.status(), address).toBe(200);
      expect(await seriousViolations(page), address).toEqual([]);
    }
  });
});
