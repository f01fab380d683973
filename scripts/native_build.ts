import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './web_build';

export type NativePlatform = 'android' | 'ios';

export interface Captured {
  status: number;
  output: string;
}

/** Runs a command and keeps what it prints, so parallel runs do not interleave on the terminal. */
export function runCaptured(
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<Captured> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...options.env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ status: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

const expoCli = () => require.resolve('expo/bin/cli', { paths: [repoRoot] });

/** Exports one phone platform's bundle (Hermes bytecode) with Expo's Metro bundler. */
export function exportNative(platform: NativePlatform, outDir: string): Promise<Captured> {
  return runCaptured(process.execPath, [
    expoCli(),
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
  ]);
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The exported bundle's path, or undefined when the export wrote none. */
export function nativeBundle(platform: NativePlatform, outDir: string): string | undefined {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return undefined;
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  return file === undefined ? undefined : path.join(dir, file);
}

export function isHermesBytecode(file: string): boolean {
  return readFileSync(file).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
}

// Generated, local or bulky top-level entries a prebuild neither needs nor may touch.
const notCopied = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.data',
  'android',
  'ios',
  'test-results',
  'playwright-report',
  'coverage',
]);

/**
 * Copies the project into `dir` (its node_modules linked, not copied) and runs
 * `expo prebuild --no-install` there, so the working tree never gets android/ or ios/.
 */
export function prebuildCopy(dir: string, env: Record<string, string> = {}): Promise<Captured> {
  cpSync(repoRoot, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(repoRoot, source);
      const top = relative.split(path.sep)[0] ?? '';
      return !notCopied.has(top) && !top.startsWith('dist') && relative !== 'bench/results';
    },
  });
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return runCaptured(process.execPath, [expoCli(), 'prebuild', '--no-install'], { cwd: dir, env });
}

/** Lines of a build's output that warn about something. */
export function warnings(output: string): string[] {
  return output.split('\n').filter((line) => /\bwarn(ing)?\b|»/i.test(line));
}
