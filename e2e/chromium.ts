import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

// The npm package unpacks its binary on first use; its API is async and the callers are not,
// so it runs in a child process. Its own launch flags are left out: they switch off web
// security and site isolation, which the tests rely on.
function packagedChromium(): string {
  const script =
    "const m = require('@sparticuz/chromium'); (m.default ?? m).executablePath()" +
    '.then((p) => process.stdout.write(p), (e) => { console.error(e); process.exit(1); });';
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

let found: string | undefined;

/** CHROMIUM_PATH, else the first Chromium on PATH, else the one inside @sparticuz/chromium. */
export function findChromium(): string {
  if (found !== undefined) return found;
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    found = configured;
    return configured;
  }
  const chosen = CANDIDATES.map(onPath).find((p) => p !== null) ?? packagedChromium();
  found = chosen;
  return chosen;
}
