import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { contentHash } from '../http/web_files';

const STATIC_DIR = path.resolve(__dirname, '../../static');
export const NAV_BRIDGE_FILE = path.join(STATIC_DIR, 'nav-bridge.js');
export const LIVE_SCRIPT_FILE = path.join(STATIC_DIR, 'live.js');
const ALERTS_SCRIPT_FILE = path.join(STATIC_DIR, 'alerts.js');
const MY_NUMBERS_SCRIPT_FILE = path.join(STATIC_DIR, 'my_numbers.js');

export interface PageScript {
  /** The plain name, still answered for pages that a cache kept from before. */
  plainPath: string;
  /** Named by its content, so it can be cached for good. */
  hashedPath: string;
  body: Buffer;
}

function pageScript(file: string): PageScript | null {
  if (!existsSync(file)) return null;
  const body = readFileSync(file);
  const base = path.basename(file, '.js');
  return {
    plainPath: `/vardex/${base}.js`,
    hashedPath: `/vardex/${base}.${contentHash(body).slice(0, 16)}.js`,
    body,
  };
}

export interface PageScripts {
  navBridge: PageScript | null;
  live: PageScript | null;
  alerts: PageScript | null;
  myNumbers: PageScript | null;
}

/** Read once at start: a changed script is a new deployment, and so a new name. */
export function readPageScripts(): PageScripts {
  return {
    navBridge: pageScript(NAV_BRIDGE_FILE),
    live: pageScript(LIVE_SCRIPT_FILE),
    alerts: pageScript(ALERTS_SCRIPT_FILE),
    myNumbers: pageScript(MY_NUMBERS_SCRIPT_FILE),
  };
}
