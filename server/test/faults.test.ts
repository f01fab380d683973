import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startContentServer } from '../src/testing/content_server';
import type { ContentServer, Fault } from '../src/testing/content_server';
import { rawRequest } from './support';

const MAIN = '/vardex/api/maingameprediction.json.php';
const PAGE = '/vardex/magnum.page.php';

let server: ContentServer;
let normalMain: string;
before(async () => {
  server = await startContentServer({
    faults: { '/vardex/api/specialdraw.json.php': { status: 500 } },
  });
  normalMain = await (await fetch(server.contentUrl + MAIN)).text();
});
after(() => server.close());

describe('faults', () => {
  test('a fault given at start answers until cleared', async () => {
    const faulty = await rawRequest(server.contentUrl, '/vardex/api/specialdraw.json.php');
    assert.equal(faulty.status, 500);
    assert.equal(faulty.headers['content-type'], 'text/plain; charset=utf-8');
    // Readable by the app on its own origin, as the real answer would be.
    assert.equal(faulty.headers['access-control-allow-origin'], '*');

    server.setFault('/vardex/api/specialdraw.json.php', null);
    const cleared = await rawRequest(server.contentUrl, '/vardex/api/specialdraw.json.php');
    assert.equal(cleared.status, 200);
    assert.ok(cleared.body.toString().includes('"specialdraws"'));
  });

  // Latin-1 "{"x":"é"}": no charset, so the app must decode it as Latin-1.
  const latin1 = Uint8Array.from([0x7b, 0x22, 0x78, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
  const TEXT = 'text/plain; charset=utf-8';
  interface Case {
    name: string;
    path: string;
    fault: Fault;
    status: number;
    type: string | undefined;
    /** Omitted: the path's normal answer. */
    body?: Buffer;
  }
  const cases: Case[] = [
    {
      name: 'raw bytes, no Content-Type at all',
      path: MAIN,
      fault: { body: latin1, contentType: null },
      status: 200,
      type: undefined,
      body: Buffer.from(latin1),
    },
    {
      name: 'text body keeps the path’s usual type',
      path: MAIN,
      fault: { body: '{"maingamepredictions":[]}' },
      status: 200,
      type: 'application/json; charset=utf-8',
      body: Buffer.from('{"maingamepredictions":[]}'),
    },
    {
      name: 'status with a body and a chosen type',
      path: PAGE,
      fault: { status: 503, body: 'down', contentType: 'text/plain' },
      status: 503,
      type: 'text/plain',
      body: Buffer.from('down'),
    },
    {
      name: 'status only, on a page',
      path: PAGE,
      fault: { status: 404 },
      status: 404,
      type: TEXT,
      body: Buffer.from('Not Found\n'),
    },
    {
      name: 'an unknown path can be made to answer',
      path: '/made/up',
      fault: { body: 'hi' },
      status: 200,
      type: 'application/octet-stream',
      body: Buffer.from('hi'),
    },
    {
      name: 'delay then status',
      path: MAIN,
      fault: { status: 502, delayMs: 50 },
      status: 502,
      type: TEXT,
      body: Buffer.from('Bad Gateway\n'),
    },
    {
      name: 'delay only, then the normal answer',
      path: MAIN,
      fault: { delayMs: 50 },
      status: 200,
      type: 'application/json; charset=utf-8',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      server.setFault(c.path, c.fault);
      try {
        const response = await rawRequest(server.contentUrl, `${c.path}?cache=1`);
        assert.equal(response.status, c.status);
        assert.equal(response.headers['content-type'], c.type);
        assert.equal(response.headers['cache-control'], 'no-store');
        assert.deepEqual(response.body, c.body ?? Buffer.from(normalMain));
      } finally {
        server.setFault(c.path, null);
      }
      const cleared = await rawRequest(server.contentUrl, c.path);
      assert.equal(cleared.status, c.path === '/made/up' ? 404 : 200);
    });
  }

  test('HEAD gets the fault status without a body', async () => {
    server.setFault(PAGE, { status: 500, body: 'broken' });
    try {
      const response = await rawRequest(server.contentUrl, PAGE, 'HEAD');
      assert.equal(response.status, 500);
      assert.equal(response.body.length, 0);
    } finally {
      server.setFault(PAGE, null);
    }
  });

  test('invalid faults are refused', () => {
    const invalid: [string, Fault][] = [
      ['no-slash', { status: 500 }],
      [MAIN, { status: 99 }],
      [MAIN, { status: 600 }],
      [MAIN, { status: 200.5 }],
      [MAIN, { delayMs: -1 }],
      [MAIN, { delayMs: Number.NaN }],
      [MAIN, { contentType: 'text/plain\r\nSet-Cookie: x=1' }],
    ];
    for (const [urlPath, fault] of invalid) {
      assert.throws(() => server.setFault(urlPath, fault), `${urlPath} ${JSON.stringify(fault)}`);
    }
  });

  test('close does not wait for a long delay', { timeout: 10_000 }, async () => {
    const other = await startContentServer({ faults: { [MAIN]: { delayMs: 600_000 } } });
    const outcome = rawRequest(other.contentUrl, MAIN).then(
      () => 'answered',
      () => 'dropped',
    );
    // A later request answered means the delayed one has reached the server.
    assert.equal((await rawRequest(other.contentUrl, PAGE)).status, 200);
    await other.close();
    assert.equal(await outcome, 'dropped');
  });
});
