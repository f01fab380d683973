import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { defaultAppFilesDir } from '../server/src/http/app_files';
import { isHashedFile, isSharedFile } from '../server/src/http/web_files';
import { finishWebBuild } from './web_shell';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the browser build goes; a separate folder lets parallel runs keep out of each other's way. */
export function webDir(): string {
  return path.resolve(repoRoot, process.env.WEB_DIR ?? 'dist');
}

/** The folder every build adds its content-hashed files to (`APP_FILES_DIR`). */
export function appFilesDir(outDir = webDir()): string {
  const set = process.env.APP_FILES_DIR;
  return set ? path.resolve(repoRoot, set) : defaultAppFilesDir(outDir);
}

// A build's hashed files stay while it is one of the last few or younger than this: an old tab
// or a service worker of that release may still ask for them.
export const KEEP_BUILDS = 5;
export const KEEP_DAYS = 30;
const RELEASES = '.releases';

function listFiles(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const rel = dir === '' ? entry.name : `${dir}/${entry.name}`;
    return entry.isDirectory() ? listFiles(root, rel) : [rel];
  });
}

/**
 * Adds a finished build's files (with their compressed copies) to the shared folder, but for
 * those each release keeps to itself (index.html, sw.js), each by a rename so that no instance
 * ever reads half a file, and notes which files the build names. A hashed file already there is
 * the same bytes (the name is the content) and only renewed; another is this build's.
 */
export function publishAppFiles(buildDir: string, sharedDir: string, now = new Date()): string[] {
  const names = listFiles(buildDir).filter(isSharedFile).sort();
  for (const name of names) {
    // The copies first: a name is asked for only once an index.html names it, after this.
    for (const file of [`${name}.br`, `${name}.gz`, name]) {
      const from = path.join(buildDir, file);
      if (!existsSync(from)) continue;
      const to = path.join(sharedDir, file);
      if (existsSync(to) && isHashedFile(name)) {
        utimesSync(to, now, now);
        continue;
      }
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(from, `${to}.${process.pid}.tmp`);
      renameSync(`${to}.${process.pid}.tmp`, to);
    }
  }
  const id = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 16);
  const list = path.join(sharedDir, RELEASES, `${id}.json`);
  mkdirSync(path.dirname(list), { recursive: true });
  writeFileSync(`${list}.tmp`, `${JSON.stringify(names)}\n`);
  renameSync(`${list}.tmp`, list);
  utimesSync(list, now, now);
  return names;
}

/**
 * Removes the files that no kept build names: a build is kept while it is one of the last
 * KEEP_BUILDS or younger than KEEP_DAYS. The files removed.
 */
export function pruneAppFiles(sharedDir: string, now = new Date()): string[] {
  const listsDir = path.join(sharedDir, RELEASES);
  if (!existsSync(listsDir)) return [];
  const lists = readdirSync(listsDir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => ({ file: path.join(listsDir, f), at: statSync(path.join(listsDir, f)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  const oldest = now.getTime() - KEEP_DAYS * 86_400_000;
  const kept = new Set<string>();
  for (const [i, list] of lists.entries()) {
    if (i < KEEP_BUILDS || list.at >= oldest) {
      for (const name of JSON.parse(readFileSync(list.file, 'utf8')) as string[]) kept.add(name);
    } else {
      rmSync(list.file);
    }
  }
  const removed = listFiles(sharedDir).filter(
    (file) => !kept.has(file.replace(/\.(br|gz)$/, '')) && !file.endsWith('.tmp'),
  );
  for (const file of removed) rmSync(path.join(sharedDir, file));
  return removed;
}

/**
 * Exports the browser build with Expo's Metro bundler, as an installable web app, beside the
 * folder and then in its place: its hashed files go to the shared folder first, so that every
 * instance, of whichever release, can serve what the new index.html names before any instance
 * gives it out; the files of builds still in use stay there.
 */
export function buildWeb(outDir = webDir()): void {
  const next = `${outDir}.next`;
  console.log(`Building the browser app into ${outDir} ...`);
  rmSync(next, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', next],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`The browser build failed (exit ${result.status ?? result.signal})`);
  }
  finishWebBuild(next);
  const shared = appFilesDir(outDir);
  publishAppFiles(next, shared);
  pruneAppFiles(shared);
  const old = `${outDir}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(next, outDir);
  rmSync(old, { recursive: true, force: true });
  console.log(`The build's files are in ${shared} too, with those of builds still in use.`);
}
