import type { Prize } from '../../../core/bets';

/**
 * The words players see for each 4D prize, on the draw's boxes, the desk's checks, the
 * corrections and the notifications. Free to change: the v1 feed names prizes by values of its
 * own (api/prizes.ts), which a new word here leaves as they are.
 */
export const PRIZE_WORDS: Readonly<Record<Prize, string>> = {
  '1st': '1st',
  '2nd': '2nd',
  '3rd': '3rd',
  Special: 'Special',
  Consolation: 'Consolation',
};

/** A 4D draw's single prizes, by their field, in the order they are drawn. */
export const TOP_PRIZES = [
  ['first', '1st'],
  ['second', '2nd'],
  ['third', '3rd'],
] as const satisfies readonly (readonly [string, Prize])[];

/** A 4D draw's grids of ten, by their field, in the order they are drawn. */
export const GRID_PRIZES = [
  ['special', 'Special'],
  ['consolation', 'Consolation'],
] as const satisfies readonly (readonly [string, Prize])[];
