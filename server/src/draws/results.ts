/** A finished draw as a sample results file holds it, and what it is as a draw. */

import { ContentError, SAFE_NAME, asObject, text, textList } from './data_files';
import type { Fields } from './data_files';
import type { DrawNumbers, GameShape } from './draw';

/** Colours end up inside CSS, so only plain hex is accepted. */
function colour(fields: Fields, key: string, where: string): string {
  const value = text(fields, key, where);
  if (!/^#[0-9a-fA-F]{6}$/.test(value)) {
    throw new ContentError(`${where}: "${key}" must be a colour like #12ab34`);
  }
  return value;
}

function pageName(fields: Fields, key: string, where: string): string {
  const value = text(fields, key, where);
  if (!SAFE_NAME.test(value)) throw new ContentError(`${where}: "${key}" is not a page name`);
  return value;
}

interface ResultBase {
  game: string;
  drawDate: string;
  drawNo: string;
  accent: string;
  next: string;
}

export interface FourDResult extends ResultBase {
  style: '4d';
  first: string;
  second: string;
  third: string;
  special: string[];
  consolation: string[];
}

export interface LottoResult extends ResultBase {
  style: 'lotto';
  numbers: string[];
  bonus: string[];
  jackpot: string;
  /** The highest number of the game. */
  max: number;
}

const LOTTO_MAX = 49;

export type GameResult = FourDResult | LottoResult;

function highest(fields: Fields, where: string): number {
  const value = fields.max ?? LOTTO_MAX;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 99) {
    throw new ContentError(`${where}: "max" must be a whole number from 1 to 99`);
  }
  return value;
}

export function parseResult(value: unknown, where: string): GameResult {
  const fields = asObject(value, where);
  const base: ResultBase = {
    game: text(fields, 'game', where),
    drawDate: text(fields, 'drawDate', where),
    drawNo: text(fields, 'drawNo', where),
    accent: colour(fields, 'accent', where),
    next: pageName(fields, 'next', where),
  };
  const style = fields.style;
  if (style === '4d') {
    return {
      ...base,
      style,
      first: text(fields, 'first', where),
      second: text(fields, 'second', where),
      third: text(fields, 'third', where),
      special: textList(fields, 'special', where, 10),
      consolation: textList(fields, 'consolation', where, 10),
    };
  }
  if (style === 'lotto') {
    return {
      ...base,
      style,
      numbers: textList(fields, 'numbers', where),
      bonus: fields.bonus === undefined ? [] : textList(fields, 'bonus', where),
      jackpot: text(fields, 'jackpot', where),
      max: highest(fields, where),
    };
  }
  throw new ContentError(`${where}: "style" must be "4d" or "lotto"`);
}

/** The numbers of a result file, which holds a finished draw. */
export function numbersOfResult(result: GameResult): DrawNumbers {
  return result.style === '4d'
    ? {
        first: result.first,
        second: result.second,
        third: result.third,
        special: result.special,
        consolation: result.consolation,
      }
    : { numbers: result.numbers, bonus: result.bonus, jackpot: result.jackpot };
}

/** The game a result file stands for, under its page name. */
export function shapeOfResult(result: GameResult, page: string): GameShape {
  return {
    page,
    game: result.game,
    style: result.style,
    accent: result.accent,
    next: result.next,
    lottoNumbers: result.style === 'lotto' ? result.numbers.length : 0,
    lottoBonus: result.style === 'lotto' ? result.bonus.length : 0,
    lottoMax: result.style === 'lotto' ? result.max : 0,
  };
}
