import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { tempDir } from './support';

const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_PNG = '/assets/games/magnum.0123456789abcdef0123456789abcdef.webp';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
const PICTURE = Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x10, 0x20]);
const IMMUTABLE = 'public, max-age=31536000, immutable';

let server: ContentServer;
let root: { dir: string; cleanup: () => Promise<void> };

before(async () => {
  root = await tempDir();
  const web = root.dir;
  await mkdir(path.join(web, path.dirname(HASHED_JS)), { recursive: true });
  await mkdir(path.join(web, path.dirname(HASHED_PNG)), { recursive: true });
  await writeFile(
    path.join(web, 'index.html'),
    `<!DOCTYPE html><head></head><div id="root">${'<p>Loading</p>'.repeat(100)}</div>`,
  );
  // The build writes a brotli and a gzip copy beside each compressible file; those are sent.
  for (const file of [HASHED_JS, '/sw.js']) {
    await writeFile(path.join(web, file), SCRIPT);
    await writeFile(path.join(web, `${file}.br`), brotliCompressSync(SCRIPT));
    await writeFile(path.join(web, `${file}.gz`), gzipSync(SCRIPT));
  }
  await writeFile(path.join(web, HASHED_PNG), PICTURE);
  await writeFile(path.join(web, 'plain.css'), `body{margin:0}${' '.repeat(2000)}`);
  server = await startContentServer({ webDir: web });
});
after(async () => {
  await server.close();
  await root.cleanup();
});

async function get(base: string, urlPath: string, headers: Record<string, string> = {}) {
  // fetch would decode the body itself; the raw bytes are what is checked here.
  const { request } = await import('node:http');
  const url = new URL(urlPath, base).toString();
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('app files are served like a CDN', () => {
  const cases: [string, string, string, string][] = [
    ['a hashed script, from the build brotli copy', HASHED_JS, 'br', IMMUTABLE],
    ['a hashed script, from the build gzip copy', HASHED_JS, 'gzip', IMMUTABLE],
    ['the unhashed service worker', '/sw.js', 'br', 'no-cache'],
    ['index.html, compressed on the fly', '/', 'gzip', 'no-cache'],
  ];
  for (const [name, urlPath, encoding, cacheControl] of cases) {
    test(`${name} decodes to the same bytes`, async () => {
      const plain = await get(server.url, urlPath, { 'accept-encoding': 'identity' });
      const packed = await get(server.url, urlPath, {
        'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip;q=1, br;q=0',
      });
      assert.equal(plain.status, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.body.length < plain.body.length, 'compressed is smaller');
      assert.deepEqual(decoders[encoding]!(packed.body), plain.body);
      for (const answer of [plain, packed]) {
        assert.equal(answer.headers['cache-control'], cacheControl);
        assert.equal(answer.headers.vary?.toLowerCase(), 'accept-encoding');
      }
      assert.notEqual(plain.headers.etag, packed.headers.etag);
    });
  }

  test('a picture goes out as it is, hashed and immutable', async () => {
    const answer = await get(server.url, HASHED_PNG, { 'accept-encoding': 'br, gzip' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
    assert.deepEqual(answer.body, PICTURE);
  });

  test('index.html and screen routes revalidate with a 304', async () => {
    for (const urlPath of ['/', '/index.html', '/home']) {
      const first = await get(server.url, urlPath, { 'accept-encoding': 'br' });
      const etag = first.headers.etag!;
      assert.match(etag, /^"[^"]+"$/);
      const again = await get(server.url, urlPath, {
        'accept-encoding': 'br',
        'if-none-match': `W/"other", ${etag}`,
      });
      assert.equal(again.status, 304, urlPath);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], 'no-cache');
      // Another encoding is another representation, sent in full.
      const other = await get(server.url, urlPath, { 'if-none-match': etag });
      assert.equal(other.status, 200, urlPath);
    }
  });

  test('the JSON documents stay no-store', async () => {
    const answer = await get(server.contentUrl, '/vardex/api/maingameprediction.json.php', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers.etag, undefined);
  });

  test("the app's origin serves the same documents, and nothing else of the content's", async () => {
    for (const name of ['maingameprediction', 'othergameprediction', 'specialdraw']) {
      const urlPath = `/vardex/api/${name}.json.php`;
      const [content, app] = await Promise.all([
        get(server.contentUrl, urlPath),
        get(server.url, urlPath),
      ]);
      assert.equal(app.status, 200, urlPath);
      assert.deepEqual(JSON.parse(app.body.toString()), JSON.parse(content.body.toString()));
      assert.equal(app.headers['cache-control'], 'no-store');
      // The app origin's own headers: never framed.
      assert.equal(app.headers['x-frame-options'], 'DENY');
    }
    for (const urlPath of ['/vardex/magnum.page.php', '/vardex/api/nothing.json.php', '/desk/']) {
      assert.equal((await get(server.url, urlPath)).status, 404, urlPath);
    }
  });
});

describe("the build's files on the wire", () => {
  // If-None-Match: none, the ETag the same request got ('own'), or the one another encoding
  // of the same path got ('identity', 'br'), or '*'.
  type Row = [
    string,
    string,
    'none' | 'own' | 'identity' | 'br' | '*',
    number,
    string | undefined,
    string,
  ];
  const JS = 'text/javascript; charset=utf-8';
  const rows: Row[] = [
    [HASHED_JS, 'gzip, deflate, br', 'none', 200, 'br', IMMUTABLE],
    [HASHED_JS, 'gzip', 'none', 200, 'gzip', IMMUTABLE],
    [HASHED_JS, 'br;q=0, gzip', 'none', 200, 'gzip', IMMUTABLE],
    [HASHED_JS, 'identity', 'none', 200, undefined, IMMUTABLE],
    [HASHED_JS, 'br', 'own', 304, 'br', IMMUTABLE],
    [HASHED_JS, 'gzip', 'br', 200, 'gzip', IMMUTABLE],
    [HASHED_JS, 'identity', 'br', 200, undefined, IMMUTABLE],
    [HASHED_JS, 'gzip', '*', 304, 'gzip', IMMUTABLE],
    ['/sw.js', 'br', 'none', 200, 'br', 'no-cache'],
    ['/sw.js', 'br', 'own', 304, 'br', 'no-cache'],
    ['/sw.js', 'identity', 'own', 304, undefined, 'no-cache'],
    [HASHED_PNG, 'br, gzip', 'none', 200, undefined, IMMUTABLE],
    [HASHED_PNG, 'br, gzip', 'own', 304, undefined, IMMUTABLE],
    // A file the build left without copies goes out as it is: files are not compressed per request.
    ['/plain.css', 'br, gzip', 'none', 200, undefined, 'no-cache'],
    ['/', 'br', 'none', 200, 'br', 'no-cache'],
    ['/', 'br', 'own', 304, 'br', 'no-cache'],
    ['/', 'gzip', 'br', 200, 'gzip', 'no-cache'],
    ['/', 'identity', 'br', 200, undefined, 'no-cache'],
    ['/home', 'gzip', 'own', 304, 'gzip', 'no-cache'],
    ['/index.html', 'identity', 'own', 304, undefined, 'no-cache'],
  ];
  for (const [route, accepted, ifNoneMatch, status, encoding, cacheControl] of rows) {
    test(`${route}, Accept-Encoding ${accepted}, If-None-Match ${ifNoneMatch} → ${status} ${encoding ?? 'plain'}`, async () => {
      const etagFor = async (acceptEncoding: string) =>
        (await get(server.url, route, { 'accept-encoding': acceptEncoding })).headers.etag!;
      const tag = {
        none: undefined,
        own: await etagFor(accepted),
        identity: await etagFor('identity'),
        br: await etagFor('br'),
        '*': '*',
      }[ifNoneMatch];
      const answer = await get(server.url, route, {
        'accept-encoding': accepted,
        ...(tag === undefined ? {} : { 'if-none-match': tag }),
      });
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], cacheControl);
      assert.equal(answer.headers.vary?.toLowerCase(), 'accept-encoding');
      assert.match(answer.headers.etag ?? '', /^(W\/)?"[^"]+"$/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      if (status === 304) {
        assert.equal(answer.body.length, 0);
        if (tag !== '*') assert.equal(answer.headers.etag, tag);
      } else if (route === HASHED_JS || route === '/sw.js') {
        assert.equal(answer.headers['content-type'], JS);
      }
    });
  }

  test('each encoding of a file has its own ETag', async () => {
    for (const route of [HASHED_JS, '/sw.js', '/']) {
      const tags = new Set<string>();
      for (const accepted of ['br', 'gzip', 'identity']) {
        tags.add((await get(server.url, route, { 'accept-encoding': accepted })).headers.etag!);
      }
      assert.equal(tags.size, 3, route);
    }
  });
});
