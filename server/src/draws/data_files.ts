/**
 * The sample data files a draw's result (and the pages' other data) is read from: confined to
 * their folder, placeholders filled, each fault a `ContentError` naming the file.
 */

import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { isoDay } from '../../../core/kl_zone';

/** A data file exists but cannot be used; answered as a 500 naming the file. */
export class ContentError extends Error {}

/** Names usable as a single file name: no separators, dots or traversal. */
export const SAFE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** Placeholders let dated sample data stay current without editing the files. */
function fillPlaceholders(text: string, now: Date): string {
  const today = isoDay(now);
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

export type Fields = Record<string, unknown>;

export function asObject(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ContentError(`${where} must be an object`);
  }
  return value as Fields;
}

export function text(fields: Fields, key: string, where: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value === '') {
    throw new ContentError(`${where}: "${key}" must be a non-empty string`);
  }
  return value;
}

export function textList(fields: Fields, key: string, where: string, length?: number): string[] {
  const value = fields[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ContentError(`${where}: "${key}" must be a list of strings`);
  }
  if (length !== undefined && value.length !== length) {
    throw new ContentError(`${where}: "${key}" must have ${length} entries`);
  }
  return value as string[];
}
