import assert from 'node:assert/strict';
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { rawRequest, tempDir } from './support';

// Two releases side by side: an instance started on release 1 while release 2 is built and
// its hashed files added to the folder every build shares.

const JS = '/_expo/static/js/web';
const OLD = `${JS}/index-${'1'.repeat(32)}.js`;
const NEW = `${JS}/index-${'2'.repeat(32)}.js`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

let root: { dir: string; cleanup: () => Promise<void> };
let server: ContentServer;
let web: string;
let shared: string;

async function put(dir: string, file: string, body: string): Promise<void> {
  await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
  await writeFile(path.join(dir, file), body);
}

before(async () => {
  root = await tempDir();
  web = path.join(root.dir, 'release-1');
  shared = path.join(root.dir, 'app-files');
  const launch = '<p>Loading</p>'.repeat(40);
  await put(
    web,
    'index.html',
    `<!DOCTYPE html><head><script src="${OLD}"></script></head>${launch}`,
  );
  await put(web, 'sw.js', `const CACHE = 'release-1';${' '.repeat(400)}`);
  await put(web, OLD, 'release 1');
  await put(shared, OLD, 'release 1');
  server = await startContentServer({ webDir: web, appFilesDir: shared });
});
after(async () => {
  await server.close();
  await root.cleanup();
});

test('an instance answers the hashed files a later build adds, and its own release for the rest', async () => {
  // What build:web does beside it: the new build takes the folder's place, its hashed files
  // (and their copies) go to the shared folder.
  await put(shared, NEW, 'release 2');
  await put(shared, `${NEW}.br`, 'not read: the client takes no brotli');
  await put(shared, 'icons/icon-32.png', 'a new icon of release 2');
  await rename(web, `${web}.old`);
  await put(web, 'index.html', `<!DOCTYPE html><head></head><script src="${NEW}"></script>`);
  await put(web, 'sw.js', `const CACHE = 'release-2';`);
  await rm(`${web}.old`, { recursive: true });

  for (const [file, body] of [
    [OLD, 'release 1'],
    [NEW, 'release 2'],
  ] as const) {
    const answer = await rawRequest(server.url, file, 'GET', { 'accept-encoding': 'gzip' });
    assert.equal(answer.status, 200, file);
    assert.equal(answer.body.toString(), body);
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
  }
  const page = await rawRequest(server.url, '/', 'GET', { 'accept-encoding': 'br' });
  assert.equal(page.headers['content-encoding'], 'br');
  assert.match(brotliDecompressSync(page.body).toString(), new RegExp(OLD), 'its own index.html');
  const worker = await rawRequest(server.url, '/sw.js');
  assert.match(worker.body.toString(), /release-1/, 'its own service worker');
  // A file that release 2's worker keeps and release 1 did not have.
  const icon = await rawRequest(server.url, '/icons/icon-32.png');
  assert.equal(icon.status, 200);
  assert.equal(icon.body.toString(), 'a new icon of release 2');
  assert.equal(icon.headers['cache-control'], 'no-cache');
});

test("the shared folder never gives out a link out of it, a dotfile or another release's page", async () => {
  const outside = path.join(root.dir, 'secret.txt');
  await writeFile(outside, 'secret');
  const linked = `${JS}/leak-${'3'.repeat(32)}.js`;
  await mkdir(path.dirname(path.join(shared, linked)), { recursive: true });
  await symlink(outside, path.join(shared, linked));
  await put(shared, 'index.html', 'secret');
  await put(shared, `.releases/${'4'.repeat(32)}.json`, 'secret');
  for (const file of [linked, `/.releases/${'4'.repeat(32)}.json`, `${NEW}.br`, '/icons/']) {
    const answer = await rawRequest(server.url, file);
    assert.equal(answer.status, 404, file);
    assert.ok(!answer.body.toString().includes('secret'), file);
  }
  const page = await rawRequest(server.url, '/index.html');
  assert.match(page.body.toString(), new RegExp(OLD), "its own page, not the folder's");
});
