import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { addEditor } from '../src/desk/editors';
import { readPageScripts } from '../src/pages/scripts';
import type { ContentServer } from '../src/server';
import { desk, rawRequest, serverWithDatabase, tempDir } from './support';

const DATE = '2026-12-22';
const PAGE = '/vardex/magnum.page.php';
const DRAW = `/desk/api/draws/magnum/${DATE}`;
const FULL = {
  drawNo: '5513/26',
  status: 'final',
  first: '1234',
  second: '2345',
  third: '3456',
  special: Array.from({ length: 10 }, (_, i) => `10${i}0`),
  consolation: Array.from({ length: 10 }, (_, i) => `20${i}0`),
};

let server: ContentServer;
let folder: { dir: string; cleanup: () => Promise<void> };
let token: string;

before(async () => {
  folder = await tempDir();
  const editorsFile = path.join(folder.dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  server = await serverWithDatabase({ editorsFile, pageSharedMaxAge: 5 });
});
after(async () => {
  await server.close();
  await folder.cleanup();
});

const put = async (body: object, urlPath = DRAW) =>
  assert.ok((await desk(server.contentUrl, 'PUT', urlPath, token, body)).status < 300);
const etagOf = async (urlPath: string) =>
  (await rawRequest(server.contentUrl, urlPath)).headers.etag ?? '';

describe('result pages for caches', () => {
  test('the ETag follows every version of the draw, a correction too; 304 on a match', async () => {
    const seen: string[] = [];
    await put({ drawNo: '5513/26', status: 'waiting' });
    seen.push(await etagOf(PAGE));
    await put({ drawNo: '5513/26', status: 'live', first: '1234' });
    seen.push(await etagOf(PAGE));
    await put(FULL);
    seen.push(await etagOf(PAGE));
    const dated = await etagOf(`${PAGE}?date=${DATE}`);
    await put({ ...FULL, second: '9999' });
    seen.push(await etagOf(PAGE));
    assert.equal(new Set(seen).size, seen.length, seen.join(' '));
    assert.notEqual(
      await etagOf(`${PAGE}?date=${DATE}`),
      dated,
      'the correction on the dated page',
    );

    const current = seen.at(-1) ?? '';
    for (const [ifNoneMatch, status] of [
      [current, 304],
      [`W/${current}`, 304],
      [`"other", ${current}`, 304],
      [seen[0] ?? '', 200],
    ] as const) {
      const answer = await rawRequest(server.contentUrl, PAGE, 'GET', {
        'if-none-match': ifNoneMatch,
      });
      assert.equal(answer.status, status, ifNoneMatch);
      assert.equal(answer.headers.etag, current);
      if (status === 304) assert.equal(answer.body.length, 0);
    }
    // A compressed copy is another representation, with a tag of its own.
    for (const encoding of ['br', 'gzip']) {
      const asked = { 'accept-encoding': encoding };
      const first = await rawRequest(server.contentUrl, PAGE, 'GET', asked);
      assert.equal(first.headers.etag, `${current.slice(0, -1)}-${encoding}"`);
      const again = await rawRequest(server.contentUrl, PAGE, 'GET', {
        ...asked,
        'if-none-match': first.headers.etag ?? '',
      });
      assert.equal(again.status, 304, encoding);
      const other = await rawRequest(server.contentUrl, PAGE, 'GET', {
        ...asked,
        'if-none-match': current,
      });
      assert.equal(other.status, 200, `${encoding} against the plain copy's tag`);
    }
  });

  test('Cache-Control: shared caches briefly, browsers by revalidating', async () => {
    await put(FULL);
    const short = 'public, max-age=0, s-maxage=5';
    const cases: [string, string, number][] = [
      ['the latest draw', PAGE, 200],
      ['a dated final draw, kept longer only while the server fails', `${PAGE}?date=${DATE}`, 200],
      ['a number check', `${PAGE}?check=1234`, 200],
      ['zodiac', '/vardex/zodiac.page.php', 200],
      ['the policy', '/app-privacy-policy/', 200],
      ['a bad date', `${PAGE}?date=0000-01-01`, 400],
      ['a bad number', `${PAGE}?check=12a4`, 400],
    ];
    const expected: Record<string, string> = {
      'the latest draw': short,
      'a dated final draw, kept longer only while the server fails': `${short}, stale-if-error=86400`,
      'a number check': short,
      zodiac: short,
      'the policy': short,
    };
    for (const [what, urlPath, status] of cases) {
      const answer = await rawRequest(server.contentUrl, urlPath);
      assert.equal(answer.status, status, what);
      const cacheControl = answer.headers['cache-control'];
      if (status === 200) assert.equal(cacheControl, expected[what], what);
      else assert.ok(cacheControl === undefined || /no-store/.test(cacheControl), what);
    }
    // The event stream and the documents are never kept.
    const documents = await rawRequest(server.contentUrl, '/vardex/api/specialdraw.json.php');
    assert.equal(documents.headers['cache-control'], 'no-store');
  });

  test('a dated page of a draw not yet final has only the short lifetime', async () => {
    // A draw of its own: a save no longer takes the final one above back to live.
    const liveDate = '2026-12-23';
    await put({ ...FULL, drawNo: '5514/26', status: 'live' }, `/desk/api/draws/magnum/${liveDate}`);
    const answer = await rawRequest(server.contentUrl, `${PAGE}?date=${liveDate}`);
    assert.equal(answer.headers['cache-control'], 'public, max-age=0, s-maxage=5');
  });

  test('no shared lifetime at all when it is set to 0', async () => {
    const uncached = await serverWithDatabase({ pageSharedMaxAge: 0 });
    try {
      const answer = await rawRequest(uncached.contentUrl, PAGE);
      assert.equal(answer.headers['cache-control'], 'no-cache');
      assert.ok(answer.headers.etag);
    } finally {
      await uncached.close();
    }
  });
});

describe('the content origin on the wire', () => {
  test('pages, scripts and JSON compressed as the client accepts', async () => {
    const { navBridge } = readPageScripts();
    const paths = [
      PAGE,
      '/vardex/numbers/1234.page.php',
      '/vardex/api/specialdraw.json.php',
      '/app-privacy-policy/',
    ];
    if (navBridge !== null) paths.push(navBridge.hashedPath);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const urlPath of paths) {
      const plain = await rawRequest(server.contentUrl, urlPath);
      assert.equal(plain.headers['content-encoding'], undefined, urlPath);
      assert.equal(plain.headers.vary?.toLowerCase(), 'accept-encoding', urlPath);
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const answer = await rawRequest(server.contentUrl, urlPath, 'GET', {
          'accept-encoding': accepted,
        });
        assert.equal(answer.headers['content-encoding'], encoding, `${urlPath} ${accepted}`);
        const body = encoding === undefined ? answer.body : decode[encoding](answer.body);
        assert.ok(body.equals(plain.body), `${urlPath} ${accepted}`);
        if (encoding !== undefined) assert.ok(answer.body.length < plain.body.length);
      }
    }
  });

  test('page scripts by content-hashed name, immutable; the plain names revalidated', async () => {
    const html = (await rawRequest(server.contentUrl, `${PAGE}?date=${DATE}`)).body.toString();
    for (const script of Object.values(readPageScripts())) {
      if (script === null) continue;
      const hashed = await rawRequest(server.contentUrl, script.hashedPath);
      assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.ok(hashed.body.equals(script.body));
      const plain = await rawRequest(server.contentUrl, script.plainPath);
      assert.equal(plain.headers['cache-control'], 'no-cache');
      assert.ok(!html.includes(`src="${script.plainPath}"`));
    }
  });

  test('idle connections are kept for more than a minute on both origins', async () => {
    for (const origin of [server.url, server.contentUrl]) {
      const answer = await rawRequest(origin, '/nothing', 'GET', { connection: 'keep-alive' });
      assert.equal(answer.headers['keep-alive'], 'timeout=72', origin);
    }
  });

  test('a favicon, so pages raise no console error', async () => {
    const answer = await rawRequest(server.contentUrl, '/favicon.ico');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.deepEqual([...answer.body.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});
