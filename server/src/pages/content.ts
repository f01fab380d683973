import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

/** A data file exists but cannot be used; answered as a 500 naming the file. */
export class ContentError extends Error {}

/** Names usable as a single file name: no separators, dots or traversal. */
export const SAFE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

// The games' own day, whatever zone the machine is set to.
const KL_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur' });

/** Placeholders let dated sample data stay current without editing the files. */
function fillPlaceholders(text: string, now: Date): string {
  const today = KL_DAY.format(now);
  return text.replaceAll('{{year}}', today.slice(0, 4)).replaceAll('{{today}}', today);
}

/**
 * The text of `relPath` under `contentDir`, without a byte-order mark; null when it does not
 * exist or its real path (after symbolic links) lies outside the folder.
 */
export async function readContentText(contentDir: string, relPath: string): Promise<string | null> {
  try {
    const root = await realpath(contentDir);
    const file = await realpath(path.join(root, relPath));
    if (!file.startsWith(root + path.sep)) return null;
    const text = await readFile(file, 'utf8');
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ELOOP') {
      return null;
    }
    throw error;
  }
}

/** Parses data text with its placeholders filled for `now`; `where` names it in errors. */
export function parseDataText(text: string, where: string, now: Date): unknown {
  let value: unknown;
  try {
    value = JSON.parse(fillPlaceholders(text, now)) as unknown;
  } catch {
    throw new ContentError(`${where} is not valid JSON`);
  }
  if (value === null) throw new ContentError(`${where} holds null, not data`);
  return value;
}

/** Reads `relPath` under `contentDir`, placeholders filled for `now`; null when it does not exist. */
export async function readDataFile(
  contentDir: string,
  relPath: string,
  now: Date,
): Promise<unknown> {
  const text = await readContentText(contentDir, relPath);
  return text === null ? null : parseDataText(text, relPath, now);
}

type Fields = Record<string, unknown>;

export function asObject(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ContentError(`${where} must be an object`);
  }
  return value as Fields;
}

function text(fields: Fields, key: string, where: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value === '') {
    throw new ContentError(`${where}: "${key}" must be a non-empty string`);
  }
  return value;
}

function textList(fields: Fields, key: string, where: string, length?: number): string[] {
  const value = fields[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ContentError(`${where}: "${key}" must be a list of strings`);
  }
  if (length !== undefined && value.length !== length) {
    throw new ContentError(`${where}: "${key}" must have ${length} entries`);
  }
  return value as string[];
}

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

export interface ZodiacAnimal {
  name: string;
  glyph: string;
  years: string[];
  numbers: string[];
}

export interface ZodiacTable {
  title: string;
  intro: string;
  animals: ZodiacAnimal[];
}

export function parseZodiac(value: unknown, where: string): ZodiacTable {
  const fields = asObject(value, where);
  const animals = fields.animals;
  if (!Array.isArray(animals)) throw new ContentError(`${where}: "animals" must be a list`);
  return {
    title: text(fields, 'title', where),
    intro: text(fields, 'intro', where),
    animals: animals.map((item: unknown, index) => {
      const at = `${where} animal ${index + 1}`;
      const animal = asObject(item, at);
      return {
        name: text(animal, 'name', at),
        glyph: text(animal, 'glyph', at),
        years: textList(animal, 'years', at),
        numbers: textList(animal, 'numbers', at),
      };
    }),
  };
}

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

export interface Policy {
  title: string;
  updated: string;
  sections: PolicySection[];
}

export function parsePolicy(value: unknown, where: string): Policy {
  const fields = asObject(value, where);
  const sections = fields.sections;
  if (!Array.isArray(sections)) throw new ContentError(`${where}: "sections" must be a list`);
  return {
    title: text(fields, 'title', where),
    updated: text(fields, 'updated', where),
    sections: sections.map((item: unknown, index) => {
      const at = `${where} section ${index + 1}`;
      const section = asObject(item, at);
      return {
        heading: text(section, 'heading', at),
        paragraphs: textList(section, 'paragraphs', at),
      };
    }),
  };
}
