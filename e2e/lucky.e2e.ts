/*
 * Rolls the cards of the lucky numbers page and reads their faces at chosen moments.
 * `openLuckyNumbers` comes first in each test: it leaves the page's clock paused, so from then on
 * a roll advances only through `runFor`. The readers take what the page shows at that instant,
 * without waiting, and snapshots from `results` can therefore be compared whole. The last test
 * uses the same opening to check the layout around the banner.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const SIGNS = [
  'Rat',
  'Ox',
  'Tiger',
  'Rabbit',
  'Dragon',
  'Snake',
  'Horse',
  'Goat',
  'Monkey',
  'Rooster',
  'Dog',
  'Pig',
];

const DIGIT_CARDS = [
  { title: 'Lucky 4D Number', testId: 'lucky-4d-number', boxes: 4 },
  { title: 'Lucky 5D Number', testId: 'lucky-5d-number', boxes: 5 },
  { title: 'Lucky 6D Number', testId: 'lucky-6d-number', boxes: 6 },
];
const TITLES = ['Lucky Zodiac', ...DIGIT_CARDS.map((card) => card.title), 'Lucky Jackpot Number'];

/**
 * The clock runs on from here while the page loads and is then paused 60 s later; the minute
 * leaves room for loading, as a clock cannot be paused at a time already past.
 */
const START = new Date('2026-03-01T09:00:00');

async function openLuckyNumbers(page: Page) {
  await page.clock.install({ time: START });
  await page.goto('/lucky');
  await expect(page.getByText('LUCKY NUMBERS', { exact: true })).toBeVisible();
  // Time stands still between the test's steps, so presses land together however busy the machine.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
}

/**
 * One text per box, in page order; an absent card gives an empty list, not an error.
 */
const faces = (page: Page, testId: string) =>
  page.getByTestId(testId).getByTestId('lucky-box-face').allTextContents();

const zodiacLabel = (page: Page) => page.getByTestId('zodiac-picture').getAttribute('aria-label');

/** Everything the cards show, to compare before and after a wait. */
async function results(page: Page) {
  return {
    zodiac: await zodiacLabel(page),
    digits: await Promise.all(DIGIT_CARDS.map((card) => faces(page, card.testId))),
    jackpot: await faces(page, 'lucky-jackpot-number'),
  };
}

test('every card rolls and settles: digits, the jackpot line and a zodiac picture', async ({
  page,
  consoleErrors,
}) => {
  await openLuckyNumbers(page);
  for (const card of DIGIT_CARDS) {
    expect(await faces(page, card.testId)).toEqual(Array(card.boxes).fill('-'));
  }
  expect(await faces(page, 'lucky-jackpot-number')).toEqual(Array(6).fill('-'));
  expect(await zodiacLabel(page)).toBe('Zodiac');

  // Pressing does not move the paused clock, so all five rolls start at the same moment.
  for (const title of TITLES) {
    await page.getByRole('button', { name: `Press Here for ${title}` }).click();
  }
  await page.clock.runFor(2500);
  const midway = await results(page);
  // After 2.5 s two boxes have left their placeholder, whether the card has four, five or six.
  expect(midway.digits.map((boxes) => boxes.filter((face) => face !== '-').length)).toEqual([
    2, 2, 2,
  ]);
  expect(midway.jackpot).not.toContain('-');
  expect(SIGNS).toContain(midway.zodiac);

  // 2.5 + 6 = 8.5 s in all, enough for the longest card to finish.
  await page.clock.runFor(6000);
  const settled = await results(page);
  settled.digits.forEach((boxes, i) => {
    expect(boxes).toHaveLength(DIGIT_CARDS[i]!.boxes);
    for (const face of boxes) expect(face).toMatch(/^[0-9]$/);
  });
  const jackpot = settled.jackpot.map(Number);
  expect(settled.jackpot.every((face) => /^\d\d$/.test(face))).toBe(true);
  // Each number must exceed the one before, which also rules out duplicates: 07, 12, 12 fails at
  // the third. The two-digit check above keeps the leading zero that `Number` drops.
  expect(jackpot.every((n, i) => n >= 1 && n <= 58 && (i === 0 || n > jackpot[i - 1]!))).toBe(true);
  expect(SIGNS).toContain(settled.zodiac);

  // The drawn picture itself has loaded.
  const picture = page.getByTestId('zodiac-picture').locator('img');
  // Pictures load in real time, whatever the paused clock says, so this is polled.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.clock.runFor(3000);
  // Three more seconds change nothing, so the faces had stopped and were not caught between two
  // changes.
  expect(await results(page)).toEqual(settled);
  expect(consoleErrors).toEqual([]);
});

test('a press during a roll starts it again from the placeholders', async ({ page }) => {
  await openLuckyNumbers(page);
  const button = page.getByRole('button', { name: 'Press Here for Lucky 4D Number' });
  await button.click();
  await page.clock.runFor(3500);
  expect((await faces(page, 'lucky-4d-number')).filter((face) => face !== '-')).toHaveLength(3);

  await button.click();
  expect(await faces(page, 'lucky-4d-number')).toEqual(['-', '-', '-', '-']);
  await page.clock.runFor(3500);
  // Three again after the same 3.5 s: timers left over from the first roll could have filled boxes
  // early and spoiled the count.
  expect((await faces(page, 'lucky-4d-number')).filter((face) => face !== '-')).toHaveLength(3);
});

test('the list scrolls under a banner fixed at the foot', async ({ page }) => {
  await openLuckyNumbers(page);
  const jackpotButton = page.getByRole('button', { name: 'Press Here for Lucky Jackpot Number' });
  await jackpotButton.scrollIntoViewIfNeeded();
  await expect(jackpotButton).toBeInViewport();
  await page.clock.runFor(3000);

  // Home, beneath this page, keeps its own banner out of sight.
  const banner = await page
    .getByText('Test ad', { exact: true })
    .filter({ visible: true })
    .locator('..')
    .boundingBox();
  const viewport = page.viewportSize();
  expect(banner?.height).toBe(50);
  // The banner's lower edge meets the foot of the window to within half a pixel.
  expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0);
  const button = await jackpotButton.boundingBox();
  // Being in the viewport is not enough, as the banner could cover the button; its lower edge must
  // end at or above the banner's top.
  expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(banner?.y ?? 0);
});
