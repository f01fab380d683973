import type { BrowserContext, Page } from '@playwright/test';

import { FOUR_D, LIVE_DRAW, expect, put, stored, test } from './desk_support';

const DATE = '2026-12-22';
/** An editor's pace on a draw night: a key every 40 ms. */
const KEY_MS = 40;
const NUMBERS = FOUR_D.map(([, value]) => value);

type Numbers = Record<string, unknown>;

/** A draw's 4D numbers in the order the game draws them, null for a box left empty. */
function inOrder(numbers: Numbers): (string | null)[] {
  const one = (key: string) => (typeof numbers[key] === 'string' ? (numbers[key] as string) : null);
  const list = (key: string) =>
    Array.from({ length: 10 }, (_, i) => {
      const value = (Array.isArray(numbers[key]) ? (numbers[key] as unknown[]) : [])[i];
      return typeof value === 'string' ? value : null;
    });
  return [one('first'), one('second'), one('third'), ...list('special'), ...list('consolation')];
}

/** The boxes where a draw holds a number other than the one drawn there. */
function wrongIn(numbers: Numbers): string[] {
  return inOrder(numbers).flatMap((value, i) =>
    value !== null && value !== NUMBERS[i] ? [`${FOUR_D[i]?.[0]}: ${value}`] : [],
  );
}

/** Signs in from the keyboard alone: Tab to the token, type it, Enter. */
async function signInByKeys(context: BrowserContext, contentUrl: string, token: string) {
  const desk = await context.newPage();
  await desk.goto(`${contentUrl}/desk/`);
  await desk.keyboard.press('Tab');
  await expect(desk.getByLabel('Editor token')).toBeFocused();
  await desk.keyboard.type(token);
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('status')).toHaveText('Signed in.');
  return desk;
}

/** Opens Magnum's draw of `date`: the first game, the date, Enter on "Open draw". */
async function openByKeys(desk: Page, date: string): Promise<void> {
  await desk.getByLabel('Draw date').fill(date);
  await desk.getByRole('button', { name: 'Open draw' }).focus();
  await desk.keyboard.press('Enter');
  await expect(desk.locator('#draw-state')).toContainText(`Magnum 4D · ${date}`);
}

/** Every save of the draw the page sends, as the numbers it carries. */
function watchSaves(desk: Page): Numbers[] {
  const saves: Numbers[] = [];
  desk.on('request', (request) => {
    if (
      request.method() === 'PUT' &&
      new URL(request.url()).pathname.startsWith('/desk/api/draws/')
    ) {
      saves.push(request.postDataJSON() as Numbers);
    }
  });
  return saves;
}

/** Whether the focused field is clear of the message bar (which may be empty, so not shown). */
function focusClearOfBar(desk: Page): Promise<boolean> {
  return desk.evaluate(() => {
    const bar = document.getElementById('message')?.getBoundingClientRect();
    const field = document.activeElement?.getBoundingClientRect();
    return !bar || !field || bar.height === 0 || field.top >= bar.bottom;
  });
}

test.use({ finalConfirmations: 2 });

for (const [way, after] of [
  ['a Tab after each', 'Tab'],
  ['Enter after each', 'Enter'],
  ['straight through', null],
] as const) {
  test(`the 23 numbers of a draw typed with ${way} end in their boxes, and no save ever holds a wrong one`, async ({
    context,
    server,
    token,
  }) => {
    const desk = await signInByKeys(context, server.contentUrl, token);
    const saves = watchSaves(desk);
    await openByKeys(desk, DATE);
    await expect(desk.getByLabel('Draw number')).toBeFocused();
    await desk.keyboard.type('5513/26', { delay: KEY_MS });
    await desk.keyboard.press(after ?? 'Tab', { delay: KEY_MS });
    await expect(desk.getByLabel('1st prize', { exact: true })).toBeFocused();
    for (const value of NUMBERS) {
      await desk.keyboard.type(value, { delay: KEY_MS });
      if (after) await desk.keyboard.press(after, { delay: KEY_MS });
    }

    for (const [label, value] of FOUR_D) {
      await expect(desk.getByLabel(label, { exact: true })).toHaveValue(value);
    }
    await expect(desk.locator('.box[data-state="saved"]')).toHaveCount(23);
    const draw = await stored(server.contentUrl, token, DATE);
    expect(inOrder(draw.numbers as Numbers)).toEqual(NUMBERS);
    expect(draw.status).toBe('live');
    // Every version ever stored, and every save the page sent on the way.
    const history = draw.history as { version: number; after: { numbers: Numbers } }[];
    expect(history.flatMap((change) => wrongIn(change.after.numbers))).toEqual([]);
    expect(saves.length).toBeGreaterThan(1);
    expect(saves.flatMap((body) => wrongIn(body))).toEqual([]);
  });
}

test('Shift-Tab after a number goes back to it, and a digit that lands on a whole number by habit leaves it as it is', async ({
  context,
  server,
  token,
}) => {
  const desk = await signInByKeys(context, server.contentUrl, token);
  const saves = watchSaves(desk);
  await openByKeys(desk, DATE);
  const first = desk.getByLabel('1st prize', { exact: true });
  const second = desk.getByLabel('2nd prize', { exact: true });
  const third = desk.getByLabel('3rd prize', { exact: true });
  await desk.keyboard.type('5513/26', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await desk.keyboard.type('1234', { delay: KEY_MS });
  await expect(second).toBeFocused();
  await desk.keyboard.press('Shift+Tab');
  await expect(first).toBeFocused();
  await desk.keyboard.type('9', { delay: KEY_MS });
  await expect(first).toHaveValue('1234');
  await expect(desk.getByRole('status')).toHaveText(
    '1st prize holds 1234: select or clear it to type another.',
  );

  // The step back has used up the auto-advance: Tab is an ordinary Tab again.
  await desk.keyboard.press('Tab');
  await expect(second).toBeFocused();
  await desk.keyboard.type('2345', { delay: KEY_MS });
  await expect(third).toBeFocused();
  await desk.keyboard.press('Shift+Tab');
  await desk.keyboard.press('Shift+Tab');
  await expect(first).toBeFocused();
  // Tabbed into, a whole number is not selected: the next digits do not replace it.
  await desk.keyboard.press('Tab');
  await expect(second).toBeFocused();
  await desk.keyboard.type('3456', { delay: KEY_MS });
  await expect(second).toHaveValue('2345');
  await expect(third).toHaveValue('');
  // Selecting it is how an editor changes it.
  await desk.keyboard.press('ControlOrMeta+a');
  await desk.keyboard.type('2346', { delay: KEY_MS });
  await expect(third).toBeFocused();
  await expect(desk.locator('#second-note')).toHaveText('Saved');

  const draw = await stored(server.contentUrl, token, DATE);
  expect(inOrder(draw.numbers as Numbers).slice(0, 3)).toEqual(['1234', '2346', null]);
  // 2345 was saved until it was changed on purpose; no digit typed by habit ever was.
  const sent = saves.map((body) => inOrder(body).slice(0, 3));
  expect(
    sent.filter(
      ([one, two, three]) =>
        ![null, '1234'].includes(one ?? null) ||
        ![null, '2345', '2346'].includes(two ?? null) ||
        three !== null,
    ),
  ).toEqual([]);
});

test.describe('the review before a draw is final', () => {
  test('takes no Enter pressed again or held from before, keeps the focus inside, and gives it back', async ({
    context,
    server,
    token,
    bob,
  }) => {
    await put(server.contentUrl, token, `/desk/api/draws/magnum/${DATE}`, LIVE_DRAW);
    const alice = await signInByKeys(context, server.contentUrl, token);
    await openByKeys(alice, DATE);
    const mark = alice.getByRole('button', { name: 'Mark final (a second editor confirms)' });
    const review = alice.getByRole('dialog', { name: 'Mark final?' });
    const back = review.getByRole('button', { name: 'Back to editing' });

    await mark.focus();
    // A double Enter: the second goes to "Back to editing".
    await alice.keyboard.press('Enter');
    await alice.keyboard.press('Enter');
    await expect(review).toBeHidden();
    await expect(mark).toBeFocused();

    // Enter held down: its repeats and its release do nothing in the review.
    await alice.keyboard.down('Enter');
    await alice.keyboard.down('Enter');
    await alice.keyboard.down('Enter');
    await alice.keyboard.up('Enter');
    await expect(review).toBeVisible();
    await expect(back).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await alice.keyboard.press(key);
      expect(await review.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await alice.keyboard.press('Escape');
    await expect(review).toBeHidden();
    await expect(mark).toBeFocused();
    const untouched = await stored(server.contentUrl, token, DATE);
    expect([untouched.status, untouched.version]).toEqual(['live', 1]);

    // A press of its own on "Mark final" is what marks it.
    await alice.keyboard.press('Enter');
    await expect(back).toBeFocused();
    await alice.keyboard.press('Shift+Tab');
    await expect(review.getByRole('button', { name: 'Mark final' })).toBeFocused();
    await alice.keyboard.press('Enter');
    await expect(alice.getByRole('status')).toHaveText(
      'Saved: Checking, version 2. A different editor must confirm the numbers.',
    );
    await expect(alice.locator('#draw-state')).toBeFocused();

    // The second editor's confirmation is guarded the same way.
    const other = await signInByKeys(context, server.contentUrl, bob);
    await openByKeys(other, DATE);
    const confirm = other.getByRole('button', { name: 'Confirm final' });
    await confirm.focus();
    await other.keyboard.press('Enter');
    await other.keyboard.press('Enter');
    await expect(other.getByRole('dialog')).toBeHidden();
    const unconfirmed = await stored(server.contentUrl, token, DATE);
    expect([unconfirmed.status, unconfirmed.version]).toEqual(['checking', 2]);
    await other.keyboard.press('Enter');
    await other.keyboard.press('Shift+Tab');
    await other.keyboard.press('Enter');
    await expect(other.getByRole('status')).toHaveText('Confirmed: Final, version 3.');
  });
});

test('every save and every refusal is read on its own, when it happens', async ({
  context,
  server,
  token,
}) => {
  const desk = await signInByKeys(context, server.contentUrl, token);
  await openByKeys(desk, DATE);
  const log = desk.getByRole('log', { name: 'Messages' }).locator('p');
  await desk.keyboard.type('5513/26', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await expect(log.last()).toHaveText('Saved: Waiting for the draw, version 1.');
  await desk.keyboard.type('1234', { delay: KEY_MS });
  await expect(log.last()).toHaveText('Saved: Live, version 2.');
  await desk.keyboard.type('123', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await expect(log.last()).toHaveText('Not saved: 2nd prize must be four digits');
  await desk.keyboard.type('3456', { delay: KEY_MS });
  await expect(desk.locator('#third-note')).toHaveText('Saved');
  await expect(log).toHaveText([
    'Signed in.',
    `Magnum 4D, ${DATE}`,
    'Saved: Waiting for the draw, version 1.',
    'Saved: Live, version 2.',
    'Not saved: 2nd prize must be four digits',
    'Saved: Live, version 3.',
  ]);
  // The bar shows the latest and, on its own line, what is still wrong; it is not read out.
  const bar = desk.getByRole('status');
  await expect(bar).toContainText('Saved: Live, version 3.');
  await expect(bar.locator('.still')).toHaveText('Not saved: 2nd prize must be four digits');
  await expect(bar).toHaveAttribute('aria-live', 'off');
});

test('at 390 px the message bar, three lines high, covers no field that has the focus', async ({
  context,
  server,
  token,
}) => {
  const desk = await signInByKeys(context, server.contentUrl, token);
  await openByKeys(desk, DATE);
  await desk.keyboard.type('5513/26', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await desk.keyboard.type('1234', { delay: KEY_MS });
  await desk.keyboard.type('12a4', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await desk.keyboard.press('Tab');
  await desk.keyboard.type('123', { delay: KEY_MS });
  await desk.keyboard.press('Tab');
  await desk.keyboard.type('12b4', { delay: KEY_MS });
  await desk.getByRole('button', { name: 'Mark final (a second editor confirms)' }).focus();
  await desk.keyboard.press('Enter');
  const bar = desk.getByRole('status');
  await expect(bar).toHaveText(
    'Fill in: 3rd, Special 3–10, Consolation 1–10. Fix: 2nd (12a4), Special 1 (123), Special 2 (12b4).',
  );
  const lines = await bar.evaluate((el) => {
    const style = getComputedStyle(el);
    const inside = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const line = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
    return Math.round(inside / line);
  });
  expect(lines).toBe(3);

  await desk.getByLabel('Consolation 10', { exact: true }).focus();
  await desk.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // Up through every box to the draw number, each clear of the bar once it has the focus.
  for (let step = 0; step < 23; step += 1) {
    await desk.keyboard.press('Shift+Tab');
    await expect.poll(() => focusClearOfBar(desk)).toBe(true);
  }
  await expect(desk.getByLabel('Draw number')).toBeFocused();

  // The jump to the Draw card stops below the bar too.
  await desk.getByRole('link', { name: 'Draw' }).focus();
  await desk.keyboard.press('Enter');
  await expect
    .poll(() =>
      desk.evaluate(() => {
        const bar = document.getElementById('message')?.getBoundingClientRect();
        const card = document.getElementById('pick')?.getBoundingClientRect();
        return bar !== undefined && card !== undefined && card.top >= bar.bottom && card.top < 200;
      }),
    )
    .toBe(true);
});

test('the sign-in is a form a password manager keeps: the name, the current password, a submit button', async ({
  context,
  server,
  token,
}) => {
  const desk = await context.newPage();
  await desk.goto(`${server.contentUrl}/desk/`);
  const form = desk.locator('form#sign-in');
  const name = form.locator('input[autocomplete="username"]');
  const secret = desk.getByLabel('Editor token');
  await expect(secret).toHaveAttribute('type', 'password');
  await expect(secret).toHaveAttribute('autocomplete', 'current-password');
  await expect(form.getByRole('button', { name: 'Sign in' })).toHaveAttribute('type', 'submit');
  // The name comes before the token, in the same form, as password managers look for it.
  expect(
    await form.evaluate((f) => {
      const fields = Array.from(f.querySelectorAll('input'));
      return fields.map((i) => i.autocomplete);
    }),
  ).toEqual(['username', 'current-password']);
  await desk.keyboard.press('Tab');
  await desk.keyboard.type(token);
  await expect(name).toHaveValue('alice');
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('status')).toHaveText('Signed in.');
  await expect(name).toHaveValue('alice');
  await expect(secret).toHaveValue('');
});
