/*
 * Runs axe-core in a real browser over the app's screens, the content server's own pages and the
 * sample result pages in three states, and fails on critical or serious findings. Tests load a
 * page, wait until it shows what is to be judged, then call seriousViolations, which returns
 * readable strings, so an empty array is a pass. Fixtures are overridden where a test needs its
 * own data: a scratch content directory for the calendar, a scratch editors file and a token for
 * saving draws. The list of result pages is read from disk as the file loads, before tests run.
 */
import { readdirSync } from 'node:fs';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { addEditor } from '../server/src/desk/editors';
import { expect, test } from './fixtures';

/**
 * The critical and serious findings of axe-core on the page as it stands; `exclude` leaves out
 * the elements those selectors name.
 */
async function seriousViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  // The script puts axe on the page's window as a global. A navigation throws that window away, so
  // each call adds the script again instead of relying on an earlier one.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // The framed result pages belong to the content server, which has checks of its own.
  const results = await page.evaluate(
    (excluded) =>
      (
        window as unknown as {
          axe: { run(context: object, options: object): Promise<AxeResults> };
        }
      ).axe.run(
        { include: [['html']], exclude: excluded.map((selector) => [selector]) },
        { iframes: false },
      ),
    exclude,
  );
  // Findings of lower impact are dropped here. Each one left becomes a single string such as
  // "color-contrast (serious): #a, .b", so a failed comparison with [] prints the rule and the
  // elements to look at.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

// One test is registered for each row. The third value is a text that must be on show before axe
// runs; without that wait, a page still loading could pass because there is nothing on it to
// judge.
for (const [name, address, ready] of [
  ['home', '/home', 'Game List'],
  ['a result page', '/game/0', 'MAGNUM'],
  ['predictions', '/predict', 'Main Game Predictions'],
  ['the special-draw calendar', '/calendar', 'SPECIAL DRAW DATE'],
  ['lucky numbers', '/lucky', 'Lucky Jackpot Number'],
  ['the zodiac page', '/zodiac', 'ZODIAC NUMBER'],
  ['the privacy policy', '/privacy', 'PRIVACY POLICY'],
] as const) {
  test(`axe-core finds nothing critical or serious on ${name}; one h1, a banner landmark`, async ({
    page,
  }) => {
    await page.goto(address);
    // An expectation on a locator fails when several elements match, so hidden copies of the text
    // are filtered out first.
    await expect(page.getByText(ready, { exact: true }).filter({ visible: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Role queries skip elements hidden from assistive technology and do not reach into iframes,
    // so the heading of a framed result page is not added to the app's own.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
  });
}

test('axe-core finds nothing critical or serious on the splash, the gate, the offline screen and the dialogs', async ({
  page,
  context,
}) => {
  // Findings are gathered by screen and compared once at the end, so a bad splash does not keep
  // the later screens from being reported.
  const findings: Record<string, string[]> = {};
  // The fake clock goes in before the page loads, so that timers the app sets while starting obey
  // the jumps below.
  await page.clock.install({ time: new Date('2025-06-02T08:00:00Z') });
  await page.goto('/?preview=gdpr');
  await expect(page.getByText('Tallora', { exact: true })).toBeVisible();
  // The splash has to be judged before the clock moves: six seconds later the consent form is
  // expected.
  findings.splash = await seriousViolations(page);
  await page.clock.fastForward(6000);
  const form = page.getByRole('dialog', { name: 'Your privacy choices' });
  await expect(form).toBeVisible();
  findings['consent form'] = await seriousViolations(page);
  await form.getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(page.getByText('Game List', { exact: true })).toBeVisible();
  // A little over two minutes pass on the fake clock before the tap that is expected to bring up
  // the test ad.
  await page.clock.fastForward(125_000);
  await page.getByRole('button', { name: 'Lucky', exact: true }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  findings['test ad'] = await seriousViolations(page);
  await ad.getByRole('button', { name: 'Close ad' }).click();

  // The connection is cut only now, with the app already loaded; the two taps that follow move
  // about inside it without a fresh page load.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Zodiac', exact: true }).click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  findings['offline screen'] = await seriousViolations(page);
  // The full object is compared, so a screen whose findings were not recorded fails as well as one
  // with violations.
  expect(findings).toEqual({
    splash: [],
    'consent form': [],
    'test ad': [],
    'offline screen': [],
  });
});

test.describe("the calendar with today's draw", () => {
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    contentDir: async ({}, use) => {
      // The test works on its own copy of the sample content, so replacing a document leaves the
      // shared directory as it was.
      const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-axe-'));
      await cp(path.resolve(__dirname, '../server/content'), dir, { recursive: true });
      const document = { specialdraws: [{ draw_date: '2025-03-09' }, { draw_date: '2025-03-10' }] };
      // This must follow the copy, which would otherwise put the sample's list of special draws
      // back over it.
      await writeFile(path.join(dir, 'api/specialdraw.json'), JSON.stringify(document));
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
  });

  test('axe-core finds nothing critical or serious but the fixed colours of "Today!"', async ({
    page,
  }) => {
    // 15:00 at +08:00 is 07:00 UTC, so it is 10 March in both zones and the second of the two
    // draws is today's. The time is fixed before the page loads and reads it.
    await page.clock.setFixedTime(new Date('2025-03-10T15:00:00+08:00'));
    await page.goto('/calendar');
    await expect(page.getByText('Today!')).toBeVisible();
    // Its red on the card's yellow (2.8:1) are the calendar's own, kept as they are.
    expect(await seriousViolations(page, ['[data-testid="today-label"]'])).toEqual([]);
  });
});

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
      // An error page could well pass axe, so the status is checked first; the address is given as
      // the message to tell which page failed.
      expect(answer?.status(), address).toBe(200);
      expect(await seriousViolations(page), address).toEqual([]);
    }
  });
});

// Every result page of the sample content, by its name on the content server.
const RESULT_PAGES = readdirSync(path.resolve(__dirname, '../server/content/results'))
  .filter((file) => file.endsWith('.json'))
  .map((file) => file.slice(0, -'.json'.length))
  .sort();

const deskTest = test.extend<{ token: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-axe-'));
    // Only a path is handed on: the directory exists, but the file itself is not created here.
    await use(path.join(dir, 'editors.json'));
    await rm(dir, { recursive: true, force: true });
  },
  // Asking for editorsFile makes Playwright create the directory before the editor is added, and
  // remove it only after this fixture is done.
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
});

deskTest.describe('every result page in every state', () => {
  deskTest.use({ bypassCSP: true });
  // 23 pages, three states each.
  deskTest.setTimeout(240_000);

  deskTest(
    'axe-core finds nothing critical or serious on the 23 pages waiting, live and final',
    async ({ page, server, token }) => {
      // The pages come from a directory listing, so this catches a page lost or added, which would
      // otherwise change what the test covers without a word.
      expect(RESULT_PAGES).toHaveLength(23);
      // Saves through the desk's API from the test process, not from the page. Both 200 and 201
      // are accepted, and a refusal names the page and date.
      const save = async (name: string, date: string, body: object) => {
        const answer = await fetch(`${server.contentUrl}/desk/api/draws/${name}/${date}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect([200, 201], `${name} ${date}`).toContain(answer.status);
      };
      const findings: string[] = [];
      for (const name of RESULT_PAGES) {
        const address = `${server.contentUrl}/vardex/${name}.page.php`;
        // The sample draw is final; the desk adds a waiting one and, after it, a live one.
        await page.goto(address);
        // count() does not wait, so it is read only after the page has loaded. The number check
        // box marks the pages that are given four-digit prizes below.
        const fourD = (await page.locator('#check-number').count()) > 0;
        await save(name, '2027-01-01', { drawNo: '9001', status: 'waiting' });
        // Four-digit pages get a half-filled draw: a first prize and one special number followed
        // by nine nulls, ten places in all. This puts filled and empty places on one page. Other
        // pages go live without numbers.
        await save(name, '2027-01-02', {
          drawNo: '9002',
          status: 'live',
          ...(fourD ? { first: '1234', special: ['0042', ...Array<null>(9).fill(null)] } : {}),
        });
        // The live state is asked for without a date, so the page itself has to pick the draw of 2
        // January, the latest one saved.
        for (const [state, query] of [
          ['final', '?date=2026-12-19'],
          ['waiting', '?date=2027-01-01'],
          ['live', ''],
        ] as const) {
          await page.goto(address + query);
          // The state is confirmed before the scan; otherwise findings from another draw would be
          // listed under the wrong name.
          await expect(page.locator('#draw'), `${name} ${state}`).toHaveAttribute(
            'data-status',
            state,
          );
          // Findings pile up over all pages and states, each with its page and state in front, so
          // one run shows the whole picture.
          for (const finding of await seriousViolations(page)) {
            findings.push(`${name} ${state}: ${finding}`);
          }
        }
      }
      expect(findings).toEqual([]);
    },
  );
});
