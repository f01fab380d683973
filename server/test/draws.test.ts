/*
 * Checks the rules for draws as plain function calls, without a server or a database. Small
 * builders make draws, requests and history steps, and tables pair them with the expected result.
 * The parts follow a draw's life: why it may not be marked final, what one editor may do alone and
 * what waits for a second, and which history steps players see as corrections. The last test
 * covers the order of the games.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inCatalogueOrder } from '../../core/catalogue';
import { finalRefusal } from '../src/draws/checks';
import type { DrawContent, DrawStatus, GameShape } from '../src/draws/draw';
import { correctionsOf } from '../src/draws/steps';
import type { HistoryStep } from '../src/draws/steps';
import { decide } from '../src/draws/two_editors';
import type { Asked, RuleDraw } from '../src/draws/two_editors';

/**
 * Only the first prize varies; the rest stays empty, so a difference between two such contents
 * lies in the status or that one number.
 */
const content = (status: DrawStatus, first: string | null): DrawContent => ({
  drawNo: '1/27',
  status,
  numbers: { first, second: null, third: null, special: [], consolation: [] },
});

describe('a refusal to mark final', () => {
  // Each row has the labels left empty, the wrong values and the expected sentence. Neighbouring
  // numbers under one label join into a range: Consolation 3, 4 and 9 become "3–4, 9", while
  // Jackpot stands by itself. Of five wrong values three are named, long ones cut short, and the
  // other two are counted.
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

describe('the two-editor rule', () => {
  // Unlike `content` above, this fills all three main prizes, so that a draw built with it is not
  // refused as incomplete.
  const full = (status: DrawStatus, first: string): DrawContent => ({
    drawNo: '1/27',
    status,
    numbers: { first, second: '2222', third: '3333', special: [], consolation: [] },
  });
  // A draw with nothing pending: editors and players see the same content unless `shown` is given.
  const at = (status: DrawStatus, first: string, shown = full(status, first)): RuleDraw => ({
    content: full(status, first),
    shown,
    pending: null,
    version: 3,
  });
  const final = at('final', '1234');
  // A step by alice that still needs a second editor. Editors see the draw as checking with the
  // new number, while players keep the final 1234. Its version is 4, so a confirmation that saw
  // version 3 is stale.
  const waiting = (step: 'correction' | 'reopening' | 'withdrawal', first = '7777'): RuleDraw => ({
    content: full('checking', first),
    shown: full('final', '1234'),
    pending: { step, by: 'alice' },
    version: 4,
  });
  const save = (status: DrawStatus, first: string): Asked => ({
    step: 'save',
    content: full(status, first),
  });
  // What the confirming editor had on screen. It must match the waiting numbers: 7778 against a
  // waiting 7777 is refused as changed. Without `seenVersion` the confirmation can still be
  // stored, as the confirmed reopening shows.
  const yes = (first: string, seenVersion?: number): Asked => ({
    step: 'confirmation',
    seen: { drawNo: '1/27', numbers: full('final', first).numbers },
    seenVersion,
  });
  // An empty draw set back to waiting. Over a final it is refused as incomplete whether one or two
  // editors are required, so a save cannot blank out published results.
  const saveNothing: Asked = {
    step: 'save',
    content: {
      drawNo: '1/27',
      status: 'waiting',
      numbers: { first: null, second: null, third: null, special: [], consolation: [] },
    },
  };
  // Said as: outcome kind, editors' status -> players' status (and 1st), the step waiting.
  const cases: [string, RuleDraw | null, Asked, string, number, string][] = [
    [
      'a new final at one editor',
      null,
      save('final', '1234'),
      'alice',
      1,
      'store change final→final 1234',
    ],
    [
      'a new final at two',
      null,
      save('final', '1234'),
      'alice',
      2,
      'store change checking→checking 1234 final',
    ],
    [
      'live saved over a final',
      final,
      save('live', '7777'),
      'alice',
      2,
      'store correction checking→final 1234 correction',
    ],
    ['waiting, empty, over a final', final, saveNothing, 'alice', 2, 'refuse incomplete'],
    [
      'live over a final at one editor',
      final,
      save('live', '7777'),
      'alice',
      1,
      'store correction final→final 7777',
    ],
    [
      'waiting, empty, over a final at one editor',
      final,
      saveNothing,
      'alice',
      1,
      'refuse incomplete',
    ],
    ['final as it stands', final, save('final', '1234'), 'alice', 2, 'unchanged'],
    [
      'a waiting correction saved live',
      waiting('correction'),
      save('live', '7777'),
      'alice',
      2,
      'unchanged',
    ],
    [
      'a waiting correction saved back',
      waiting('correction'),
      save('live', '1234'),
      'alice',
      2,
      'store change final→final 1234',
    ],
    [
      'a reopening of a final',
      final,
      { step: 'reopening' },
      'alice',
      2,
      'store reopen checking→final 1234 reopening',
    ],
    [
      'a reopening at one editor',
      final,
      { step: 'reopening' },
      'alice',
      1,
      'store reopen live→live 1234',
    ],
    [
      'a save after a waiting reopening',
      waiting('reopening', '1234'),
      save('live', '7777'),
      'alice',
      2,
      'store correction checking→final 1234 correction',
    ],
    [
      'a withdrawal of a final',
      final,
      { step: 'withdrawal' },
      'alice',
      2,
      'store withdrawal checking→final 1234 withdrawal',
    ],
    [
      'a withdrawal of a live draw',
      at('live', '1234'),
      { step: 'withdrawal' },
      'alice',
      2,
      'store withdrawal live→nothing',
    ],
    [
      'confirmed by its own editor',
      waiting('correction'),
      yes('7777'),
      'alice',
      2,
      'refuse same-editor',
    ],
    [
      'confirmed with other numbers',
      waiting('correction'),
      yes('7778'),
      'bob',
      2,
      'refuse changed',
    ],
    [
      'confirmed at an old version',
      waiting('correction'),
      yes('7777', 3),
      'bob',
      2,
      'refuse stale',
    ],
    [
      'a correction confirmed',
      waiting('correction'),
      yes('7777', 4),
      'bob',
      2,
      'store confirmation final→final 7777',
    ],
    [
      'a reopening confirmed',
      waiting('reopening', '1234'),
      yes('1234'),
      'bob',
      2,
      'store confirmation live→live 1234',
    ],
    [
      'a withdrawal confirmed',
      waiting('withdrawal', '1234'),
      yes('1234'),
      'bob',
      2,
      'store confirmation final→nothing',
    ],
    ['nothing to confirm', final, yes('1234'), 'bob', 2, 'refuse not-marked'],
  ];
  // The number in each row is how many editors a final needs. At 1, alice's new final is stored as
  // final at once; at 2 the same save is stored as checking, with the step `final` pending until
  // another editor confirms.
  for (const [name, draw, asked, editor, confirmations, said] of cases) {
    test(`${name}: ${said}`, () => {
      const d = decide(draw, asked, editor, confirmations);
      // Puts the decision into one line that can be compared. A live save over a final at two
      // editors gives "store correction checking→final 1234 correction": the kind, the editors'
      // status, what players see, then the pending step. A null `shown` reads as "nothing", and
      // with no pending step the last word is left out.
      const words =
        d.outcome === 'store'
          ? [
              'store',
              d.kind,
              `${d.content.status}→${d.shown === null ? 'nothing' : `${d.shown.status} ${(d.shown.numbers as { first: string }).first}`}`,
              ...(d.pending === null ? [] : [d.pending.step]),
            ].join(' ')
          : d.outcome === 'refuse'
            ? `refuse ${d.refusal.reason}`
            : d.outcome;
      assert.equal(words, said);
    });
  }
});

describe('a correction waiting for its second editor', () => {
  // Months count from 0 in `Date.UTC`, so this is 1 January 2027, 12:00 UTC plus the given
  // minutes.
  const at = (minute: number) => new Date(Date.UTC(2027, 0, 1, 12, minute));
  // Kind and correction flag both follow from the state before: a step away from a final is a
  // correction, while a first step, with null before, is a change.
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
  // Final at minute 0, then at minute 5 a correction to 7777 that is still being checked.
  const history = [step(0, null, final), step(5, final, pending, 'Typed wrong')];

  test('is not listed and leaves the final numbers shown until confirmed', () => {
    assert.deepEqual(correctionsOf(history), []);
  });

  test('is listed once confirmed, at its confirmation, with its reason', () => {
    const confirmed = [
      ...history,
      { ...step(9, pending, content('final', '7777')), kind: 'confirmation' },
    ];
    // The entry draws on two steps: the time is that of the confirmation at minute 9, the reason
    // that of the correction at minute 5. The old number is the last final one, 1234, not the 7777
    // that was waiting.
    assert.deepEqual(correctionsOf(confirmed), [
      { at: at(9), said: ['1st prize was 1234'], reason: 'Typed wrong' },
    ]);
  });

  // The draw goes from live to checking and was never final, so there is no published result to
  // correct.
  test('a draw checking for the first time is no correction', () => {
    const marked = [
      step(0, null, content('live', '1234')),
      step(1, content('live', '1234'), pending),
    ];
    assert.deepEqual(correctionsOf(marked), []);
  });
});

test("the games in the app's catalogue order, by their next", () => {
  // Only `page` and `next` differ between the games; the other fields are there to satisfy the
  // type.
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
  // Following `next` from magnum gives b, then c, then magnum again, where the chain closes. The
  // game `lonely` points to a page that is not in the list and is reached by none, so it comes
  // last instead of being dropped.
  const games = [game('b', 'c'), game('c', 'magnum'), game('lonely', 'x'), game('magnum', 'b')];
  assert.deepEqual(
    inCatalogueOrder(games).map((g) => g.page),
    ['magnum', 'b', 'c', 'lonely'],
  );
});
