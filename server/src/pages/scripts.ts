import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { contentHash } from '../http/web_files';

const STATIC_DIR = path.resolve(__dirname, '../../static');
export const NAV_BRIDGE_FILE = path.join(STATIC_DIR, 'nav-bridge.js');
export const LIVE_SCRIPT_FILE = path.join(STATIC_DIR, 'live.js');
const ALERTS_SCRIPT_FILE = path.join(STATIC_DIR, 'alerts.js');
const MY_NUMBERS_SCRIPT_FILE = path.join(STATIC_DIR, 'my_numbers.js');
const CHECK_SCRIPT_FILE = path.join(STATIC_DIR, 'check.js');
const COUNTDOWN_SCRIPT_FILE = path.join(STATIC_DIR, 'countdown.js');
export const BETS_MODULE = path.resolve(__dirname, '../../../core/bets.ts');
export const BETS_GLOBAL = 'TalloraBets';
const SCHEDULE_MODULE = path.resolve(__dirname, '../../../core/schedule.ts');

/**
 * The bets module as a classic script that sets `self.TalloraBets`: the pages and the app's
 * service worker work a player's wins out with the server's own rules, not a copy of them.
 */
export function betsScript(): string {
  return coreScript(BETS_MODULE, BETS_GLOBAL);
}

/** The schedule's words as `self.TalloraSchedule`, so a countdown says what the page said. */
function scheduleScript(): string {
  return coreScript(SCHEDULE_MODULE, 'TalloraSchedule');
}

function coreScript(module: string, globalName: string): string {
  const built = buildSync({
    entryPoints: [module],
    bundle: true,
    format: 'iife',
    globalName,
    target: 'es2019',
    write: false,
    legalComments: 'none',
  });
  return built.outputFiles[0]?.text ?? '';
}

export interface PageScript {
  /** The plain name, still answered for pages that a cache kept from before. */
  plainPath: string;
  /** Named by its content, so it can be cached for good. */
  hashedPath: string;
  body: Buffer;
}

function pageScript(file: string, made?: () => string): PageScript | null {
  if (made === undefined && !existsSync(file)) return null;
  const body = made === undefined ? readFileSync(file) : Buffer.from(made());
  const base = path.basename(file, path.extname(file));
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
  check: PageScript | null;
  bets: PageScript | null;
  schedule: PageScript | null;
  countdown: PageScript | null;
}

/** Read once at start: a changed script is a new deployment, and so a new name. */
export function readPageScripts(): PageScripts {
  return {
    navBridge: pageScript(NAV_BRIDGE_FILE),
    live: pageScript(LIVE_SCRIPT_FILE),
    alerts: pageScript(ALERTS_SCRIPT_FILE),
    myNumbers: pageScript(MY_NUMBERS_SCRIPT_FILE),
    check: pageScript(CHECK_SCRIPT_FILE),
    bets: pageScript(BETS_MODULE, betsScript),
    schedule: pageScript(SCHEDULE_MODULE, scheduleScript),
    countdown: pageScript(COUNTDOWN_SCRIPT_FILE),
  };
}
