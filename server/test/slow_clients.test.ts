import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import {
  FILE_LIMIT,
  rawClient,
  requestFrom,
  startLimitedInstance,
  until,
} from './limited_instance';
import type { LimitedInstance, RawClient } from './limited_instance';

// One address opens more connections than the instance may open files and feeds them a byte
// every few seconds. Players at other addresses must still get the app, a page and a desk save
// while the flood is on, and the flood's connections past its share are answered, not reset.

const FLOOD = 1100;
const TRICKLE_MS = 3000;
const PLAYER = '127.0.0.2';

let instance: LimitedInstance;

before(async () => {
  instance = await startLimitedInstance();
});
after(async () => {
  await instance?.stop();
});

/** A request of a player elsewhere: its status, or the error that ended it. */
async function outcome(run: () => Promise<{ status: number }>): Promise<number | string> {
  try {
    return (await run()).status;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

const floods: { name: string; app: string; content: string }[] = [
  {
    name: 'partial headers',
    app: 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    content: 'GET /vardex/magnum.page.php HTTP/1.1\r\nHost: x\r\nX-Slow: ',
  },
  {
    name: 'slow bodies',
    app: 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
    content:
      'PUT /vardex/api/alerts/magnum HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2000\r\n\r\n{"a":"',
  },
];

describe(`a flood of ${FLOOD} slow connections per origin from one address`, () => {
  for (const flood of floods) {
    test(`of ${flood.name}: the app, a page and a desk save still answer`, async (t) => {
      const clients: RawClient[] = [];
      for (let i = 0; i < FLOOD; i++) {
        clients.push(rawClient(instance.appUrl, flood.app));
        clients.push(rawClient(instance.contentUrl, flood.content));
      }
      const trickle = setInterval(() => {
        for (const c of clients) if (!c.ended()) c.socket.write('a');
      }, TRICKLE_MS);
      try {
        // Every connection is either held or answered before the players come.
        await until(() => clients.every((c) => c.ended() || c.socket.readyState === 'open'));
        const started = performance.now();
        const [app, page, save] = await Promise.all([
          outcome(() => requestFrom(PLAYER, `${instance.appUrl}/`)),
          outcome(() => requestFrom(PLAYER, `${instance.contentUrl}/vardex/magnum.page.php`)),
          outcome(() =>
            requestFrom(PLAYER, `${instance.contentUrl}/desk/api/draws/magnum/2031-06-20`, {
              method: 'PUT',
              headers: {
                authorization: `Bearer ${instance.token}`,
                'content-type': 'application/json',
              },
              body: JSON.stringify({ drawNo: '9001/31', status: 'live', first: '1234' }),
            }),
          ),
        ]);
        const held = clients.filter((c) => !c.ended()).length;
        const answers = new Map<string, number>();
        for (const c of clients) {
          const status = /^HTTP\/1\.1 (\d+)/.exec(c.text())?.[1] ?? (c.ended() ? 'none' : 'held');
          answers.set(status, (answers.get(status) ?? 0) + 1);
        }
        // A connection refused at the door is answered before it is let go; what it had sent
        // unread may make its end a reset, after the answer.
        const resets = clients.filter((c) => c.reset()).length;
        const unanswered = clients.filter((c) => c.ended() && c.text() === '').length;
        t.diagnostic(
          `players answered ${app} ${page} ${save} in ${(performance.now() - started).toFixed(0)} ms; ` +
            `flood: ${JSON.stringify(Object.fromEntries(answers))}, ${resets} reset`,
        );
        assert.equal(app, 200);
        assert.equal(page, 200);
        assert.ok(save === 200 || save === 201, `desk save ${save}`);
        // Answered while the flood still holds its share: not once the time limits freed it.
        assert.ok(held > 0, 'the flood still holds connections');
        assert.ok(held < FILE_LIMIT / 2, `${held} flood connections held`);
        assert.equal(unanswered, 0);
      } finally {
        clearInterval(trickle);
        for (const c of clients) c.socket.destroy();
      }
      assert.doesNotMatch(instance.output(), /EMFILE/);
    });
  }
});

describe('the per-address share', () => {
  let server: ContentServer;
  before(async () => {
    server = await startContentServer({
      logLevel: 'silent',
      maxConnectionsPerAddress: 3,
      trustProxy: ['127.0.0.1'],
      publicAppOrigin: 'https://app.example',
      publicContentOrigin: 'https://results.example',
    });
  });
  after(async () => {
    await server?.close();
  });

  test('is held to each client address, but not to a trusted proxy, through which all come', async () => {
    const open = (address: string) =>
      Array.from({ length: 6 }, () => rawClient(server.contentUrl, '', address));
    const client = open('127.0.0.3');
    const proxy = open('127.0.0.1');
    try {
      await until(() =>
        [...client, ...proxy].every((c) => c.ended() || c.socket.readyState === 'open'),
      );
      await until(() => client.filter((c) => c.ended()).length >= 3, 40);
      const busy = client.filter((c) => c.ended());
      assert.equal(busy.length, 3);
      for (const c of busy) {
        assert.match(c.text(), /^HTTP\/1\.1 503 Service Unavailable\r\n/);
        assert.match(c.text(), /\r\nRetry-After: \d+\r\n/);
      }
      assert.equal(proxy.filter((c) => c.ended()).length, 0);
      // A held connection is served as any: the share is of connections, not requests.
      const held = proxy[0];
      assert.ok(held !== undefined);
      held.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.ok(await until(() => /^HTTP\/1\.1 200/.test(held.text())));
    } finally {
      for (const c of [...client, ...proxy]) c.socket.destroy();
    }
    // Room again once a client's connections are gone.
    let again: number | string = 0;
    for (let i = 0; i < 50 && again !== 200; i++) {
      again = await outcome(() => requestFrom('127.0.0.3', `${server.contentUrl}/healthz`));
    }
    assert.equal(again, 200);
  });
});

describe('a GET with a body', () => {
  let server: ContentServer;
  before(async () => {
    server = await startContentServer({ logLevel: 'silent' });
  });
  after(async () => {
    await server?.close();
  });

  const SIZE = 100 * 1024 * 1024;

  for (const origin of ['app', 'content'] as const) {
    test(`of 100 MB on the ${origin} origin is refused without being read`, async () => {
      const url = origin === 'app' ? server.url : server.contentUrl;
      const c = rawClient(
        url,
        `GET /healthz HTTP/1.1\r\nHost: x\r\nContent-Length: ${SIZE}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      // Written as fast as the connection takes it, until the answer or the end.
      while (sent < SIZE && !c.ended() && c.text() === '') {
        sent += chunk.length;
        if (!c.socket.write(chunk)) {
          await new Promise((resolve) => {
            c.socket.once('drain', resolve).once('close', resolve);
          });
        }
      }
      await until(() => c.ended());
      assert.match(c.text(), /^HTTP\/1\.1 413 /);
      assert.ok(sent < SIZE / 10, `${sent} bytes sent before the answer`);
      c.socket.destroy();
    });
  }
});
