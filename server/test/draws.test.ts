import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inCatalogueOrder } from '../../core/catalogue';
import { finalRefusal } from '../src/draws/checks';
import type { DrawContent, DrawStatus, GameShape } from '../src/draws/draw';
import { correctionsOf, pendingCorrection, settledStatus } from '../src/draws/steps';
import type { HistoryStep } from '../src/draws/steps';

const content = (status: DrawStatus, first: string | null): DrawContent => ({
  drawNo: '1/27',
  status,
  numbers: { first, second: null, third: null, special: [], consolation: [] },
});

describe('a refusal to mark final', () => {
  const cases: [string[], { short: string; value: string }[], string][] = [
    [['3rd'], [], 'Fill in: 3rd.'],
    [
      ['3rd'],
      [
        { short: '1st', value: '12a4' },
        { short: '2nd', value: '123' },
      ],
      'Fill in: 3rd. Fix: 1st (12a4), 2nd (123).',
    ],
    [
      ['1st', '2nd', '3rd', ...Array.from({ length: 10 }, (_, i) => `Special ${i + 1}`)],
      [],
      'Fill in: 1st, 2nd, 3rd, Special 1–10.',
    ],
    [
      ['Consolation 3', 'Consolation 4', 'Consolation 9', 'Jackpot'],
      [],
      'Fill in: Consolation 3–4, 9, Jackpot.',
    ],
    [
      [],
      ['a', 'b', 'c', 'd', 'e'].map((short) => ({ short, value: 'x'.repeat(20) })),
      'Fix: a (xxxxxxxxxxx…), b (xxxxxxxxxxx…), c (xxxxxxxxxxx…) and 2 more.',
    ],
  ];
  for (const [empty, wrong, said] of cases) {
    test(said, () => assert.equal(finalRefusal(empty, wrong), said));
  }
});

describe('what a status asked for becomes', () => {
  const cases: [DrawStatus, DrawContent | null, string | null, number, DrawStatus][] = [
    ['final', null, '1234', 1, 'final'],
    ['final', null, '1234', 2, 'checking'],
    ['final', content('live', '1234'), '1234', 2, 'checking'],
    ['final', content('final', '1234'), '1234', 2, 'final'],
    ['final', content('final', '1234'), '7777', 2, 'checking'],
    ['final', content('final', '1234'), '7777', 1, 'final'],
    ['live', content('final', '1234'), '7777', 2, 'live'],
  ];
  for (const [asked, before, first, confirmations, settled] of cases) {
    test(`${asked} over ${before?.status ?? 'nothing'} (${first}), ${confirmations}: ${settled}`, () => {
      const { status: _status, ...next } = content(asked, first);
      assert.equal(settledStatus(asked, before, next, confirmations), settled);
    });
  }
});

describe('a correction waiting for its second editor', () => {
  const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 12, minute));
  const step = (
    minute: number,
    before: DrawContent | null,
    after: DrawContent,
    reason: string | null = null,
  ): HistoryStep => ({
    kind: before?.status === 'final' ? 'correction' : 'change',
    correction: before?.status === 'final',
    changedAt: at(minute),
    reason,
    before,
    after,
  });
  const final = content('final', '1234');
  const pending = content('checking', '7777');
  const history = [step(0, null, final), step(5, final, pending, 'Typed wrong')];

  test('is not listed and leaves the final numbers shown until confirmed', () => {
    assert.equal(pendingCorrection(history)?.before, final);
    assert.deepEqual(correctionsOf(history), []);
  });

  test('is listed once confirmed, at its confirmation, with its reason', () => {
    const confirmed = [...history, step(9, pending, content('final', '7777'))];
    assert.equal(pendingCorrection(confirmed), null);
    assert.deepEqual(correctionsOf(confirmed), [
      { at: at(9), said: ['1st prize was 1234'], reason: 'Typed wrong' },
    ]);
  });

  test('a draw checking for the first time is no correction', () => {
    const marked = [
      step(0, null, content('live', '1234')),
      step(1, content('live', '1234'), pending),
    ];
    assert.equal(pendingCorrection(marked), null);
  });
});

test("the games in the app's catalogue order, by their next", () => {
  const game = (page: string, next: string): GameShape => ({
    page,
    game: page,
    style: '4d',
    accent: '#000000',
    next,
    lottoNumbers: 0,
    lottoBonus: 0,
    lottoMax: 0,
  });
  const games = [game('b', 'c'), game('c', 'magnum'), game('lonely', 'x'), game('magnum', 'b')];
  assert.deepEqual(
    inCatalogueOrder(games).map((g) => g.page),
    ['magnum', 'b', 'c', 'lonely'],
  );
});
