import assert from 'node:assert/strict';
import { test } from 'node:test';
import { boxOrders, describeWin, prizesWon, ticketNews } from '../../core/bets';
import type { Bet, FourDDraw, Ticket } from '../../core/bets';

const grid = (from: number): string[] => Array.from({ length: 10 }, (_, i) => String(from + i));
const draw = (over: Partial<FourDDraw>): FourDDraw => ({
  first: '1111',
  second: '2222',
  third: '3333',
  special: grid(5000),
  consolation: grid(6000),
  ...over,
});

test('a box covers every order of its digits once, repeated digits counted once', () => {
  const cases: [string, number][] = [
    ['1234', 24],
    ['1123', 12],
    ['1122', 6],
    ['1112', 4],
    ['7777', 1],
  ];
  for (const [number, count] of cases) {
    const orders = boxOrders(number);
    assert.equal(orders.length, count, number);
    assert.equal(new Set(orders).size, count, `${number}: no order twice`);
    assert.ok(orders.includes(number), `${number} is one of its own orders`);
  }
});

test('what a number wins, straight and boxed', () => {
  // [number, bet, the draw, what it won as the check says it]
  const cases: [string, Bet, FourDDraw, string[]][] = [
    ['1234', 'straight', draw({ first: '1234' }), ['1234 won 1st']],
    ['1234', 'straight', draw({ first: '4321' }), []],
    ['1234', 'box', draw({ first: '4321' }), ['4321 won 1st as a box of 1234']],
    ['1234', 'box', draw({ first: '1234' }), ['1234 won 1st']],
    // A pair: 2113 is an order of 1123, 1223 is not.
    ['1123', 'box', draw({ second: '2113', third: '1223' }), ['2113 won 2nd as a box of 1123']],
    // Two pairs.
    [
      '1122',
      'box',
      draw({ third: '2121', special: ['1212', ...grid(5001)] }),
      ['2121 won 3rd as a box of 1122', '1212 won Special as a box of 1122'],
    ],
    // Three alike: 1211 is one of its four orders, 1221 is not.
    [
      '1112',
      'box',
      draw({ consolation: ['1211', '1221', ...grid(6002)] }),
      ['1211 won Consolation as a box of 1112'],
    ],
    // Four alike has one order: its box is its straight.
    ['7777', 'box', draw({ first: '7777' }), ['7777 won 1st']],
    [
      '0007',
      'box',
      draw({ first: '7000', second: '0700' }),
      ['7000 won 1st as a box of 0007', '0700 won 2nd as a box of 0007'],
    ],
    // Several prizes in one draw, the same number twice among them, in the prizes' order.
    [
      '4242',
      'straight',
      draw({
        first: '4242',
        special: ['4242', ...grid(5001)],
        consolation: ['4242', '4242', ...grid(6002)],
      }),
      ['4242 won 1st', '4242 won Special', '4242 won Consolation', '4242 won Consolation'],
    ],
    [
      '4242',
      'box',
      draw({ first: '2424', second: '4242', special: ['4422', ...grid(5001)] }),
      ['2424 won 1st as a box of 4242', '4242 won 2nd', '4422 won Special as a box of 4242'],
    ],
    // Numbers not drawn yet win nothing.
    ['1234', 'box', draw({ first: null, special: Array(10).fill(null) }), []],
  ];
  for (const [number, bet, numbers, expected] of cases) {
    const said = prizesWon(number, bet, numbers).map((win) => describeWin(number, bet, win));
    assert.deepEqual(said, expected, `${number} ${bet}`);
  }
});

test('what a final draw or a correction tells a player, for the games each number is played on', () => {
  const mine: Ticket[] = [
    { number: '1234', bet: 'box', pages: null },
    { number: '5678', bet: 'straight', pages: ['damacai'] },
  ];
  const final = draw({ second: '4321', third: '5678' });
  const cases: [string, FourDDraw | null, FourDDraw, string[]][] = [
    ['magnum', null, final, ['your 1234 won 2nd prize (box)']],
    ['damacai', null, final, ['your 1234 won 2nd prize (box)', 'your 5678 won 3rd prize']],
    [
      'damacai',
      final,
      draw({ second: '4321', third: '5687' }),
      ['Correction: your 5678 no longer wins 3rd'],
    ],
    [
      'damacai',
      draw({}),
      final,
      [
        'Correction: your 1234 now wins 2nd prize (box)',
        'Correction: your 5678 now wins 3rd prize',
      ],
    ],
    [
      'magnum',
      final,
      draw({ first: '2143' }),
      ['Correction: your 1234 now wins 1st prize (box), not 2nd'],
    ],
    // A correction that leaves my numbers' wins as they were says nothing of them.
    ['magnum', final, draw({ second: '4321', third: '9999' }), []],
    ['magnum', null, draw({}), []],
  ];
  for (const [page, before, after, expected] of cases) {
    assert.deepEqual(ticketNews(mine, page, before, after), expected, page);
  }
});
