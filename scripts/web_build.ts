import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './web_shell';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the browser build goes; a separate folder lets parallel runs keep out of each other's way. */
export function webDir(): string {
  return path.resolve(repoRoot, process.env.WEB_DIR ?? 'dist');
}

/** Exports the browser build with Expo's Metro bundler, as an installable web app. */
export function buildWeb(outDir = webDir()): void {
  console.log(`Building the browser app into ${outDir} ...`);
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`The browser build failed (exit ${result.status ?? result.signal})`);
  }
  finishWebBuild(outDir);
}
