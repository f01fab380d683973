import { compareVersions, decideUpgrade, parseVersion } from './upgrade_decision';

const NOW = Date.UTC(2025, 5, 1);
const DAY = 24 * 3600 * 1000;

function order(a: string, b: string): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va || !vb) throw new Error(`malformed fixture ${a} / ${b}`);
  return compareVersions(va, vb);
}

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1', '1.0.0', 0],
    ['1.0.0+build.7', '1.0.0', 0],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-2', '1.0.0-alpha', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    expect(order(b, a)).toBe(-expected || 0);
  });

  it.each([
    '',
    ' ',
    'abc',
    '1.2.3.4',
    '1..2',
    '01.2.3',
    '1.2.x',
    'v1.2.3',
    '1.0.0-',
    '1.0.0-be$ta',
    '99999999999999999999.0.0',
  ])('reads %j as malformed', (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  it.each([undefined, null, 12, {}, []])('reads the non-text %j as malformed', (value) => {
    expect(parseVersion(value)).toBeNull();
  });
});

describe('decideUpgrade', () => {
  it.each`
    case                                          | installed   | version     | minimumVersion | ignoredVersion | shownDaysAgo | expected
    ${'newer, never shown'}                       | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${undefined}   | ${undefined} | ${'optional'}
    ${'newer by minor number 10 against 9'}       | ${'1.9.0'}  | ${'1.10.0'} | ${undefined}   | ${undefined}   | ${undefined} | ${'optional'}
    ${'same version'}                             | ${'1.0.0'}  | ${'1.0.0'}  | ${undefined}   | ${undefined}   | ${undefined} | ${'none'}
    ${'store older than installed'}               | ${'1.10.0'} | ${'1.9.0'}  | ${undefined}   | ${undefined}   | ${undefined} | ${'none'}
    ${'shown 1 day ago'}                          | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${undefined}   | ${1}         | ${'none'}
    ${'shown just under 3 days ago'}              | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${undefined}   | ${2.999}     | ${'none'}
    ${'shown exactly 3 days ago'}                 | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${undefined}   | ${3}         | ${'optional'}
    ${'shown "in the future"'}                    | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${undefined}   | ${-1}        | ${'optional'}
    ${'this version ignored'}                     | ${'1.0.0'}  | ${'1.1.0'}  | ${undefined}   | ${'1.1.0'}     | ${undefined} | ${'none'}
    ${'an older version ignored'}                 | ${'1.0.0'}  | ${'1.2.0'}  | ${undefined}   | ${'1.1.0'}     | ${undefined} | ${'optional'}
    ${'minimum above installed'}                  | ${'1.0.0'}  | ${'2.0.0'}  | ${'1.5.0'}     | ${undefined}   | ${undefined} | ${'required'}
    ${'minimum above installed, ignored'}         | ${'1.0.0'}  | ${'2.0.0'}  | ${'1.5.0'}     | ${'2.0.0'}     | ${undefined} | ${'required'}
    ${'minimum above installed, shown today'}     | ${'1.0.0'}  | ${'2.0.0'}  | ${'1.5.0'}     | ${undefined}   | ${0}         | ${'required'}
    ${'minimum equal to installed'}               | ${'1.5.0'}  | ${'2.0.0'}  | ${'1.5.0'}     | ${undefined}   | ${0}         | ${'none'}
    ${'minimum above installed, store not newer'} | ${'1.0.0'}  | ${'1.0.0'}  | ${'1.5.0'}     | ${undefined}   | ${undefined} | ${'none'}
    ${'malformed minimum'}                        | ${'1.0.0'}  | ${'1.1.0'}  | ${'soon'}      | ${undefined}   | ${1}         | ${'none'}
    ${'malformed store version'}                  | ${'1.0.0'}  | ${'latest'} | ${'9.0.0'}     | ${undefined}   | ${undefined} | ${'none'}
    ${'malformed installed version'}              | ${'dev'}    | ${'1.1.0'}  | ${'9.0.0'}     | ${undefined}   | ${undefined} | ${'none'}
    ${'unknown installed version'}                | ${null}     | ${'1.1.0'}  | ${'9.0.0'}     | ${undefined}   | ${undefined} | ${'none'}
  `(
    '$case: $expected',
    ({ installed, version, minimumVersion, ignoredVersion, shownDaysAgo, expected }) => {
      const lastShownAt = shownDaysAgo === undefined ? undefined : NOW - shownDaysAgo * DAY;
      expect(
        decideUpgrade(installed, { version, minimumVersion }, { ignoredVersion, lastShownAt }, NOW),
      ).toBe(expected);
    },
  );
});
