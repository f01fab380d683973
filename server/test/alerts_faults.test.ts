import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, mock, test } from 'node:test';
import pg from 'pg';
import pino from 'pino';
import { generateVAPIDKeys } from 'web-push';
import { RegistrationLimiter } from '../src/alerts/limits';
import { SignInLimiter } from '../src/desk/sign_in_limit';
import type { ContentServer } from '../src/server';
import { copies, startWebPushStandIn } from './push_standins';
import type { WebPushStandIn } from './push_standins';
import { alertsPlace } from './alerts_place';
import {
  VAPID,
  alertsServer,
  count,
  follow,
  fourD,
  putDraw,
  register,
  standInHost,
  until,
} from './alerts_support';

const place = alertsPlace('2027-02');
const { nextDate } = place;

async function sql<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: place.database.url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A logger whose JSON lines the test reads, as an operator's log collector would. */
function capturedLog() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: pino({ level: 'info' }, stream), lines };
}

async function withStandIn<T>(
  options: Parameters<typeof startWebPushStandIn>[0],
  work: (push: WebPushStandIn) => Promise<T>,
): Promise<T> {
  const push = await startWebPushStandIn(options);
  try {
    return await work(push);
  } finally {
    await push.close();
  }
}

describe('a push is sent once', () => {
  test('a push service that takes 11 s to answer gets each push once, with Topic and Urgency', async () => {
    await withStandIn({ serverKey: VAPID.publicKey, delayMs: 11_000 }, async (push) => {
      const server = await alertsServer(place.database.url, place.editors.file, {
        pushHosts: [standInHost(push.origin)],
      });
      try {
        const fans = Array.from({ length: 5 }, () => push.subscribe());
        for (const fan of fans) assert.equal(await follow(server, 'magnum', { webPush: fan }), 200);
        const date = nextDate();
        await putDraw(server, place.editors.token, 'magnum', date, fourD('final'));
        await push.waitFor(5);
        // Answered at last: the queue empties only once the sender has the 201s.
        await until(
          async () => (await count(place.database.url, 'alert_deliveries')) === 0,
          'answers',
        );
        push.setDelay(0);
        await putDraw(
          server,
          place.editors.token,
          'magnum',
          date,
          fourD('final', { first: '9999' }),
        );
        await push.waitFor(10);
        // The correction came through after the slow answers; no copy of the first came before it.
        assert.deepEqual(copies(push.received), { repeats: 0, shown: 0 });
        assert.equal(push.received.length, 10);
        const topics = new Set(push.received.map((r) => r.topic));
        assert.equal(topics.size, 2, 'one topic per change');
        assert.ok([...topics].every((t) => t !== undefined && /^[A-Za-z0-9_-]{1,32}$/.test(t)));
        assert.ok(push.received.every((r) => r.urgency === 'high'));
      } finally {
        await server.close();
        await sql('DELETE FROM alert_registrations');
      }
    });
  });

  test('slower than the sender waits, a repeat carries the first one’s topic and folds', async () => {
    await withStandIn({ serverKey: VAPID.publicKey, delayMs: 400 }, async (push) => {
      const server = await alertsServer(place.database.url, place.editors.file, {
        pushHosts: [standInHost(push.origin)],
        sender: { timeoutMs: 150, leaseMs: 5_400, pollMs: 100, backoffMs: 20, sweepMs: 100 },
      });
      try {
        const fan = push.subscribe();
        await follow(server, 'damacai', { webPush: fan });
        await putDraw(server, place.editors.token, 'damacai', nextDate(), fourD('final'));
        await push.waitFor(2);
        const { repeats, shown } = copies(push.received);
        assert.ok(repeats >= 1);
        assert.equal(shown, 0);
      } finally {
        await server.close();
        await sql('DELETE FROM alert_registrations');
      }
    });
  });
});

describe('time that is wrong is said, not obeyed', () => {
  test('an instance 13 h behind is told the service’s time, and every push arrives', async () => {
    await withStandIn({ serverKey: VAPID.publicKey }, async (push) => {
      const { logger, lines } = capturedLog();
      const behind = 13 * 3600 * 1000;
      const skewed = await alertsServer(place.database.url, place.editors.file, {
        pushHosts: [standInHost(push.origin)],
        log: logger,
        now: () => new Date(Date.now() - behind),
      });
      try {
        const fans = Array.from({ length: 3 }, () => push.subscribe());
        for (const fan of fans) await follow(skewed, 'magnum', { webPush: fan });
        await putDraw(skewed, place.editors.token, 'magnum', nextDate(), fourD('final'));
        await push.waitFor(3);
        assert.ok(push.expiredTokens.length >= 1, 'the first token was dated by the wrong clock');
        assert.deepEqual(push.problems, []);
        const said = lines.find((l) => l.alert === 'clock');
        assert.ok(said !== undefined, 'the skew is logged');
        assert.equal(said.level, 40);
        assert.ok(Math.abs((said.offsetSeconds as number) - behind / 1000) < 5);
        assert.equal(await count(place.database.url, 'alert_registrations'), 3);
      } finally {
        await skewed.close();
        await sql('DELETE FROM alert_registrations');
      }
    });
  });

  test('a token refused again when fresh removes the registration, with its reason logged', async () => {
    const other = generateVAPIDKeys();
    // The subscription was made for another key pair: no token of ours will do.
    await withStandIn({ serverKey: other.publicKey }, async (push) => {
      const { logger, lines } = capturedLog();
      const server = await alertsServer(place.database.url, place.editors.file, {
        pushHosts: [standInHost(push.origin)],
        log: logger,
      });
      try {
        const fan = push.subscribe();
        await follow(server, 'sabah88', { webPush: fan });
        await putDraw(server, place.editors.token, 'sabah88', nextDate(), fourD('final'));
        await until(
          async () => (await count(place.database.url, 'alert_registrations')) === 0,
          'gone',
        );
        assert.equal(push.requests.get(fan.endpoint.split('/').at(-1) ?? ''), 2);
        const gone = lines.find((l) => l.alert === 'gone');
        assert.match(String(gone?.reason), /403 to a fresh VAPID token/);
        assert.equal(gone?.registration !== undefined, true);
      } finally {
        await server.close();
      }
    });
  });

  test('lockouts count on the monotonic clock: a step of the wall clock neither stretches nor ends them', () => {
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2027-02-01T12:00:00Z') });
    try {
      const cases: [string, number][] = [
        ['an hour back', -3600_000],
        ['an hour on', 3600_000],
      ];
      for (const [name, step] of cases) {
        const signIns = new SignInLimiter(2, 600_000);
        const registrations = new RegistrationLimiter(2, 600_000);
        for (let i = 0; i < 2; i += 1) {
          signIns.arrive('203.0.113.9');
          registrations.arrive('203.0.113.9');
        }
        mock.timers.setTime(Date.now() + step);
        const signIn = signIns.arrive('203.0.113.9');
        assert.equal(signIn.limited, true, name);
        assert.ok(signIn.retryAfter <= 600, `${name}: sign-in Retry-After ${signIn.retryAfter}`);
        const wait = registrations.arrive('203.0.113.9');
        assert.ok(wait !== null && wait <= 600, `${name}: registration Retry-After ${wait}`);
      }
    } finally {
      mock.timers.reset();
    }
  });
});

describe('registrations belong to their device', () => {
  let push: WebPushStandIn;
  let server: ContentServer;
  before(async () => {
    push = await startWebPushStandIn({ serverKey: VAPID.publicKey });
    server = await alertsServer(place.database.url, place.editors.file, {
      pushHosts: [standInHost(push.origin)],
      sender: false,
    });
  });
  after(async () => {
    await server.close();
    await push.close();
  });

  const keysOf = async (address: string) =>
    (
      await sql<{ p256dh: string }>('SELECT p256dh FROM alert_registrations WHERE address = $1', [
        address,
      ])
    )[0]?.p256dh;

  test('only the secret given at registration changes or removes it', async () => {
    const victim = push.subscribe();
    const stranger = push.subscribe();
    const made = await register(server, 'magnum', { webPush: victim });
    assert.equal(made.status, 200);
    const secret = made.data.secret ?? '';
    assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
    const forged = 'A'.repeat(43);
    const attempts: [string, 'PUT' | 'DELETE', unknown][] = [
      ['other keys', 'PUT', { webPush: { ...victim, keys: stranger.keys } }],
      ['the same keys', 'PUT', { webPush: victim }],
      ['a guessed secret', 'PUT', { webPush: { ...victim, keys: stranger.keys }, secret: forged }],
      ['a removal with any keys', 'DELETE', { webPush: { ...victim, keys: stranger.keys } }],
      ['a removal with its keys', 'DELETE', { webPush: victim }],
      ['a removal with a guessed secret', 'DELETE', { webPush: victim, secret: forged }],
    ];
    for (const [name, method, body] of attempts) {
      const answer = await register(server, 'magnum', body, method);
      assert.equal(answer.status, 403, name);
      assert.deepEqual(answer.data, { error: 'This registration belongs to another device' });
    }
    assert.equal(await keysOf(victim.endpoint), victim.keys.p256dh);
    const stored = await sql<{ secret_hash: Buffer }>(
      'SELECT secret_hash FROM alert_registrations WHERE address = $1',
      [victim.endpoint],
    );
    assert.equal(stored[0]?.secret_hash.length, 32, 'kept as a hash');
    assert.notEqual(stored[0]?.secret_hash.toString('base64url'), secret);

    // The holder: a second game with no new secret, renewed keys, then removal.
    const second = await register(server, 'damacai', { webPush: victim, secret });
    assert.deepEqual([second.status, second.data.secret], [200, undefined]);
    const renewed = { ...victim, keys: { ...stranger.keys } };
    assert.equal((await register(server, 'magnum', { webPush: renewed, secret })).status, 200);
    assert.equal(await keysOf(victim.endpoint), stranger.keys.p256dh);
    for (const page of ['magnum', 'damacai']) {
      const removed = await register(server, page, { webPush: renewed, secret }, 'DELETE');
      assert.equal(removed.status, 200, page);
    }
    assert.equal(await keysOf(victim.endpoint), undefined);
  });

  test('a registration from before secrets is taken by its device the old way, once', async () => {
    const old = push.subscribe();
    const other = push.subscribe();
    await sql(
      `WITH r AS (
         INSERT INTO alert_registrations (kind, address, p256dh, auth)
         VALUES ('webpush', $1, $2, $3), ('expo', 'ExponentPushToken[before]', NULL, NULL)
         RETURNING id
       ) INSERT INTO alert_follows (registration_id, page) SELECT id, 'perdana' FROM r`,
      [old.endpoint, old.keys.p256dh, old.keys.auth],
    );
    const refused = await register(server, 'perdana', { webPush: { ...old, keys: other.keys } });
    assert.equal(refused.status, 403, 'other keys do not take it');
    const taken = await register(server, 'perdana', { webPush: old });
    assert.equal(taken.status, 200);
    assert.match(taken.data.secret ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await register(server, 'perdana', { webPush: old })).status, 403, 'now held');

    const token = await register(server, 'perdana', { expoToken: 'ExponentPushToken[before]' });
    assert.equal(token.status, 200);
    const removed = await register(
      server,
      'perdana',
      { expoToken: 'ExponentPushToken[before]', secret: token.data.secret },
      'DELETE',
    );
    assert.equal(removed.status, 200);
    assert.equal(
      await count(
        place.database.url,
        "alert_registrations WHERE address = 'ExponentPushToken[before]'",
      ),
      0,
    );
  });

  test('removals count against the address’s limit like registrations', async () => {
    const limited = await alertsServer(place.database.url, place.editors.file, {
      pushHosts: [standInHost(push.origin)],
      sender: false,
      registrationLimit: { max: 3, windowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await register(limited, 'magnum', { webPush: push.subscribe() }, 'DELETE');
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const put = await fetch(`${limited.contentUrl}/vardex/api/alerts/magnum`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ webPush: push.subscribe() }),
      });
      assert.equal(put.status, 429);
      assert.match(put.headers.get('retry-after') ?? '', /^\d+$/);
    } finally {
      await limited.close();
    }
  });
});
