import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { KEEP_BUILDS, KEEP_DAYS, publishAppFiles, pruneAppFiles } from './web_build';

const root = mkdtempSync(path.join(os.tmpdir(), 'tallora-web-build-'));
after(() => rmSync(root, { recursive: true, force: true }));

const DAY = 86_400_000;
const T0 = new Date('2026-03-01T00:00:00Z');
const hex = (n: number) => n.toString(16).padStart(32, '0');

/** A build folder as the export leaves it: its own bundle, a shared picture, unhashed files. */
function build(n: number): string {
  const dir = path.join(root, `build-${n}`);
  const js = path.join(dir, `_expo/static/js/web/index-${hex(n)}.js`);
  mkdirSync(path.dirname(js), { recursive: true });
  writeFileSync(js, `bundle ${n}`);
  writeFileSync(`${js}.br`, `br ${n}`);
  writeFileSync(`${js}.gz`, `gz ${n}`);
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, `assets/icon.${hex(0xfff)}.png`), 'picture');
  writeFileSync(
    path.join(dir, 'index.html'),
    `<script src="/_expo/static/js/web/index-${hex(n)}.js">`,
  );
  writeFileSync(path.join(dir, 'sw.js'), `worker ${n}`);
  writeFileSync(path.join(dir, 'metadata.json'), `{}`);
  mkdirSync(path.join(dir, 'icons'), { recursive: true });
  writeFileSync(path.join(dir, 'icons/icon.png'), `icon ${n}`);
  return dir;
}

const bundle = (n: number) => `_expo/static/js/web/index-${hex(n)}.js`;

test('each build adds its files and copies; only builds past both the count and the age go', () => {
  const shared = path.join(root, 'shared');
  // Seven builds a day apart.
  for (let n = 1; n <= 7; n++) {
    const names = publishAppFiles(build(n), shared, new Date(T0.getTime() + n * DAY));
    assert.deepEqual(names, [bundle(n), `assets/icon.${hex(0xfff)}.png`, 'icons/icon.png']);
  }
  // Each release keeps its page and worker; another file is the latest build's, for an instance
  // started before that build was made.
  for (const own of ['index.html', 'sw.js', 'metadata.json']) {
    assert.ok(!existsSync(path.join(shared, own)), own);
  }
  assert.equal(readFileSync(path.join(shared, 'icons/icon.png'), 'utf8'), 'icon 7');
  assert.equal(readFileSync(path.join(shared, `${bundle(3)}.br`), 'utf8'), 'br 3');

  // Within the age every build is kept, however many there are.
  const soon = new Date(T0.getTime() + 8 * DAY);
  assert.deepEqual(pruneAppFiles(shared, soon), []);

  // Past the age, the last KEEP_BUILDS stay; builds 1 and 2 go, the picture they share stays.
  const late = new Date(T0.getTime() + (KEEP_DAYS + 3) * DAY);
  const removed = pruneAppFiles(shared, late).sort();
  assert.deepEqual(
    removed,
    [1, 2].flatMap((n) => [bundle(n), `${bundle(n)}.br`, `${bundle(n)}.gz`]).sort(),
  );
  assert.equal(KEEP_BUILDS, 5);
  for (let n = 3; n <= 7; n++) assert.ok(existsSync(path.join(shared, bundle(n))), `build ${n}`);
  assert.ok(existsSync(path.join(shared, `assets/icon.${hex(0xfff)}.png`)));

  // A build published again (the same release rebuilt) counts as new: its files stay.
  publishAppFiles(build(3), shared, new Date(late.getTime() + DAY));
  publishAppFiles(build(8), shared, new Date(late.getTime() + DAY));
  pruneAppFiles(shared, new Date(late.getTime() + (KEEP_DAYS + 1) * DAY));
  assert.ok(existsSync(path.join(shared, bundle(3))), 'the rebuilt release');
  assert.ok(!existsSync(path.join(shared, bundle(4))), 'the oldest beyond the count');
});
