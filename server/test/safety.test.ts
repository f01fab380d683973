/*
 * Sends requests to a running content server and checks what it serves, what it refuses and which
 * headers go with each answer. The `before` hook builds a temporary web folder with a secret
 * beside it and starts one server on it, with two origins: `server.url` for the app and
 * `server.contentUrl` for the content. The tests share that server, so one that changes its state,
 * as the fault on `/faulty` does, has to put it back. Only the test of a missing web build starts
 * servers of its own.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WEB_BUILD_MISSING } from '../src/server';
import { startContentServer } from '../src/testing/content_server';
import type { ContentServer } from '../src/testing/content_server';
import {
  APP_SECURITY_HEADERS,
  contentSecurityHeaders,
  pageSecurityHeaders,
  rawRequest,
  serverWithDatabase,
  tempDir,
} from './support';

const SECRET = 'TOP-SECRET-OUTSIDE';
/**
 * Holds bytes such as 0xff that are not valid UTF-8: a file turned into a string on its way out
 * would arrive changed and fail the exact comparison.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

let server: ContentServer;
let root: { dir: string; cleanup: () => Promise<void> };

// root/secret.txt and root/web/... so that one step up from the web folder
// lands on a file that must never be served.
before(async () => {
  root = await tempDir();
  const web = path.join(root.dir, 'web');
  await mkdir(path.join(web, 'sub'), { recursive: true });
  await writeFile(path.join(root.dir, 'secret.txt'), SECRET);
  await writeFile(
    path.join(web, 'index.html'),
    '<!DOCTYPE html><title>App</title><div id="root"></div>',
  );
  await writeFile(path.join(web, 'app.js'), 'console.log("app")');
  await writeFile(path.join(web, 'style.css'), 'body{margin:0}');
  await writeFile(path.join(web, 'sub', 'icon.png'), PNG_BYTES);
  await writeFile(path.join(web, 'sub', 'font.woff2'), 'font');
  // The same text as in `secret.txt`, so one search of a body finds a leak by dotfile, by symlink
  // or by a path out of the folder.
  await writeFile(path.join(web, '.env'), SECRET);
  // The link's own path lies inside the web folder and only its target is outside, so a check of
  // the path's text alone would let it through.
  await symlink(path.join(root.dir, 'secret.txt'), path.join(web, 'leak.txt'));
  // The extra frame ancestor comes back after `server.url` in the header values the security
  // headers test expects.
  server = await serverWithDatabase({
    webDir: web,
    frameAncestors: ['http://localhost:19006'],
  });
});
after(async () => {
  await server.close();
  await root.cleanup();
});

describe('the browser build', () => {
  // The last three paths have no file behind them and get `index.html`, and a query does not
  // change which file is found. A string has to occur in the body; a Buffer has to equal all of
  // it.
  const files: [string, string, string | Buffer][] = [
    ['/', 'text/html; charset=utf-8', '<div id="root">'],
    ['/index.html', 'text/html; charset=utf-8', '<div id="root">'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/style.css', 'text/css; charset=utf-8', 'margin:0'],
    ['/sub/icon.png', 'image/png', PNG_BYTES],
    ['/sub/font.woff2', 'font/woff2', 'font'],
    ['/sub/icon.png?v=3', 'image/png', PNG_BYTES],
    ['/home', 'text/html; charset=utf-8', '<div id="root">'],
    ['/game/21', 'text/html; charset=utf-8', '<div id="root">'],
    ['/calendar', 'text/html; charset=utf-8', '<div id="root">'],
  ];
  // This loop only registers the tests. `server` is assigned later by the async hook, so it may be
  // read only inside the callback.
  for (const [urlPath, type, expected] of files) {
    test(`${urlPath} is served as ${type}`, async () => {
      const response = await rawRequest(server.url, urlPath);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], type);
      if (typeof expected === 'string') assert.ok(response.body.toString().includes(expected));
      else assert.deepEqual(response.body, expected);
    });
  }

  test('no directory listings, dotfiles or symlinks out of the folder', async () => {
    // `/sub` is a real folder, so unlike `/home` it does not fall back to `index.html`.
    // `/sub//icon.png` would reach a real file if its doubled slash were collapsed; it has to be a
    // 404 instead.
    for (const urlPath of ['/sub', '/sub/', '/sub//icon.png', '/.env', '/leak.txt']) {
      const response = await rawRequest(server.url, urlPath);
      assert.equal(response.status, 404, urlPath);
      assert.ok(!response.body.toString().includes(SECRET), urlPath);
    }
  });

  test('503 when the web folder or its index.html is missing', async () => {
    const empty = await tempDir();
    try {
      // Two cases: a folder that exists but has no `index.html`, and a folder that does not exist.
      for (const webDir of [empty.dir, path.join(empty.dir, 'missing')]) {
        const bare = await startContentServer({ webDir });
        try {
          const response = await rawRequest(bare.url, '/');
          assert.equal(response.status, 503);
          assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
          assert.equal(response.body.toString().trim(), WEB_BUILD_MISSING);
          // The 503 is for the page; a missing asset is still an ordinary 404.
          assert.equal((await rawRequest(bare.url, '/app.js')).status, 404);
        } finally {
          await bare.close();
        }
      }
    } finally {
      await empty.cleanup();
    }
  });
});

describe('request paths', () => {
  // Climbs in plain, percent-encoded and backslash forms: `/%2E%2E%2Fsecret.txt` decodes to
  // `/../secret.txt`. `/./index.html` names a file that is served, yet is refused too, so dot
  // segments may not simply be resolved. The last two are request targets that do not start with a
  // slash.
  const escapes = [
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/.%2e/secret.txt',
    '/..\\secret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/secret.txt%00.html',
    '/index.html%00',
    '/vardex/..%2f..%2fsrc%2fserver.ts',
    '/vardex/%2e%2e%2fapp-version.page.php',
    '/vardex/api/..%2f..%2fapp-version.json.php',
    '/vardex/api/%2e%2e%2f%2e%2e%2fpackage.json.php',
    '/%2fetc%2fpasswd',
    '//etc/passwd',
    '/./index.html',
    'http://127.0.0.1/../secret.txt',
    '*',
  ];
  for (const rawPath of escapes) {
    test(`${rawPath} stays inside the folders`, async () => {
      for (const origin of [server.url, server.contentUrl]) {
        const response = await rawRequest(origin, rawPath);
        assert.ok(response.status >= 400 && response.status < 500, `status ${response.status}`);
        const body = response.body.toString();
        // Each string marks a different target: the secret beside the web folder, `/etc/passwd`,
        // the server's source and `package.json`.
        for (const leak of [SECRET, 'root:', 'startContentServer', '"dependencies"']) {
          assert.ok(!body.includes(leak), `leaked ${leak}`);
        }
      }
    });
  }

  // None of these decodes: `%zz` is not hex, `%E0%A4%A` breaks off inside an escape, and `%C0%AF`
  // is an overlong form of `/` that UTF-8 forbids.
  const malformed = [
    '/%',
    '/%zz',
    '/%E0%A4%A',
    '/vardex/%C0%AF.page.php',
    '/vardex/api/%ff.json.php',
    '/vardex/magnum.page.php%',
    '/%u002e%u002e/secret.txt',
  ];
  for (const rawPath of malformed) {
    test(`${rawPath} is a clean 400`, async () => {
      for (const origin of [server.url, server.contentUrl]) {
        const response = await rawRequest(origin, rawPath);
        assert.equal(response.status, 400);
        assert.equal(response.headers['content-type'], 'text/plain; charset=utf-8');
      }
    });
  }

  test('the server keeps answering after bad requests', async () => {
    // Sent all at once; a request that gets no answer and rejects fails the test here.
    await Promise.all(malformed.concat(escapes).map((p) => rawRequest(server.url, p)));
    assert.equal((await rawRequest(server.contentUrl, '/vardex/magnum.page.php')).status, 200);
  });
});

test('security headers on every kind of answer of both origins', async () => {
  server.setFault('/faulty', { status: 502, contentType: null });
  // Expected of both origins. The POST gets 405 on the app origin as well, although a GET of that
  // page is a 404 there.
  const common: [string, string, number][] = [
    ['GET', '/%zz', 400],
    ['GET', '/../secret.txt', 400],
    ['GET', '/nothing', 404],
    ['POST', '/vardex/magnum.page.php', 405],
    ['GET', '/faulty', 502],
  ];
  // The content origin has three entries because its headers differ by kind of answer: documents,
  // redirects and errors; pages; and the desk. `/app-privacy-policy` is a redirect and belongs to
  // the first, while the same path with a final slash is a page.
  const origins: [
    string,
    Record<string, string | RegExp | undefined>,
    [string, string, number][],
  ][] = [
    [server.url, APP_SECURITY_HEADERS, [['GET', '/', 200], ['GET', '/home', 200], ...common]],
    [
      server.contentUrl,
      contentSecurityHeaders(`${server.url} http://localhost:19006`),
      [
        ['GET', '/vardex/api/maingameprediction.json.php', 200],
        ['GET', '/app-privacy-policy', 301],
        ...common,
      ],
    ],
    [
      server.contentUrl,
      pageSecurityHeaders(server.contentUrl, `${server.url} http://localhost:19006`),
      [
        ['GET', '/vardex/magnum.page.php', 200],
        ['HEAD', '/vardex/zodiac.page.php', 200],
        ['GET', '/app-privacy-policy/', 200],
      ],
    ],
    [
      server.contentUrl,
      {
        'x-frame-options': 'DENY',
        'content-security-policy': new RegExp(
          "^default-src 'none'; script-src 'self'; connect-src 'self';.*frame-ancestors 'none'$",
        ),
      },
      [['GET', '/desk/', 200]],
    ],
  ];
  for (const [origin, headers, answers] of origins) {
    for (const [method, urlPath, status] of answers) {
      const response = await rawRequest(origin, urlPath, method);
      assert.equal(response.status, status, `${method} ${origin}${urlPath}`);
      for (const [name, value] of Object.entries(headers)) {
        const where = `${name} on ${method} ${origin}${urlPath}`;
        if (value instanceof RegExp) assert.match(String(response.headers[name]), value, where);
        else assert.equal(response.headers[name], value, where);
      }
    }
  }
  server.setFault('/faulty', null);
});

test('each origin answers only its own paths', async () => {
  const appOnly = ['/', '/home', '/game/3', '/app.js', '/sub/icon.png'];
  const contentOnly = ['/vardex/magnum.page.php', '/app-version.json', '/app-privacy-policy/'];
  // The documents too, so that the start's first one needs no connection to the content origin.
  const both = ['/vardex/api/maingameprediction.json.php'];
  for (const urlPath of appOnly) {
    assert.equal((await rawRequest(server.url, urlPath)).status, 200, urlPath);
    assert.equal((await rawRequest(server.contentUrl, urlPath)).status, 404, urlPath);
  }
  for (const urlPath of contentOnly) {
    assert.equal((await rawRequest(server.contentUrl, urlPath)).status, 200, urlPath);
    assert.equal((await rawRequest(server.url, urlPath)).status, 404, urlPath);
  }
  for (const urlPath of both) {
    assert.equal((await rawRequest(server.contentUrl, urlPath)).status, 200, urlPath);
    assert.equal((await rawRequest(server.url, urlPath)).status, 200, urlPath);
  }
});

test('index.html names the content origin; documents may be read from the app', async () => {
  for (const urlPath of ['/', '/index.html', '/predict']) {
    const html = (await rawRequest(server.url, urlPath)).body.toString();
    // The `index.html` written in `before` has no such tag, so it is added when the page is
    // served, also for `/predict`, which has no file of its own.
    assert.ok(
      html.includes(`<meta name="tallora-content-server-base" content="${server.contentUrl}">`),
      urlPath,
    );
  }
  const document = await rawRequest(server.contentUrl, '/vardex/api/specialdraw.json.php');
  assert.equal(document.headers['access-control-allow-origin'], '*');
});
