import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { alertFor } from '../src/draws/alert_words';
import { addEditor } from '../src/desk/editors';
import { vapidKeys } from '../src/alerts/vapid';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { STANDIN_CA, copies, startWebPushStandIn } from './push_standins';
import type { WebPushStandIn } from './push_standins';
import { desk, rawRequest, tempDir } from './support';
import {
  VAPID,
  alertsServer,
  count,
  editorToken,
  follow,
  fourD,
  putDraw,
  standInHost,
  until,
} from './alerts_support';

let database: ScratchDatabase;
let folder: { dir: string; cleanup: () => Promise<void> };
let token: string;
let server: ContentServer;
let push: WebPushStandIn;
let day = 0;
/** A new draw date for each test, so tests do not meet each other's draws. */
const nextDate = (): string => `2027-01-${String((day += 1)).padStart(2, '0')}`;

before(async () => {
  database = await scratchDatabase();
  folder = await tempDir();
  const editors = await editorToken(folder.dir);
  token = editors.token;
  push = await startWebPushStandIn({ serverKey: VAPID.publicKey });
  server = await alertsServer(database.url, editors.file, {
    pushHosts: [standInHost(push.origin)],
  });
});
after(async () => {
  await server.close();
  await push.close();
  await database.drop();
  await folder.cleanup();
});

const received = (endpoint: string) =>
  push.received.filter((r) => endpoint.endsWith(`/${r.subscriber}`)).map((r) => JSON.parse(r.text));

describe('the words', () => {
  const draw = fourD('final');
  const lotto = {
    drawNo: '4136',
    status: 'final' as const,
    numbers: {
      numbers: ['09', '13', '30', '34', '45', '48'],
      bonus: ['49'],
      jackpot: 'S$ 2,480,000',
    },
  };
  const as4d = (changes: Record<string, unknown>) => {
    const { drawNo, status, ...numbers } = fourD('final', changes);
    return { drawNo, status: status as 'final', numbers: numbers as never };
  };
  const cases: [string, Parameters<typeof alertFor>, ReturnType<typeof alertFor>][] = [
    [
      'a 4D draw turned final',
      ['Magnum 4D', { ...as4d({}), status: 'live' }, as4d({})],
      { title: 'Magnum 4D Final', body: '1st 1234 · 2nd 2345 · 3rd 3456' },
    ],
    [
      'a lotto draw entered final at once',
      ['Singapore Toto', null, lotto],
      { title: 'Singapore Toto Final', body: '09 13 30 34 45 48 + 49 · Jackpot S$ 2,480,000' },
    ],
    [
      'a correction of one prize',
      ['Magnum 4D', as4d({ second: '8756' }), as4d({ second: '8765' })],
      { title: 'Magnum 4D Final', body: 'Magnum 4D corrected: 2nd prize is 8765, was 8756' },
    ],
    [
      'a correction of two numbers',
      [
        'Singapore Toto',
        lotto,
        { ...lotto, numbers: { ...lotto.numbers, bonus: ['40'], jackpot: 'S$ 2,500,000' } },
      ],
      {
        title: 'Singapore Toto Final',
        body: 'Singapore Toto corrected: Bonus is 40, was 49; Jackpot is S$ 2,500,000, was S$ 2,480,000',
      },
    ],
    ['a final draw saved unchanged', ['Magnum 4D', as4d({}), as4d({})], null],
    [
      'a live draw filling in',
      ['Magnum 4D', null, { ...as4d({ third: null }), status: 'live' }],
      null,
    ],
    [
      'a final draw taken back to live',
      ['Magnum 4D', as4d({}), { ...as4d({}), status: 'live' }],
      null,
    ],
  ];
  test('final, correction and the changes that say nothing', () => {
    for (const [name, args, expected] of cases) assert.deepEqual(alertFor(...args), expected, name);
  });

  test('a long correction is cut to fit a lock screen', () => {
    const special = draw.special.map((n) => n.replace(/^0/, '9'));
    const said = alertFor('Magnum 4D', as4d({}), as4d({ special }));
    assert.ok(said !== null && said.body.length <= 178 && said.body.endsWith('…'), said?.body);
  });
});

describe('the VAPID key pair', () => {
  test('made on the first start, kept for the next, and replaced by the environment', async () => {
    const first = await vapidKeys(folder.dir, {});
    const stored = JSON.parse(await readFile(path.join(folder.dir, 'vapid.json'), 'utf8'));
    assert.equal(stored.publicKey, first.publicKey);
    assert.deepEqual(await vapidKeys(folder.dir, {}), first);
    const given = await vapidKeys(folder.dir, {
      VAPID_PUBLIC_KEY: VAPID.publicKey,
      VAPID_PRIVATE_KEY: VAPID.privateKey,
      VAPID_SUBJECT: 'https://tallora.example/contact',
    });
    assert.deepEqual(given, { ...VAPID, subject: 'https://tallora.example/contact' });
    await assert.rejects(
      vapidKeys(folder.dir, { VAPID_PUBLIC_KEY: VAPID.publicKey }),
      /private key must be 32 bytes/,
    );
  });
});

describe('registrations', () => {
  test('the public key for subscribing, and only the app may call from a browser', async () => {
    const key = await fetch(`${server.contentUrl}/vardex/api/alerts/key.json`);
    assert.deepEqual(await key.json(), { publicKey: VAPID.publicKey });

    const preflight = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
      method: 'OPTIONS',
      headers: {
        origin: server.url,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), server.url);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT.*DELETE/);

    const stranger = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
      method: 'PUT',
      headers: { origin: 'https://elsewhere.example', 'content-type': 'application/json' },
      body: JSON.stringify({ webPush: push.subscribe() }),
    });
    assert.equal(stranger.status, 403);
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  test('what is refused, with a clear 4xx', async () => {
    const good = push.subscribe();
    // 65 bytes in the uncompressed form, but x and y of no point of the curve.
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
    for (const body of [
      { expoToken: 'ExponentPushToken[a\u0000]' },
      { webPush: { ...good, endpoint: `${good.endpoint}\u0000` } },
    ]) {
      const response = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(response.status, 400, `DELETE ${JSON.stringify(body)}`);
    }
    const cases: [string, string, unknown, number][] = [
      ['an unknown game', 'nogame', { webPush: good }, 400],
      ['a page name that is no name', 'Magnum..', { webPush: good }, 400],
      [
        'plain http',
        'magnum',
        { webPush: { ...good, endpoint: good.endpoint.replace('https', 'http') } },
        400,
      ],
      [
        'a host that is no push service',
        'magnum',
        { webPush: { ...good, endpoint: 'https://10.0.0.1/push/x' } },
        400,
      ],
      [
        'keys that are no keys',
        'magnum',
        { webPush: { ...good, keys: { p256dh: 'x', auth: 'y' } } },
        400,
      ],
      [
        'an allowed host on another port than its own',
        'magnum',
        { webPush: { ...good, endpoint: good.endpoint.replace(/:\d+\//, ':8443/') } },
        400,
      ],
      [
        'a p256dh that is no point on P-256',
        'magnum',
        { webPush: { ...good, keys: { ...good.keys, p256dh: offCurve } } },
        400,
      ],
      [
        'an auth secret of the wrong length',
        'magnum',
        { webPush: { ...good, keys: { ...good.keys, auth: 'A'.repeat(32) } } },
        400,
      ],
      [
        'NUL in an endpoint',
        'magnum',
        { webPush: { ...good, endpoint: `${good.endpoint}\u0000` } },
        400,
      ],
      ['NUL in a token', 'magnum', { expoToken: 'ExponentPushToken[a\u0000]' }, 400],
      ['both kinds at once', 'magnum', { webPush: good, expoToken: 'ExponentPushToken[a]' }, 400],
      ['no Expo token', 'magnum', { expoToken: 'FCM:abc' }, 400],
      ['not JSON', 'magnum', 'endpoint=x', 400],
    ];
    for (const [name, page, body, status] of cases) {
      const response = await fetch(`${server.contentUrl}/vardex/api/alerts/${page}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      assert.equal(response.status, status, name);
      assert.equal(typeof ((await response.json()) as { error?: string }).error, 'string', name);
    }
    assert.equal(await count(database.url, 'alert_registrations'), 0);
  });

  test('other paths still take only GET and HEAD', async () => {
    for (const target of ['/vardex/magnum.page.php', '/vardex/api/check.json']) {
      const answer = await rawRequest(server.contentUrl, target, 'DELETE');
      assert.equal(answer.status, 405, target);
    }
  });
});

describe('the registration limit', () => {
  test('one client address may register so many, then a 429; behind a trusted proxy, the forwarded one', async () => {
    const limited = await startContentServer({
      databaseUrl: database.url,
      editorsFile: path.join(folder.dir, 'editors.json'),
      trustProxy: ['127.0.0.1'],
      alerts: {
        vapid: VAPID,
        pushHosts: [standInHost(push.origin)],
        pushCa: STANDIN_CA,
        sender: false,
        registrationLimit: { max: 3, windowMs: 60_000 },
      },
    });
    try {
      const register = (from: string, i: number) =>
        fetch(`${limited.contentUrl}/vardex/api/alerts/sabah88`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({
            expoToken: `ExponentPushToken[limit${from.replaceAll('.', '_')}-${i}]`,
          }),
        });
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await register('203.0.113.7', i)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      const refused = await register('203.0.113.7', 9);
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
      assert.deepEqual(await refused.json(), {
        error: 'Too many registrations from this address; try again later',
      });
      // Another address behind the same proxy is not held back.
      assert.equal((await register('203.0.113.8', 0)).status, 200);
      assert.equal(
        await count(database.url, "alert_registrations WHERE address LIKE '%limit203_0_113_7-%'"),
        3,
      );
    } finally {
      await limited.close();
      // Nothing of them is left to be told of the other tests' draws.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query("DELETE FROM alert_registrations WHERE address LIKE '%limit%'");
      await client.end();
    }
  });
});

describe('delivery', () => {
  test('a final draw reaches each follower of the game once, readable, and no one else', async () => {
    const date = nextDate();
    const first = push.subscribe();
    const fans = [first, push.subscribe(), push.subscribe()];
    const other = push.subscribe();
    for (const fan of fans) assert.equal(await follow(server, 'magnum', { webPush: fan }), 200);
    // Following twice is still one registration.
    assert.equal(await follow(server, 'magnum', { webPush: first }), 200);
    assert.equal(await follow(server, 'damacai', { webPush: other }), 200);

    await putDraw(server, token, 'magnum', date, fourD('live', { third: null }));
    await putDraw(server, token, 'magnum', date, fourD('final'));
    await until(() => fans.every((f) => received(f.endpoint).length === 1), 'every fan told');
    // The numbers come along, so the device can tell whether one of its player's won.
    const { drawNo: _drawNo, status: _status, ...numbers } = fourD('final');
    for (const fan of fans) {
      assert.deepEqual(received(fan.endpoint), [
        {
          title: 'Magnum 4D Final',
          body: '1st 1234 · 2nd 2345 · 3rd 3456',
          page: 'magnum',
          draw: { before: null, after: numbers },
        },
      ]);
    }
    // The other game's draw comes through afterwards, and is all the other follower ever got.
    await putDraw(server, token, 'damacai', date, fourD('final'));
    await until(() => received(other.endpoint).length === 1, 'the other follower told');
    assert.equal(received(other.endpoint)[0].page, 'damacai');
    assert.ok(fans.every((f) => received(f.endpoint).length === 1));
    assert.deepEqual(push.problems, []);
    assert.equal(await count(database.url, 'alert_deliveries'), 0);
  });

  test('a correction sends one notice of what changed; turning off stops them', async () => {
    const date = nextDate();
    const fan = push.subscribe();
    const leaver = push.subscribe();
    await follow(server, 'magnum', { webPush: fan });
    await follow(server, 'magnum', { webPush: leaver });
    await putDraw(server, token, 'magnum', date, fourD('final', { second: '8756' }));
    await until(
      () => received(fan.endpoint).length === 1 && received(leaver.endpoint).length === 1,
      'final',
    );

    assert.equal(await follow(server, 'magnum', { webPush: leaver }, 'DELETE'), 200);
    assert.equal(
      await count(database.url, `alert_registrations WHERE address = '${leaver.endpoint}'`),
      0,
    );
    await putDraw(server, token, 'magnum', date, fourD('final', { second: '8765' }));
    await until(() => received(fan.endpoint).length === 2, 'correction');
    assert.equal(
      received(fan.endpoint)[1].body,
      'Magnum 4D corrected: 2nd prize is 8765, was 8756',
    );
    // What was final before and what is now: a device sees a win come or go.
    const { draw } = received(fan.endpoint)[1] as {
      draw: { before: { second: string }; after: { second: string } };
    };
    assert.deepEqual([draw.before.second, draw.after.second], ['8756', '8765']);
    assert.equal(received(leaver.endpoint).length, 1);
  });

  test('with two editors: told once confirmed, and a draw final again after reopening as a correction', async () => {
    const date = nextDate();
    const bobToken = await addEditor(path.join(folder.dir, 'editors.json'), 'bob');
    const checked = await alertsServer(
      database.url,
      path.join(folder.dir, 'editors.json'),
      { pushHosts: [standInHost(push.origin)] },
      2,
    );
    const step = async (who: string, kind: string, body: unknown) => {
      const answer = await desk(
        checked.contentUrl,
        'PUT',
        `/desk/api/draws/damacai/${date}/${kind}`,
        who,
        body,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.data));
    };
    try {
      const fan = push.subscribe();
      await follow(checked, 'damacai', { webPush: fan });
      await putDraw(checked, token, 'damacai', date, fourD('final'));
      await step(bobToken, 'confirmation', fourD('final'));
      await until(() => received(fan.endpoint).length === 1, 'final');
      // Had "Checking" been told, this would be the second notice.
      assert.equal(received(fan.endpoint)[0].body, '1st 1234 · 2nd 2345 · 3rd 3456');

      await step(token, 'reopening', { reason: 'Typed wrong' });
      await putDraw(checked, token, 'damacai', date, fourD('live', { second: '2354' }));
      await putDraw(checked, token, 'damacai', date, fourD('final', { second: '2354' }));
      await step(bobToken, 'confirmation', fourD('final', { second: '2354' }));
      await until(() => received(fan.endpoint).length === 2, 'correction');
      assert.match(received(fan.endpoint)[1].body, /corrected: 2nd prize is 2354, was 2345$/);
    } finally {
      await checked.close();
    }
  });

  test('410 and 404 remove the subscription; 429 and 500 are tried again', async () => {
    const date = nextDate();
    const gone = push.subscribe();
    const missing = push.subscribe();
    const busy = push.subscribe();
    push.script(gone.endpoint, [410]);
    push.script(missing.endpoint, [404]);
    push.script(busy.endpoint, [429, 500, 503]);
    for (const s of [gone, missing, busy]) await follow(server, 'sportstoto', { webPush: s });

    await putDraw(server, token, 'sportstoto', date, fourD('final'));
    await until(() => received(busy.endpoint).length === 1, 'the busy one after its retries');
    assert.equal(push.requests.get(busy.endpoint.split('/').at(-1) ?? ''), 4);
    await until(
      async () =>
        (await count(
          database.url,
          "alert_registrations r JOIN alert_follows f ON f.registration_id = r.id WHERE f.page = 'sportstoto'",
        )) === 1,
      'gone ones removed',
    );

    // A correction goes to the one left, and not a request more to the two gone.
    await putDraw(server, token, 'sportstoto', date, fourD('final', { first: '9999' }));
    await until(() => received(busy.endpoint).length === 2, 'correction');
    for (const s of [gone, missing]) {
      assert.equal(push.requests.get(s.endpoint.split('/').at(-1) ?? ''), 1);
      assert.equal(received(s.endpoint).length, 0);
    }
  });

  test('two instances share the queue and send nothing twice', async () => {
    const date = nextDate();
    const second = await alertsServer(database.url, path.join(folder.dir, 'editors.json'), {
      pushHosts: [standInHost(push.origin)],
    });
    try {
      const fans = push.subscribeMany(300);
      for (const [i, fan] of fans.entries()) {
        assert.equal(await follow(i % 2 === 0 ? server : second, 'perdana', { webPush: fan }), 200);
      }
      const before = push.received.length;
      await putDraw(second, token, 'perdana', date, fourD('final'));
      await until(() => push.received.length - before >= fans.length, 'all told');
      await until(async () => (await count(database.url, 'alert_deliveries')) === 0, 'queue empty');
      const tally = new Map<string, number>();
      for (const r of push.received.slice(before))
        tally.set(r.subscriber, (tally.get(r.subscriber) ?? 0) + 1);
      assert.equal(tally.size, fans.length);
      assert.ok([...tally.values()].every((n) => n === 1));
    } finally {
      await second.close();
    }
  });

  test('an instance killed mid-queue: the rest go at once, not after the lease, and a push in flight folds on the device', async () => {
    const own = await scratchDatabase();
    const slow = await startWebPushStandIn({ serverKey: VAPID.publicKey, delayMs: 30 });
    const editorsFile = path.join(folder.dir, 'editors.json');
    // Takes registrations and draws, sends nothing: the queue is the doomed instance's alone.
    const desk = await alertsServer(own.url, editorsFile, {
      sender: false,
      pushHosts: [standInHost(slow.origin)],
    });
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'alerts_instance.ts'),
        own.url,
        editorsFile,
        JSON.stringify({
          vapid: VAPID,
          sender: { concurrency: 4, pollMs: 100, backoffMs: 20 },
        }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let survivor: ContentServer | undefined;
    try {
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      assert.equal(line.toString().trim(), 'ready');
      const fans = slow.subscribeMany(200);
      for (const fan of fans) await follow(desk, 'granddragon', { webPush: fan });
      await putDraw(desk, token, 'granddragon', nextDate(), fourD('final'));
      await slow.waitFor(40);
      child.kill('SIGKILL');
      await once(child, 'exit');

      const handedOver = new Set(slow.received.map((r) => r.subscriber));
      const left = await count(own.url, 'alert_deliveries');
      assert.ok(left > 0 && left < fans.length, `${left} left`);
      // With the default lease of two minutes: a wait for it would outlast `until`.
      survivor = await alertsServer(own.url, editorsFile);
      await until(async () => (await count(own.url, 'alert_deliveries')) === 0, 'queue empty');
      const tally = new Map<string, number>();
      for (const r of slow.received) tally.set(r.subscriber, (tally.get(r.subscriber) ?? 0) + 1);
      assert.equal(tally.size, fans.length, 'every follower told');
      // Only what was in flight at the kill (taken by the service, not yet answered) goes twice,
      // with its first topic, so no device shows it twice.
      const twice = [...tally].filter(([, n]) => n > 1).map(([id]) => id);
      assert.ok(twice.length <= 4, `${twice.length} sent twice`);
      assert.ok(twice.every((id) => handedOver.has(id)));
      assert.equal(fans.length - handedOver.size + twice.length, left);
      assert.deepEqual(copies(slow.received), { repeats: twice.length, shown: 0 });
    } finally {
      child.kill('SIGKILL');
      await survivor?.close();
      await desk.close();
      await slow.close();
      await own.drop();
    }
  });
});
