import type { Page } from '@playwright/test';

import {
  FOUR_D,
  LIVE_DRAW,
  expect,
  openDraw,
  put,
  seriousViolations,
  signIn,
  stored,
  test,
} from './desk_support';
import { whenTapsReachPage } from './framed_page';

const DATE = '2026-12-22';
const IMPORTED = '2026-12-19';

function webView(page: Page) {
  return page.frameLocator('iframe');
}

/** A stored time as the desk shows it: "21 Dec, 15:00" in Kuala Lumpur. */
function klMinute(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kuala_Lumpur',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

for (const [name, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a laptop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });

    test('a whole draw typed digit by digit, one wrong box put right, final after its preview', async ({
      page,
      context,
      server,
      token,
    }) => {
      const desk = await signIn(context, server.contentUrl, token);
      await openDraw(desk, 'magnum', DATE);
      await expect(desk.locator('#draw-state')).toHaveText(
        `Magnum 4D · ${DATE} · New draw: nothing saved yet.`,
      );
      await expect(desk.getByLabel('Draw number')).toBeFocused();
      await desk.keyboard.type('5513/26');
      await desk.keyboard.press('Enter');
      await expect(desk.getByRole('status')).toHaveText('Saved: Waiting for the draw, version 1.');
      // The time is the server's, so the expected text is made from what it stored.
      const savedAt = klMinute(String((await stored(server.contentUrl, token, DATE)).updatedAt));
      await expect(desk.locator('#draw-state')).toHaveText(
        `Magnum 4D · 2026-12-22 · Draw 5513/26 · Waiting for the draw · version 1 · last saved ${savedAt} by alice`,
      );

      let pageLoads = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/vardex/magnum.page.php') pageLoads += 1;
      });
      await page.goto('/game/0');
      const frame = webView(page);
      await expect(frame.locator('#draw-meta')).toHaveText(`Draw 5513/26 · ${DATE}`);

      // Only the first box is clicked: every complete number moves on to the next one.
      await desk.getByLabel('1st prize', { exact: true }).click();
      for (const [label, value] of FOUR_D) {
        await expect(desk.getByLabel(label, { exact: true })).toBeFocused();
        if (label === 'Special 3') {
          await desk.keyboard.type('12a4');
          const bad = desk.getByLabel(label, { exact: true });
          await expect(desk.getByRole('status')).toContainText(
            'Not saved: Special 3 must be four digits',
          );
          await expect(bad).toBeFocused();
          await expect(bad).toHaveValue('12a4');
          await expect(bad).toHaveAttribute('aria-invalid', 'true');
          await expect(desk.locator('#special-2-note')).toHaveText('Special 3 must be four digits');
          await desk.keyboard.press('ControlOrMeta+a');
        }
        await desk.keyboard.type(value);
      }
      await expect(desk.getByRole('status')).toHaveText(/^Saved: Live, version \d+\.$/);
      await expect(desk.locator('#consolation-9-note')).toHaveText('Saved');
      await expect(frame.locator('.grid .num').nth(19)).toHaveText('2029');
      await expect(frame.locator('.grid .num').nth(2)).toHaveText('1012');
      await expect(frame.locator('#draw-status')).toHaveText('Live');

      await desk.getByRole('button', { name: 'Mark final' }).click();
      const preview = desk.getByRole('dialog', { name: 'Mark final?' });
      await expect(preview).toBeVisible();
      await expect(preview.locator('.prizes .num')).toHaveText(['1234', '2345', '3456']);
      await expect(preview.locator('.grid .num')).toHaveCount(20);
      expect(await seriousViolations(desk)).toEqual([]);
      await preview.getByRole('button', { name: 'Mark final' }).click();
      await expect(desk.getByRole('status')).toHaveText(/^Saved: Final, version \d+\.$/);
      await expect(desk.locator('#draw-state')).toContainText(' · Final · ');
      await expect(frame.locator('#draw-status')).toHaveText('Final');
      await expect(frame.locator('.pending')).toHaveCount(0);
      await expect(page.getByText('Loading Magnum...')).toBeHidden();
      expect(pageLoads).toBe(1);

      const history = desk.locator('#history-list > li');
      await expect(history.first()).toContainText('Status: Live → Final');
      await expect(history.last()).toContainText('Change · version 1');
      expect(await seriousViolations(desk)).toEqual([]);
    });

    test('every part of the desk fits the screen and works from the keyboard', async ({
      context,
      server,
      token,
    }) => {
      const desk = await signIn(context, server.contentUrl, token);
      await openDraw(desk, 'sporetoto', DATE);
      await expect(desk.getByLabel('Number 1', { exact: true })).toHaveAttribute(
        'inputmode',
        'numeric',
      );
      await desk.getByLabel('Draw number').fill('4137');
      await desk.getByLabel('Draw number').press('Tab');
      await expect(desk.getByLabel('Number 1', { exact: true })).toBeFocused();
      await expect(desk.getByLabel('Number 1', { exact: true })).toHaveCSS(
        'outline-style',
        'solid',
      );
      await desk.keyboard.type('0758');
      // Two digits make a lotto number: 07 saved, 58 is out of the game's range.
      await expect(desk.getByLabel('Number 2', { exact: true })).toBeFocused();
      await expect(desk.getByRole('status')).toContainText(
        'Not saved: Number 2 must be two digits from 01 to 49',
      );
      await expect(desk.locator('#numbers-0-note')).toHaveText('Saved');
      for (const width of [viewport.width, 320]) {
        await desk.setViewportSize({ width, height: viewport.height });
        expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
      }
      expect(await seriousViolations(desk)).toEqual([]);

      await desk.getByLabel('Number 2', { exact: true }).press('ControlOrMeta+a');
      await desk.keyboard.type('0918243142');
      await expect(desk.getByLabel('Bonus', { exact: true })).toBeFocused();
      await desk.keyboard.type('02');
      await desk.getByLabel('Jackpot').fill('S$ 1,000,000');
      await desk.getByLabel('Jackpot').press('Enter');
      await expect(desk.locator('#jackpot-note')).toHaveText('Saved');
      await desk.getByRole('button', { name: 'Mark final' }).click();
      const preview = desk.getByRole('dialog', { name: 'Mark final?' });
      await expect(preview.locator('.ball')).toHaveText(['07', '09', '18', '24', '31', '42', '02']);
      expect(await preview.evaluate((d) => d.scrollWidth <= d.clientWidth)).toBe(true);
      expect(await seriousViolations(desk)).toEqual([]);
      await desk.keyboard.press('Escape');
      await expect(preview).toBeHidden();
    });
  });
}

test.describe('two editors', () => {
  test.use({ finalConfirmations: 2 });

  test('a draw marked final shows "Checking" until a different editor confirms the same numbers', async ({
    page,
    context,
    server,
    token,
    bob,
  }) => {
    await put(server.contentUrl, token, `/desk/api/draws/magnum/${DATE}`, LIVE_DRAW);
    const alice = await signIn(context, server.contentUrl, token);
    await openDraw(alice, 'magnum', DATE);
    await alice.getByRole('button', { name: 'Mark final (a second editor confirms)' }).click();
    await alice.getByRole('dialog').getByRole('button', { name: 'Mark final' }).click();
    await expect(alice.getByRole('status')).toHaveText(
      /^Saved: Checking, version 2\. A different editor must confirm the numbers\.$/,
    );
    await expect(alice.getByRole('button', { name: 'Confirm final' })).toBeHidden();

    await page.goto('/game/0');
    const frame = webView(page);
    await expect(frame.locator('#draw-status')).toHaveText('Checking');
    await expect(frame.locator('.prizes .num')).toHaveText(['1234', '2345', '3456']);

    const other = await signIn(context, server.contentUrl, bob);
    await openDraw(other, 'magnum', DATE);
    await expect(other.locator('#draw-state')).toContainText('Checking · version 2');

    // Alice puts a number right while Bob is checking: his confirmation no longer holds.
    await alice.getByLabel('2nd prize', { exact: true }).fill('9999');
    await alice.getByLabel('2nd prize', { exact: true }).press('Enter');
    await expect(alice.getByRole('status')).toHaveText('Saved: Checking, version 3.');

    await other.getByRole('button', { name: 'Confirm final' }).click();
    await other.getByRole('dialog').getByRole('button', { name: 'Confirm final' }).click();
    await expect(other.getByRole('status')).toHaveText(
      'Not confirmed: The numbers changed since you looked: 2nd prize is now 9999 (you saw 2345)',
    );
    await expect(other.getByLabel('2nd prize', { exact: true })).toHaveValue('9999');
    await expect(frame.locator('#draw-status')).toHaveText('Checking');

    await other.getByRole('button', { name: 'Confirm final' }).click();
    await other.getByRole('dialog').getByRole('button', { name: 'Confirm final' }).click();
    await expect(other.getByRole('status')).toHaveText('Confirmed: Final, version 4.');
    await expect(frame.locator('#draw-status')).toHaveText('Final');
    await expect(frame.locator('.prizes .num').nth(1)).toHaveText('9999');
    await expect(other.locator('#history-list > li').first()).toContainText(
      'Confirmation · version 4',
    );
  });
});

test.describe('two editors, a correction', () => {
  test.use({ finalConfirmations: 2 });

  test('waits for the second editor: the page keeps the final numbers until it is confirmed', async ({
    page,
    context,
    server,
    token,
    bob,
  }) => {
    const alice = await signIn(context, server.contentUrl, token);
    await openDraw(alice, 'magnum', IMPORTED);
    await alice.getByLabel('3rd prize', { exact: true }).fill('6543');
    await alice.getByLabel('3rd prize', { exact: true }).press('Enter');
    const correction = alice.getByRole('group', { name: 'Correction, not published yet' });
    await expect(correction).toContainText('A different editor confirms it before it is published');
    await alice.getByLabel('Reason for a correction (shown on the result page)').fill('Misread');
    await correction.getByRole('button', { name: 'Publish correction' }).click();
    await expect(alice.getByRole('status')).toHaveText(
      'Correction saved: Checking, version 2. A different editor must confirm it; until then the result page shows the final numbers.',
    );

    const result = await context.newPage();
    const resultUrl = `${server.contentUrl}/vardex/magnum.page.php?date=${IMPORTED}`;
    await result.goto(resultUrl);
    await expect(result.locator('#draw-status')).toHaveText('Final');
    await expect(result.locator('.prizes .num').nth(2)).not.toHaveText('6543');
    await expect(result.locator('.correction')).toHaveCount(0);

    const other = await signIn(context, server.contentUrl, bob);
    await openDraw(other, 'magnum', IMPORTED);
    await expect(other.locator('#draw-state')).toContainText('Checking · version 2');
    await other.getByRole('button', { name: 'Confirm final' }).click();
    const preview = other.getByRole('dialog', { name: 'Confirm final?' });
    // The preview's numbers are read digit by digit, shown as they are.
    await expect(preview.locator('.prizes .num').nth(2)).toHaveText('6543');
    await expect(preview.locator('.prizes')).toMatchAriaSnapshot(
      '- text: 1st 8 1 3 4 2nd 3 6 1 9 3rd 6 5 4 3',
    );
    await preview.getByRole('button', { name: 'Confirm final' }).click();
    await expect(other.getByRole('status')).toHaveText('Confirmed: Final, version 3.');

    await result.reload();
    await expect(result.locator('.prizes .num').nth(2)).toHaveText('6543');
    await expect(result.locator('.correction')).toHaveText(
      /^Corrected at \d{2}:\d{2} — 3rd prize was \d{4}\. Reason: Misread$/,
    );
    void page;
  });
});

test('a final draw reopened with a reason, put right, and an earlier version restored', async ({
  context,
  server,
  token,
}) => {
  const desk = await signIn(context, server.contentUrl, token);
  await openDraw(desk, 'magnum', IMPORTED);
  await expect(desk.locator('#draw-state')).toHaveText(
    `Magnum 4D · ${IMPORTED} · Draw 5512/26 · Final · version 1 by import · changes now are corrections`,
  );
  const result = await context.newPage();
  await result.goto(`${server.contentUrl}/vardex/magnum.page.php?date=${IMPORTED}`);
  await expect(result.locator('.updated')).toHaveCount(0);

  await desk.getByLabel('Reason for a correction (shown on the result page)').fill('Typed wrong');
  await desk.getByRole('button', { name: 'Reopen to live' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Reopened: Live, version 2. Put the numbers right, then mark final again.',
  );
  await desk.getByLabel('2nd prize', { exact: true }).fill('1111');
  await desk.getByLabel('2nd prize', { exact: true }).press('Enter');
  await expect(desk.getByRole('status')).toHaveText('Saved: Live, version 3.');
  await desk.getByRole('button', { name: 'Mark final' }).click();
  await desk.getByRole('dialog').getByRole('button', { name: 'Mark final' }).click();
  await expect(desk.getByRole('status')).toHaveText('Saved: Final, version 4.');

  await result.reload();
  await expect(result.locator('.correction')).toHaveText(
    /^Corrected at \d{2}:\d{2} — 2nd prize was 3619\. Reason: Typed wrong$/,
  );

  const history = desk.locator('#history-list > li');
  await expect(history).toHaveCount(4);
  await expect(history.nth(0)).toContainText('Marked final · version 4');
  await expect(history.nth(0)).toContainText('Status: Live → Final');
  await expect(history.nth(1)).toContainText('2nd prize: 3619 → 1111');
  await expect(history.nth(2)).toContainText('Reopened to live · version 2');
  await expect(history.nth(2)).toContainText('Reason: Typed wrong');
  await expect(history.nth(3)).toContainText('Imported · version 1');

  await history.nth(3).getByRole('button', { name: 'Restore version 1' }).click();
  await expect(desk.getByRole('status')).toHaveText('Restored version 1 as version 5: Final.');
  await expect(desk.getByLabel('2nd prize', { exact: true })).toHaveValue('3619');
  await expect(history.first()).toContainText('Restored version 1 · version 5');
  await expect(history.first()).toContainText('2nd prize: 1111 → 3619');
});

test('the network cut while typing: every number is kept and saved once it is back', async ({
  context,
  server,
  token,
}) => {
  await put(server.contentUrl, token, `/desk/api/draws/magnum/${DATE}`, {
    drawNo: '5513/26',
    status: 'waiting',
  });
  const desk = await signIn(context, server.contentUrl, token);
  await openDraw(desk, 'magnum', DATE);
  await desk.getByLabel('1st prize', { exact: true }).click();
  await desk.keyboard.type('1234');
  await expect(desk.locator('#first-note')).toHaveText('Saved');

  await context.setOffline(true);
  await desk.keyboard.type('23453456');
  await expect(desk.locator('#second-note')).toHaveText('Offline: kept, will save');
  await expect(desk.getByRole('status')).toHaveText(
    'Offline: what you type is kept and saved when the connection is back.',
  );
  await expect(desk.getByLabel('3rd prize', { exact: true })).toHaveValue('3456');

  await context.setOffline(false);
  await expect(desk.locator('#third-note')).toHaveText('Saved');
  const draw = await stored(server.contentUrl, token, DATE);
  expect(draw.numbers).toMatchObject({ first: '1234', second: '2345', third: '3456' });
  expect(draw.status).toBe('live');
});

test('another editor saving first loses nothing of either', async ({
  context,
  server,
  token,
  bob,
}) => {
  const urlPath = `/desk/api/draws/magnum/${DATE}`;
  await put(server.contentUrl, token, urlPath, { drawNo: '5513/26', status: 'waiting' });
  const desk = await signIn(context, server.contentUrl, token);
  await openDraw(desk, 'magnum', DATE);
  await put(server.contentUrl, bob, urlPath, { drawNo: '5513/26', status: 'live', third: '3456' });

  await desk.getByLabel('1st prize', { exact: true }).click();
  await desk.keyboard.type('1234');
  await expect(desk.getByRole('status')).toHaveText('Saved: Live, version 3.');
  await expect(desk.getByLabel('3rd prize', { exact: true })).toHaveValue('3456');
  await expect(desk.getByLabel('1st prize', { exact: true })).toHaveValue('1234');
  const draw = await stored(server.contentUrl, token, DATE);
  expect(draw.numbers).toMatchObject({ first: '1234', third: '3456' });
});

test('a document edited on the desk is what the calendar then shows', async ({
  page,
  context,
  server,
  token,
}) => {
  const desk = await signIn(context, server.contentUrl, token);
  await desk.getByLabel('Document', { exact: true }).selectOption('specialdraw');
  const text = desk.getByLabel('Document text (JSON)');
  await expect(text).toHaveValue(/"draw_no": "S01"/);
  const year = 2031;

  await text.fill(JSON.stringify({ specialdraws: [{ draw_date: 'soon' }] }));
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText(/^Not published: specialdraws\[0\]: .+/);
  await expect(text).toHaveAttribute('aria-invalid', 'true');
  await expect(text).toBeFocused();
  await text.fill('{"specialdraws": [');
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText(/^Not published: The text is not valid JSON/);

  const document = { specialdraws: [{ draw_date: `${year}-03-03`, draw_no: 'S99' }] };
  await text.fill(JSON.stringify(document));
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText('Published: Special draws.');
  await desk.getByRole('button', { name: 'Load current' }).click();
  await expect(text).toHaveValue(JSON.stringify(document, null, 2));

  await page.goto('/calendar');
  await expect(page.getByTestId('special-draw-1')).toHaveText(`1). 03 Mar ${year}`);
  await expect(page.getByTestId('special-draw-2')).toHaveCount(0);

  // The same list as a form of dates, for a phone.
  await expect(desk.getByLabel('Special draw 1: date')).toHaveValue(`${year}-03-03`);
  await desk.getByRole('button', { name: 'Add a special draw' }).click();
  await expect(desk.getByLabel('Special draw 2: date')).toBeFocused();
  await desk.getByLabel('Special draw 2: date').fill(`${year}-04-04`);
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText('Published: Special draws.');
  await page.reload();
  await expect(page.getByTestId('special-draw-2')).toHaveText(`2). 04 Apr ${year}`);

  await desk.getByLabel('Document', { exact: true }).selectOption('maingameprediction');
  await expect(desk.getByLabel('1st main prediction', { exact: true })).toHaveValue('2517');
  await desk.getByLabel('1st main prediction', { exact: true }).fill('4242');
  await desk.getByLabel('1st main prediction', { exact: true }).press('Tab');
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText('Published: Main-game predictions.');
  await page.goto('/predict');
  await expect(page.getByText('4242', { exact: true })).toBeVisible();
});

test('the documents form says what each field takes, and a refusal shows on its field', async ({
  context,
  server,
  token,
}) => {
  const desk = await signIn(context, server.contentUrl, token);
  let sent = 0;
  desk.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/desk/api/documents/')) sent += 1;
  });
  await desk.getByLabel('Document', { exact: true }).selectOption('maingameprediction');
  const main1 = desk.getByLabel('1st main prediction', { exact: true });
  await expect(main1).toHaveValue('2517');
  for (const [name, value] of [
    ['inputmode', 'numeric'],
    ['pattern', '[0-9]{4}'],
    ['maxlength', '4'],
  ] as const) {
    await expect(main1).toHaveAttribute(name, value);
  }
  await expect(desk.getByLabel('Prediction date')).toHaveAttribute('type', 'date');

  await main1.fill('12a4');
  await main1.press('Tab');
  await expect(main1).toHaveAttribute('aria-invalid', 'true');
  await expect(desk.locator('#doc-main1-note')).toHaveText(
    '1st main prediction must be four digits',
  );
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Not published: 1st main prediction must be four digits',
  );
  await expect(main1).toBeFocused();
  await main1.fill('4242');
  await main1.press('Tab');
  await expect(main1).toHaveAttribute('aria-invalid', 'false');
  await desk.getByRole('button', { name: 'Publish document' }).click();
  await expect(desk.getByRole('status')).toHaveText('Published: Main-game predictions.');
  expect(sent).toBe(1);

  await desk.getByLabel('Document', { exact: true }).selectOption('specialdraw');
  await expect(desk.getByLabel('Special draw 1: date')).toHaveAttribute('type', 'date');
  await expect(desk.getByLabel('Special draw 1: draw number')).not.toHaveAttribute('type', 'date');
  // A date the server refuses, typed in the text: its refusal shows on the form's field.
  await desk.getByLabel('Document text (JSON)').fill(
    JSON.stringify({
      specialdraws: [
        { draw_date: '2031-03-03', draw_no: 'S01' },
        { draw_date: '2031-02-30', draw_no: 'S02' },
      ],
    }),
  );
  await desk.getByRole('button', { name: 'Publish document' }).click();
  const date2 = desk.getByLabel('Special draw 2: date');
  await expect(date2).toHaveAttribute('aria-invalid', 'true');
  await expect(desk.locator('#doc-1-date-note')).toContainText('2031-02-30');
  // Typed in the text, put right in the text: the focus stays there.
  await expect(desk.getByLabel('Document text (JSON)')).toBeFocused();
  await expect(desk.getByLabel('Special draw 1: date')).toHaveAttribute('aria-invalid', 'false');
});

test('four digits typed into a final draw publish nothing until "Publish correction", and the draft outlives a reload', async ({
  context,
  server,
  token,
}) => {
  const desk = await signIn(context, server.contentUrl, token);
  await openDraw(desk, 'magnum', IMPORTED);
  await desk.getByLabel('2nd prize', { exact: true }).click();
  await desk.keyboard.press('ControlOrMeta+a');
  await desk.keyboard.type('1111');
  await expect(desk.getByRole('status')).toHaveText(
    'Correction not published: 1 change. Give a reason, then Publish correction.',
  );
  const correction = desk.getByRole('group', { name: 'Correction, not published yet' });
  await expect(correction.getByRole('listitem')).toContainText(['2nd prize: 3619 → 1111']);
  // Read digit by digit, as shown.
  await expect(correction.getByRole('list')).toMatchAriaSnapshot(
    '- list:\n  - listitem: "2nd prize: 3 6 1 9 → 1 1 1 1"',
  );
  await expect(correction).toContainText('sends an alert to everyone who follows Magnum 4D');
  await expect(desk.locator('#second-note')).toHaveText('Correction: was 3619');
  await desk.getByLabel('2nd prize', { exact: true }).press('Tab');

  const result = await context.newPage();
  const resultUrl = `${server.contentUrl}/vardex/magnum.page.php?date=${IMPORTED}`;
  await result.goto(resultUrl);
  await expect(result.locator('.correction')).toHaveCount(0);
  await expect(result.locator('.prizes .num').nth(1)).toHaveText('3619');
  expect(
    (
      (await await fetch(`${server.contentUrl}/desk/api/draws/magnum/${IMPORTED}`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.json())) as { version: number }
    ).version,
  ).toBe(1);

  // The tab reloads: the draft comes back with the draw.
  await desk.reload();
  await expect(desk.getByRole('status')).toHaveText('Signed in.');
  await openDraw(desk, 'magnum', IMPORTED);
  await expect(desk.getByLabel('2nd prize', { exact: true })).toHaveValue('1111');
  await expect(correction.getByRole('listitem')).toContainText(['2nd prize: 3619 → 1111']);

  await correction.getByRole('button', { name: 'Publish correction' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Give a reason first: the result page shows it with the correction.',
  );
  await expect(desk.getByLabel('Reason for a correction (shown on the result page)')).toBeFocused();
  await desk.keyboard.type('Typed wrong');
  await correction.getByRole('button', { name: 'Publish correction' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Correction published: Final, version 2. Followers are alerted.',
  );
  await expect(correction).toBeHidden();
  await expect(desk.locator('#history-list > li').first()).toContainText('Correction · version 2');

  await result.reload();
  await expect(result.locator('.correction')).toHaveText(
    /^Corrected at \d{2}:\d{2} — 2nd prize was 3619\. Reason: Typed wrong$/,
  );
  await desk.reload();
  await openDraw(desk, 'magnum', IMPORTED);
  await expect(correction).toBeHidden();
});

test("under pressure: the games in the app's order, refusals short, a box waiting for the draw number says so", async ({
  context,
  server,
  token,
}) => {
  const desk = await signIn(context, server.contentUrl, token);
  const names = await desk.getByLabel('Game', { exact: true }).locator('option').allTextContents();
  expect(names.slice(0, 4)).toEqual(['Magnum 4D', 'Da Ma Cai 1+3D', 'Sports Toto 4D', 'Cashsweep']);
  expect(names.indexOf('Lotto Macao 3:30PM')).toBeLessThan(names.indexOf('Lotto Macao 7:30PM'));

  await openDraw(desk, 'magnum', DATE);
  await expect(desk.getByLabel('Draw number')).toBeFocused();
  await desk.getByLabel('1st prize', { exact: true }).fill('1234');
  await desk.getByLabel('1st prize', { exact: true }).press('Enter');
  await expect(desk.getByRole('status')).toHaveText('Not saved: fill in the Draw number first');
  await expect(desk.locator('#first-note')).toHaveText(
    'Waits for the Draw number: fill that in first',
  );
  await desk.getByLabel('Draw number').fill('5513/26');
  await desk.getByLabel('Draw number').press('Enter');
  await expect(desk.locator('#first-note')).toHaveText('Saved');

  await desk.getByLabel('2nd prize', { exact: true }).fill('12a4');
  await desk.getByLabel('Special 1', { exact: true }).fill('123');
  await desk.getByRole('button', { name: 'Mark final' }).click();
  const bar = desk.getByRole('status');
  await expect(bar).toHaveText(
    'Fill in: 3rd, Special 2–10, Consolation 1–10. Fix: 2nd (12a4), Special 1 (123).',
  );
  await expect(desk.locator('#third-note')).toHaveText('Fill this in');
  await expect(desk.locator('#second-note')).toHaveText('2nd prize must be four digits');
  // At most three lines on a phone.
  const { height, line } = await bar.evaluate((el) => ({
    height: el.clientHeight - parseFloat(getComputedStyle(el).paddingTop) * 2,
    line:
      parseFloat(getComputedStyle(el).lineHeight) ||
      1.2 * parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(height / line).toBeLessThanOrEqual(3.05);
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
  await whenTapsReachPage(page);
  await frame.getByLabel('Your four-digit number').fill('8134');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(frame.locator('#check-answer')).toContainText('8134 won:');
  await expect(frame.locator('#check-answer li')).toHaveText([
    '2026-12-19 · Draw 5512/26 · 1st (final)',
  ]);
  await frame.getByLabel('Your four-digit number').fill('0001');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(frame.locator('#check-answer')).toContainText(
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
    await expect(page.locator('#check-answer li')).toHaveText([
      '2026-12-19 · Draw 5512/26 · 1st (final)',
    ]);
  } finally {
    await context.close();
  }
});
