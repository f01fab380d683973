import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { contentHash } from '../http/web_files';

const DESK_DIR = path.resolve(__dirname, '../../desk');
const PLAIN_PATH = '/desk/desk.js';

export interface DeskPage {
  html: Buffer;
  /** The plain name, still answered for a page that a cache kept from before. */
  plainPath: string;
  /** Named by its content, so it can be cached for good. */
  hashedPath: string;
  script: Buffer;
}

let built: DeskPage | undefined;

/**
 * The desk page and its modules (server/desk/) bundled into the one script the page runs,
 * named by its content. Built from the sources wherever the server starts, once per process:
 * a changed desk is a new deployment, and so a new name.
 */
export function deskPage(): DeskPage {
  if (built !== undefined) return built;
  const result = buildSync({
    entryPoints: [path.join(DESK_DIR, 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('The desk page bundled to nothing');
  const script = Buffer.from(output.contents);
  const hashedPath = `/desk/desk.${contentHash(script).slice(0, 16)}.js`;
  const page = readFileSync(path.join(DESK_DIR, 'desk.html'), 'utf8');
  if (!page.includes(`src="${PLAIN_PATH}"`)) throw new Error(`desk.html must load ${PLAIN_PATH}`);
  const html = Buffer.from(page.replace(`src="${PLAIN_PATH}"`, `src="${hashedPath}"`));
  built = { html, plainPath: PLAIN_PATH, hashedPath, script };
  return built;
}
