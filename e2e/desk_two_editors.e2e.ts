/*
 * Drives the editors' desk and the players' pages in a browser and checks both against what the
 * server stored. Three tests at two confirmations follow a reopening, a withdrawal and a document
 * change from the first editor's request to the second editor's yes. After them a table of steps
 * is replayed on one draw, at one and at two confirmations, with each request sent once or twice.
 * The draw's version number ties it together: an accepted step adds one, so the steps and the
 * sentences they expect depend on running in order.
 */
import type { Page } from '@playwright/test';

import {
  LIVE_DRAW,
  expect,
  openDraw,
  put,
  seriousViolations,
  signIn,
  stored,
  test,
} from './desk_support';

// What the desk says after each step is read from the server's answer: at two editors a
// reopening, a withdrawal or a change of a final draw only waits, players keep seeing the
// final numbers, and the second editor sees what waits before confirming it.

const IMPORTED = '2026-12-19';
/**
 * Later than the imported draw, so a draw stored on this date becomes the one the undated result
 * page shows, and withdrawing it uncovers the one before.
 */
const LATER = '2026-12-22';

/**
 * With a date the address ends in `?date=2026-12-19` and stays on that draw. Without one it has no
 * query, and the page follows the newest draw players may see.
 */
const resultUrl = (contentUrl: string, date?: string) =>
  `${contentUrl}/vardex/magnum.page.php${date === undefined ? '' : `?date=${date}`}`;

/** The draw again as stored now, at the version the desk should show. */
async function reload(desk: Page, date: string, version: number): Promise<void> {
  // Opened again even if the desk already has this draw: the other editor may have acted since,
  // and a confirmation sent from an older version is refused, as carol's is in the first test.
  await openDraw(desk, 'magnum', date);
  // Said once the stored draw is in its boxes: nothing typed before that is overwritten.
  await expect(desk.getByRole('status')).toHaveText(`Magnum 4D, ${date}`);
  // A wrong version fails here, before the step acts, rather than later as a puzzling difference
  // in the desk's sentence.
  await expect(desk.locator('#draw-state')).toContainText(` · version ${version}`);
}

/** A second editor's yes, from the desk: the button names the step, the review opens on "Back". */
async function confirmOnDesk(desk: Page, button: string): Promise<void> {
  // Playwright matches a name by substring and ignores case unless `exact` is set.
  await desk.getByRole('button', { name: button, exact: true }).click();
  // The dialog is named after the button that opened it: "Confirm reopening" opens "Confirm
  // reopening?". A button in the dialog has that name too, so the second click is looked up inside
  // it.
  const review = desk.getByRole('dialog', { name: `${button}?` });
  // Waiting for the focus shows that the dialog has finished opening. It also keeps the rule that
  // a stray Enter goes back instead of confirming.
  await expect(review.getByRole('button', { name: 'Back to editing' })).toBeFocused();
  await review.getByRole('button', { name: button, exact: true }).click();
}

/** The imported Magnum draw of 19 Dec, made final by alice and confirmed by bob at two editors. */
async function finalDraw(contentUrl: string, alice: string, bob: string, date: string) {
  // Both writes go through the API, for whichever date is given. On a date with no draw they leave
  // version 2: alice's save is 1 and bob's confirmation is 2.
  const path = `/desk/api/draws/magnum/${date}`;
  // The status has to come after the spread, or the 'live' of LIVE_DRAW would win.
  await put(contentUrl, alice, path, { ...LIVE_DRAW, status: 'final' });
  // Bob sends back what he read, together with its version, so his yes is tied to those numbers.
  // The stored draw nests them under `numbers`, while the request wants them side by side with
  // `drawNo`.
  const { drawNo, numbers, version } = await stored(contentUrl, bob, date);
  await put(contentUrl, bob, `${path}/confirmation`, {
    drawNo,
    ...(numbers as object),
    version,
  });
}

test.describe('two editors', () => {
  // Holds for the whole group: a final draw or a published document changes for players only after
  // a different editor agrees.
  test.use({ finalConfirmations: 2 });

  // The versions run 1 as imported, 2 once alice asks, 3 once bob confirms. All pages share one
  // browser context but each desk signs in with its own token, so a sign-in must belong to its
  // page and not to the context.
  test('a reopening waits for a second editor: players keep the final numbers until bob confirms, and carol is told it is gone', async ({
    context,
    server,
    token,
    bob,
    carol,
  }) => {
    // Opened before anything happens and never reloaded, so a change of status seen here must have
    // reached a page that was already open.
    const player = await context.newPage();
    await player.goto(resultUrl(server.contentUrl, IMPORTED));
    await expect(player.locator('#draw-status')).toHaveText('Final');

    const alice = await signIn(context, server.contentUrl, token);
    await openDraw(alice, 'magnum', IMPORTED);
    await alice
      .getByLabel('Reason for a correction (shown on the result page)')
      .fill('Typed wrong');
    await alice.getByRole('button', { name: 'Reopen to live' }).click();
    await expect(alice.getByRole('status')).toHaveText(
      'Reopening asked, version 2: a different editor must confirm it. Until then players still see the final numbers.',
    );
    const waiting = alice.getByRole('group', { name: 'Waiting for a second editor' });
    await expect(waiting).toContainText('You asked for the reopening (version 2).');
    await expect(waiting).toContainText('Reason: Typed wrong');
    // `toBeHidden` also passes when the button is not on the page at all. Either way alice gets no
    // means of confirming her own request.
    await expect(alice.getByRole('button', { name: 'Confirm reopening' })).toBeHidden();
    await expect(alice.getByRole('button', { name: 'Reopen to live' })).toBeHidden();
    const history = alice.locator('#history-list > li');
    // The history lists the newest entry first, so `first()` is the step just made.
    await expect(history.first()).toContainText('Reopening asked · version 2');
    await expect(history.first()).toContainText('The reopening waits for a different editor');
    // The player's open page and a fresh load both still show the final draw.
    await expect(player.locator('#draw-status')).toHaveText('Final');
    // An open page that had merely missed an update would still say Final; a new load asks the
    // server again.
    const fresh = await context.newPage();
    await fresh.goto(resultUrl(server.contentUrl, IMPORTED));
    await expect(fresh.locator('#draw-status')).toHaveText('Final');
    await fresh.close();

    // Carol must open the draw before bob confirms. She is left at version 2 on purpose, and her
    // late yes is tried at the end.
    const third = await signIn(context, server.contentUrl, carol);
    await openDraw(third, 'magnum', IMPORTED);
    // Editors read Checking while players still read Final: the stored draw has moved on to
    // version 2, the published one has not.
    await expect(third.locator('#draw-state')).toContainText('Checking · version 2 · last saved');
    await expect(third.getByRole('group', { name: 'Waiting for a second editor' })).toContainText(
      'alice asked for the reopening (version 2). Check it, then confirm it or leave it.',
    );
    // Run while the waiting panel is on screen, since only what is on the page at that moment is
    // examined. Comparing with an empty list prints the findings when it fails.
    expect(await seriousViolations(third)).toEqual([]);

    const second = await signIn(context, server.contentUrl, bob);
    await openDraw(second, 'magnum', IMPORTED);
    // The same path as confirmOnDesk, written out because the review's text is checked between
    // opening it and agreeing.
    await second.getByRole('button', { name: 'Confirm reopening', exact: true }).click();
    const review = second.getByRole('dialog', { name: 'Confirm reopening?' });
    await expect(review).toContainText('alice asks to reopen this final draw');
    await expect(review.getByRole('button', { name: 'Back to editing' })).toBeFocused();
    await review.getByRole('button', { name: 'Confirm reopening' }).click();
    await expect(second.getByRole('status')).toHaveText(
      'Confirmed: reopened, Live, version 3. Players see it Live until it is marked final again.',
    );
    await expect(second.getByRole('group', { name: 'Waiting for a second editor' })).toBeHidden();
    await expect(second.locator('#history-list > li').first()).toContainText(
      'Confirms the reopening asked by alice',
    );
    // The open page follows its date: the confirmation reaches it over its stream.
    await expect(player.locator('#draw-status')).toHaveText('Live');

    // Carol still has version 2 in front of her: her yes is refused, in words.
    await confirmOnDesk(third, 'Confirm reopening');
    // The refusal also brings her desk up to date: it shows version 3 without the draw being
    // opened again, and the stored version stays 3.
    await expect(third.getByRole('status')).toHaveText(
      'Not confirmed: This draw is not marked final: there is nothing to confirm. Nothing waits now: the draw is Live, version 3.',
    );
    await expect(third.locator('#draw-state')).toContainText('Live · version 3');
    expect((await stored(server.contentUrl, carol, IMPORTED)).version).toBe(3);
  });

  // The versions run 1 and 2 for the draw made final and confirmed, 3 for alice's request, 4 for
  // bob's yes.
  test('a withdrawal asked in its dialog waits for bob; until then the game page shows the draw, then the one before', async ({
    context,
    server,
    token,
    bob,
  }) => {
    await finalDraw(server.contentUrl, token, bob, LATER);
    const player = await context.newPage();
    // No date in the address: only such a page has an earlier draw to fall back to. The dated
    // address answers 404 at the end.
    await player.goto(resultUrl(server.contentUrl));
    await expect(player.locator('#draw-meta')).toContainText('Draw 5513/26');

    const alice = await signIn(context, server.contentUrl, token);
    await openDraw(alice, 'magnum', LATER);
    const withdraw = alice.locator('#withdraw');
    // A locator is looked up each time it is used, so it can be made before the dialog exists and
    // serves for every opening.
    const dialog = alice.getByRole('dialog', { name: 'Withdraw this draw?' });
    // From the keyboard: Enter opens it on "Back to editing", so a second Enter only goes back.
    await withdraw.focus();
    await alice.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Back to editing' })).toBeFocused();
    await alice.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(withdraw).toBeFocused();
    await withdraw.click();
    await expect(dialog).toContainText('It waits for a different editor to confirm it');
    await alice.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await withdraw.click();
    // No reason, no withdrawal; Enter in the reason does not confirm either.
    await dialog.getByRole('button', { name: 'Withdraw draw' }).click();
    await expect(dialog).toContainText('Give a reason first: it is kept in the history.');
    expect(await seriousViolations(alice)).toEqual([]);
    const reason = dialog.getByLabel('Reason for the withdrawal (kept in the history)');
    // The refused click puts the focus in the empty reason box. The typing below goes to whatever
    // has the focus, so this must hold first.
    await expect(reason).toBeFocused();
    await alice.keyboard.type('Made for a wrong date');
    await alice.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    // Still the version finalDraw left: two cancelled openings, a click without a reason and an
    // Enter in the reason box stored nothing.
    expect((await stored(server.contentUrl, token, LATER)).version).toBe(2);
    await dialog.getByRole('button', { name: 'Withdraw draw' }).click();
    await expect(alice.getByRole('status')).toHaveText(
      'Withdrawal asked, version 3: a different editor must confirm it. Until then players still see this draw.',
    );
    await expect(alice.locator('#withdraw')).toBeHidden();
    await expect(alice.locator('#history-list > li').first()).toContainText(
      'Withdrawal asked · version 3',
    );
    await expect(alice.locator('#history-list > li').first()).toContainText(
      'Reason: Made for a wrong date',
    );
    await player.reload();
    await expect(player.locator('#draw-meta')).toContainText('Draw 5513/26');
    // A mark on `window` is lost when the document is loaded again. It is set after the reload
    // above, so finding it at the end shows that the page changed draws in place.
    await player.evaluate(() => {
      (window as { openedOnce?: boolean }).openedOnce = true;
    });

    const second = await signIn(context, server.contentUrl, bob);
    await openDraw(second, 'magnum', LATER);
    const waiting = second.getByRole('group', { name: 'Waiting for a second editor' });
    await expect(waiting).toContainText('alice asked for the withdrawal (version 3).');
    await expect(waiting).toContainText('Reason: Made for a wrong date');
    await confirmOnDesk(second, 'Confirm withdrawal');
    await expect(second.getByRole('status')).toHaveText(
      'Confirmed: withdrawn, version 4. Players no longer see this draw.',
    );
    await expect(second.locator('#draw-state')).toContainText('Withdrawn · version 4');
    const latest = second.locator('#history-list > li').first();
    await expect(latest).toContainText('Confirmation · version 4');
    await expect(latest).toContainText('Confirms the withdrawal asked by alice');
    await expect(latest).toContainText('Players no longer see this draw');
    // The open game's page falls back to the draw before, in place.
    await expect(player.locator('#draw-meta')).toContainText('Draw 5512/26');
    expect(await player.evaluate(() => (window as { openedOnce?: boolean }).openedOnce)).toBe(true);
    // Asked by its date, the withdrawn draw is not replaced by another one.
    expect((await fetch(resultUrl(server.contentUrl, LATER))).status).toBe(404);
  });

  test('a document change waits for a second editor; a double click and a retry read as that, and bob publishes it', async ({
    context,
    server,
    token,
    bob,
  }) => {
    // Reads what the app gets, anew on each call. An empty list gives undefined, which fails the
    // comparison instead of throwing.
    const publishedMain = async () =>
      (
        (await (
          await fetch(`${server.contentUrl}/vardex/api/maingameprediction.json.php`)
        ).json()) as { maingamepredictions: { main1: string }[] }
      ).maingamepredictions[0]?.main1;
    const alice = await signIn(context, server.contentUrl, token);
    await alice.getByLabel('Document', { exact: true }).selectOption('maingameprediction');
    const main1 = alice.getByLabel('1st main prediction', { exact: true });
    // Waits until the document is in its boxes, so that loading it cannot overwrite what is typed
    // next.
    await expect(main1).toHaveValue('2517');
    await main1.fill('4242');
    // Leaving the box fires its change event before the publish button is used.
    await main1.press('Tab');
    let puts = 0;
    // Attached before the double click so that neither request is missed. Reads are not counted,
    // only PUTs to documents.
    alice.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/desk/api/documents/')) puts += 1;
    });
    await alice.getByRole('button', { name: 'Publish document' }).dblclick();
    // The version number is left open, while `^` and `$` hold the rest of the sentence to the
    // letter.
    const saved =
      /^Saved, not published yet: Main-game predictions, version \d+\. A different editor must confirm it; until then the app keeps the published document\.$/;
    await expect(alice.getByRole('status')).toHaveText(saved);
    // The second request may still be on its way when the status is already right, hence the
    // polling. Two must really leave, or the double click would have tested nothing.
    await expect.poll(() => puts).toBe(2);
    const waiting = alice.getByRole('group', { name: 'Change waiting for a second editor' });
    await expect(waiting).toContainText('Your change (version');
    await expect(waiting.getByRole('listitem')).toContainText(['1st main prediction: 2517 → 4242']);
    await expect(waiting.getByRole('button', { name: 'Confirm change' })).toBeHidden();
    expect(await publishedMain()).toBe('2517');

    // A proxy's retry: the change is sent again and the repeat's answer is the one that arrives.
    await alice.route('**/desk/api/documents/maingameprediction', async (route) => {
      // Reads pass through untouched; only the save is doubled. The route is on alice's page, so
      // bob's desk is not affected.
      if (route.request().method() !== 'PUT') return route.continue();
      // `route.fetch` sends the request to the server and keeps the answer from the page. This
      // first answer is dropped, as if lost on the way.
      await route.fetch();
      return route.fulfill({ response: await route.fetch() });
    });
    await alice.getByLabel('Document text (JSON)').focus();
    await alice.getByRole('button', { name: 'Publish document' }).click();
    // The repeat must read like a first save: the same sentence, not an error or a word about
    // nothing having changed.
    await expect(alice.getByRole('status')).toHaveText(saved);
    expect(await publishedMain()).toBe('2517');

    const second = await signIn(context, server.contentUrl, bob);
    await second.getByLabel('Document', { exact: true }).selectOption('maingameprediction');
    const theirs = second.getByRole('group', { name: 'Change waiting for a second editor' });
    await expect(theirs).toContainText('alice changed this document');
    await expect(theirs.getByRole('listitem')).toContainText(['1st main prediction: 2517 → 4242']);
    // Only this click moves the published value from 2517 to 4242; every check before it still
    // finds the old one.
    await theirs.getByRole('button', { name: 'Confirm change' }).click();
    await expect(second.getByRole('status')).toHaveText(
      /^Confirmed: Main-game predictions published, version \d+\. The app has it now\.$/,
    );
    await expect(theirs).toBeHidden();
    await expect(second.getByLabel('1st main prediction', { exact: true })).toHaveValue('4242');
    expect(await publishedMain()).toBe('4242');
  });
});

/** One step of an editor on the desk, what the desk says of it, and what players see after. */
interface Step {
  name: string;
  /**
   * Also the key by which the loop picks the desk that acts.
   */
  by: 'alice' | 'bob';
  /** What the waiting panel shows this editor before the step, box by box. */
  sees?: string[];
  /**
   * Starts on a desk that shows the current version and may end before the server has answered;
   * the loop waits for `said`.
   */
  act(desk: Page): Promise<void>;
  /**
   * The whole status text, version included. A step added in the middle shifts the number in every
   * later one.
   */
  said: string;
  /**
   * 'gone' stands for a 404 on the dated result page. Otherwise `third` is the third prize shown
   * there, which tells whether a correction has reached players yet.
   */
  players: { status: string; third: string } | 'gone';
}

/**
 * Serves twice: as a correction of a final draw, and as the save that brings a withdrawn draw
 * back. The clicks are the same; the answer differs with what is stored.
 */
const correct3rd = async (desk: Page) => {
  await desk.getByLabel('3rd prize', { exact: true }).fill('6543');
  await desk.getByLabel('3rd prize', { exact: true }).press('Enter');
  await desk.getByLabel('Reason for a correction (shown on the result page)').fill('Misread');
  await desk.getByRole('button', { name: 'Publish correction' }).click();
};
/**
 * Version 1 is the imported draw, with third prize 0599. Without `exact` the name would match a
 * button for version 10 as well.
 */
const restore1 = (desk: Page) =>
  desk.getByRole('button', { name: 'Restore version 1', exact: true }).click();
const reopen = (desk: Page) => desk.getByRole('button', { name: 'Reopen to live' }).click();
/**
 * On a live draw Enter in the box is enough to save; no button follows.
 */
const save2nd = async (desk: Page) => {
  await desk.getByLabel('2nd prize', { exact: true }).fill('1111');
  await desk.getByLabel('2nd prize', { exact: true }).press('Enter');
};
const markFinal = async (desk: Page) => {
  await desk.locator('#finalise').click();
  await desk.getByRole('dialog').getByRole('button', { name: 'Mark final' }).click();
};
/**
 * The reason is filled in first because the dialog refuses to go on without one.
 */
const withdraw = async (desk: Page) => {
  await desk.locator('#withdraw').click();
  const dialog = desk.getByRole('dialog', { name: 'Withdraw this draw?' });
  await dialog.getByLabel('Reason for the withdrawal (kept in the history)').fill('Wrong date');
  await dialog.getByRole('button', { name: 'Withdraw draw' }).click();
};
/**
 * Takes the button's name when the table is built and the desk when the step runs.
 */
const confirm = (button: string) => (desk: Page) => confirmOnDesk(desk, button);

/**
 * Keyed by how many editors a final draw needs. Both lists start from the imported draw, Final at
 * version 1, and each step adds one: seven steps end at version 8, twelve at 13. With one editor
 * the correction shows 6543 to players at once; with two they keep 0599 until bob's yes. Marking
 * final after a reopening differs: players were already seeing the live draw, so they see Checking
 * while it waits.
 */
const STEPS: Record<1 | 2, Step[]> = {
  1: [
    {
      name: 'correction',
      by: 'alice',
      act: correct3rd,
      said: 'Correction published: Final, version 2. Followers are alerted.',
      players: { status: 'Final', third: '6543' },
    },
    {
      name: 'restore',
      by: 'alice',
      act: restore1,
      said: 'Restored version 1 as version 3: Final.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'reopen',
      by: 'alice',
      act: reopen,
      said: 'Reopened: Live, version 4. Put the numbers right, then mark final again.',
      players: { status: 'Live', third: '0599' },
    },
    {
      name: 'save',
      by: 'alice',
      act: save2nd,
      said: 'Saved: Live, version 5.',
      players: { status: 'Live', third: '0599' },
    },
    {
      name: 'mark final',
      by: 'alice',
      act: markFinal,
      said: 'Saved: Final, version 6.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'withdraw',
      by: 'alice',
      act: withdraw,
      said: 'Withdrawn, version 7: players no longer see this draw. Its history stays; a save on this date makes it a draw again.',
      players: 'gone',
    },
    {
      name: 'saved again',
      by: 'alice',
      act: correct3rd,
      said: 'Saved: Final, version 8.',
      players: { status: 'Final', third: '6543' },
    },
  ],
  2: [
    {
      name: 'correction',
      by: 'alice',
      act: correct3rd,
      said: 'Correction saved: Checking, version 2. A different editor must confirm it; until then the result page shows the final numbers.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'its confirmation',
      by: 'bob',
      sees: ['3rd prize: 0599 → 6543'],
      act: confirm('Confirm final'),
      said: 'Confirmed: Final, version 3.',
      players: { status: 'Final', third: '6543' },
    },
    {
      name: 'restore',
      by: 'alice',
      act: restore1,
      said: 'Restored version 1 as version 4, a correction: a different editor must confirm it. Until then players still see the final numbers.',
      players: { status: 'Final', third: '6543' },
    },
    {
      name: 'its confirmation',
      by: 'bob',
      sees: ['3rd prize: 6543 → 0599'],
      act: confirm('Confirm final'),
      said: 'Confirmed: Final, version 5.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'reopen',
      by: 'alice',
      act: reopen,
      said: 'Reopening asked, version 6: a different editor must confirm it. Until then players still see the final numbers.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'its confirmation',
      by: 'bob',
      act: confirm('Confirm reopening'),
      said: 'Confirmed: reopened, Live, version 7. Players see it Live until it is marked final again.',
      players: { status: 'Live', third: '0599' },
    },
    {
      name: 'save',
      by: 'alice',
      act: save2nd,
      said: 'Saved: Live, version 8.',
      players: { status: 'Live', third: '0599' },
    },
    {
      name: 'mark final',
      by: 'alice',
      act: markFinal,
      said: 'Saved: Checking, version 9. A different editor must confirm the numbers.',
      players: { status: 'Checking', third: '0599' },
    },
    {
      name: 'its confirmation',
      by: 'bob',
      act: confirm('Confirm final'),
      said: 'Confirmed: Final, version 10.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'withdraw',
      by: 'alice',
      act: withdraw,
      said: 'Withdrawal asked, version 11: a different editor must confirm it. Until then players still see this draw.',
      players: { status: 'Final', third: '0599' },
    },
    {
      name: 'its confirmation',
      by: 'bob',
      act: confirm('Confirm withdrawal'),
      said: 'Confirmed: withdrawn, version 12. Players no longer see this draw.',
      players: 'gone',
    },
    {
      name: 'saved again',
      by: 'alice',
      act: correct3rd,
      said: 'Saved: Checking, version 13. A different editor must confirm the numbers.',
      players: { status: 'Checking', third: '6543' },
    },
  ],
};

// Makes four tests, two counts by sent once or twice. `as const` keeps the type at 1 | 2, which
// STEPS needs as its key.
for (const confirmations of [1, 2] as const) {
  test.describe(`at ${confirmations} confirmation${confirmations === 1 ? '' : 's'}`, () => {
    // Options are set per group and not inside a test, so each count has a group of its own.
    test.use({ finalConfirmations: confirmations });

    for (const retried of [false, true]) {
      test(`every step${retried ? ', each sent twice as a proxy retries it,' : ''} says what the server did, and players see what it says`, async ({
        context,
        server,
        token,
        bob,
      }) => {
        // Counts the answers in which the server says it had already done the step.
        let repeats = 0;
        if (retried) {
          // The step reaches the server twice and the answer to the repeat is the one that arrives.
          await context.route('**/desk/api/draws/**', async (route) => {
            // Set on the context before anyone signs in, so it covers both desks. Opening a draw
            // is a read and goes through once.
            if (route.request().method() !== 'PUT') return route.continue();
            await route.fetch();
            const again = await route.fetch();
            // The flag is looked for in the second answer, the one the desk gets. The desk's
            // sentence must come out the same as without a retry.
            if (((await again.json()) as { alreadyDone?: boolean }).alreadyDone) repeats += 1;
            return route.fulfill({ response: again });
          });
        }
        // Both desks stay open for the whole run, so each falls behind while the other acts;
        // reload catches it up before its next step.
        const desks = {
          alice: await signIn(context, server.contentUrl, token),
          bob: await signIn(context, server.contentUrl, bob),
        };
        const player = await context.newPage();
        // The imported draw's version, before the first step.
        let version = 1;
        for (const step of STEPS[confirmations]) {
          await test.step(`${step.by}: ${step.name}`, async () => {
            const desk = desks[step.by];
            await reload(desk, IMPORTED, version);
            // Read before acting, because the panel is gone once the change is confirmed. Given a
            // list, Playwright looks for a matching item for each text, in order.
            if (step.sees) {
              await expect(
                desk
                  .getByRole('group', { name: 'Waiting for a second editor' })
                  .getByRole('listitem'),
              ).toContainText(step.sees);
            }
            await step.act(desk);
            // Must come before the player's page is loaded: the sentence shows that the server has
            // answered, so the load cannot overtake the save.
            await expect(desk.getByRole('status')).toHaveText(step.said);
            // Raised before the early return below, since a withdrawal adds a version too.
            version += 1;
            // A 404 does not make `goto` throw; it returns the answer, whose status is checked
            // next.
            const answer = await player.goto(resultUrl(server.contentUrl, IMPORTED));
            if (step.players === 'gone') {
              expect(answer?.status()).toBe(404);
              // Leaves this step only; the loop goes on to the save that follows the withdrawal.
              return;
            }
            await expect(player.locator('#draw-status')).toHaveText(step.players.status);
            // Counted from zero, so 2 is the third prize.
            await expect(player.locator('.prizes .num').nth(2)).toHaveText(step.players.third);
          });
        }
        // One version a step, retried or not.
        expect((await stored(server.contentUrl, token, IMPORTED)).version).toBe(version);
        // Seven repeats at one confirmation, twelve at two: one for each step, recognised and not
        // stored again. Without the retry the route is never set and the count stays 0.
        expect(repeats).toBe(retried ? STEPS[confirmations].length : 0);
      });
    }
  });
}
