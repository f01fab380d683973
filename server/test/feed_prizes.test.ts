/*
 * Holds the prize names of the v1 feed fixed: wins from the shared bet rules go through feedWin,
 * and the words that come out must equal the published list, as must the schema's enum.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { prizesWon } from '../../core/bets';
import { feedWin } from '../src/api/prizes';
import { win } from '../src/api/schemas';

// What v1 published: a third party matches on these, so a new word for players leaves them be.
const V1_PRIZES = ['1st', '2nd', '3rd', 'Special', 'Consolation'];

test('the feed names every prize by its v1 value, in the order prizes are drawn', () => {
  // Every number here is an ordering of 1234, so a box bet wins all five prizes. The null place
  // gives no win, and 1234 drawn twice counts twice.
  const everyPrize = prizesWon('1234', 'box', {
    first: '1234',
    second: '4321',
    third: '1234',
    special: [null, '2143'],
    consolation: ['3412'],
  });
  const told = everyPrize.map((w) => feedWin({ page: 'magnum', drawDate: '2026-11-08', ...w }));
  assert.deepEqual(
    told.map((w) => w.prize),
    V1_PRIZES,
  );
  assert.deepEqual(
    told.map((w) => `${w.page} ${w.drawDate} ${w.drawn}`),
    ['1234', '4321', '1234', '2143', '3412'].map((drawn) => `magnum 2026-11-08 ${drawn}`),
  );
  // The schema must list the same words in the same order, so documented and sent values cannot
  // drift apart.
  assert.deepEqual(win.properties.prize.enum, V1_PRIZES);
});
