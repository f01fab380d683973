import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { once } from 'node:events';
import { Worker as Thread } from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import pg from 'pg';
import { EncryptionPool } from '../src/alerts/encryption_pool';
import { optionsFromEnv } from '../src/env';
import { encryptPush, sealPush } from '../src/alerts/push_encryption';
import type { Sealed } from '../src/alerts/push_encryption';
import { copies, decryptPush, startWebPushStandIn } from './push_standins';
import type { WebPushStandIn } from './push_standins';
import { alertsPlace } from './alerts_place';
import {
  VAPID,
  alertsServer,
  count,
  follow,
  fourD,
  putDraw,
  standInHost,
  until,
} from './alerts_support';

/** A browser's subscription keys, as the stand-in decrypts with them. */
function subscriber() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    id: 'device',
    privateKey: ecdh.getPrivateKey(),
    publicKey: ecdh.getPublicKey(),
    auth: randomBytes(16),
    script: [],
  };
  return {
    keys,
    p256dh: keys.publicKey.toString('base64url'),
    auth: keys.auth.toString('base64url'),
  };
}

const body = (sealed: Sealed): Buffer => {
  assert.ok(sealed instanceof Uint8Array, `sealed, not ${JSON.stringify(sealed)}`);
  return Buffer.from(sealed);
};

// Under tsx the first thread a process starts brings the module loader's own thread along:
// started once here, so that the tests see only the pool's threads come and go.
before(async () => {
  const first = new Thread('', { eval: true });
  await once(first, 'exit');
});

/** Threads started in this process from now on, as Node reports each one. */
function watchThreads(): { started: Worker[]; stop(): void } {
  const started: Worker[] = [];
  const listener = (worker: Worker) => started.push(worker);
  process.on('worker', listener);
  return { started, stop: () => process.off('worker', listener) };
}

describe('encryption', () => {
  test('a push reads back with the subscription’s keys, each with a key and salt of its own', () => {
    const device = subscriber();
    const cases = [
      { what: 'empty', words: '' },
      { what: 'a draw', words: JSON.stringify({ title: 'Magnum 4D Final', draw: fourD('final') }) },
      { what: 'near a record’s size', words: 'é'.repeat(2_000) },
      { what: 'beyond a record’s usual size', words: 'x'.repeat(5_000) },
    ];
    for (const { what, words } of cases) {
      const once = encryptPush(device.p256dh, device.auth, words);
      const again = encryptPush(device.p256dh, device.auth, words);
      assert.equal(decryptPush(once, device.keys), words, what);
      assert.equal(decryptPush(again, device.keys), words, what);
      // The salt, then the sender's public key after the record size and the key's length.
      assert.notDeepEqual(once.subarray(0, 16), again.subarray(0, 16), `${what}: salt`);
      assert.notDeepEqual(once.subarray(21, 86), again.subarray(21, 86), `${what}: key`);
    }
  });

  test('keys a push cannot be encrypted for are said, for the subscription to be dropped', () => {
    const device = subscriber();
    const offCurve = Buffer.concat([Buffer.of(4), Buffer.alloc(64, 7)]).toString('base64url');
    const cases = [
      { what: 'a public key too short', p256dh: device.p256dh.slice(0, 40), auth: device.auth },
      { what: 'a point not on the curve', p256dh: offCurve, auth: device.auth },
      { what: 'an auth secret too short', p256dh: device.p256dh, auth: 'AAAA' },
    ];
    for (const { what, p256dh, auth } of cases) {
      const sealed = sealPush({ p256dh, auth, payload: 'words' });
      assert.ok(!(sealed instanceof Uint8Array) && sealed.error.length > 0, what);
    }
  });
});

describe('encryption threads', () => {
  test('ALERT_ENCRYPTION_THREADS is a whole number of threads from 0, else the start is refused', () => {
    const cases: [string | undefined, number | undefined | null][] = [
      [undefined, undefined],
      ['', undefined],
      ['0', 0],
      ['3', 3],
      ['-1', null],
      ['1.5', null],
      ['four', null],
      ['65', null],
    ];
    for (const [value, expected] of cases) {
      const env = { ALERT_ENCRYPTION_THREADS: value };
      if (expected === null) {
        assert.throws(() => optionsFromEnv('', env), /ALERT_ENCRYPTION_THREADS/, String(value));
        continue;
      }
      const sender = optionsFromEnv('', env).alerts?.sender;
      assert.equal(sender === false ? false : sender?.encryptionThreads, expected, String(value));
    }
  });

  test('a thread stopped mid-batch loses nothing: another encrypts its batch, and it is replaced', async () => {
    const device = subscriber();
    const pool = new EncryptionPool(2);
    const threads = watchThreads();
    try {
      const pushes = Array.from({ length: 2_000 }, (_, i) => ({
        p256dh: device.p256dh,
        auth: device.auth,
        payload: `push ${i}`,
      }));
      const sealing = pool.seal(pushes);
      // Both threads have a half each: one is stopped with its half in hand.
      await until(() => threads.started.length === 2, 'both threads started');
      await threads.started[0]?.terminate();
      const sealed = await sealing;
      assert.deepEqual(
        sealed.map((s) => decryptPush(body(s), device.keys)),
        pushes.map((p) => p.payload),
      );
      // The next batch has two threads again: the one left and the one in place of the stopped.
      const next = await pool.seal(pushes.slice(0, 100));
      assert.equal(threads.started.length, 3);
      assert.equal(decryptPush(body(next[99] as Sealed), device.keys), 'push 99');
    } finally {
      threads.stop();
      await pool.close();
    }
  });

  test('a batch that stops every thread it is handed fails, and the pool works on after', async () => {
    const device = subscriber();
    const pool = new EncryptionPool(1);
    const threads = watchThreads();
    const push = { p256dh: device.p256dh, auth: device.auth, payload: 'words' };
    try {
      // A thread stopped as soon as it starts: the batch goes to a second, which stops too.
      const killer = (worker: Worker) => void worker.terminate();
      process.on('worker', killer);
      await assert.rejects(pool.seal([push]), /An encryption thread stopped/);
      process.off('worker', killer);
      assert.equal(threads.started.length, 2);
      const [sealed] = await pool.seal([push]);
      assert.equal(decryptPush(body(sealed as Sealed), device.keys), 'words');
    } finally {
      threads.stop();
      await pool.close();
    }
  });
});

describe('sending', () => {
  const place = alertsPlace('2027-04');
  const { nextDate } = place;

  /** Each test's followers are its own. */
  async function forgetFollowers(): Promise<void> {
    const client = new pg.Client({ connectionString: place.database.url });
    await client.connect();
    try {
      await client.query('DELETE FROM alert_registrations');
    } finally {
      await client.end();
    }
  }

  /** An instance sending to the stand-in: every follower of a final draw told, and how. */
  async function sendToAll(
    push: WebPushStandIn,
    followers: number,
    sender: { concurrency: number; encryptionThreads: number },
    during: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    const server = await alertsServer(place.database.url, place.editors.file, {
      pushHosts: [standInHost(push.origin)],
      sender: { ...sender, backoffMs: 20, pollMs: 100, sweepMs: 100 },
    });
    try {
      const fans = push.subscribeMany(followers);
      for (const fan of fans) assert.equal(await follow(server, 'magnum', { webPush: fan }), 200);
      await putDraw(server, place.editors.token, 'magnum', nextDate(), fourD('final'));
      await during();
      await until(() => new Set(push.received.map((r) => r.subscriber)).size === followers, 'all');
      await until(async () => (await count(place.database.url, 'alert_deliveries')) === 0, 'sent');
      assert.deepEqual(push.problems, []);
      // Whatever went twice (in flight when it was cut) folds on the device.
      assert.equal(copies(push.received).shown, 0);
    } finally {
      await server.close();
      await forgetFollowers();
    }
  }

  test('a push service speaking HTTP/2 gets every push on a few connections, one on HTTP/1.1 on as many as are in flight', async () => {
    const cases = [
      { http1Only: false, version: '2.0', most: 4 },
      { http1Only: true, version: '1.1', most: 8 },
    ];
    for (const { http1Only, version, most } of cases) {
      const push = await startWebPushStandIn({ serverKey: VAPID.publicKey, http1Only });
      try {
        await sendToAll(push, 300, { concurrency: 8, encryptionThreads: 1 });
        assert.equal(push.received.length, 300, version);
        assert.ok(
          push.received.every((r) => r.httpVersion === version),
          version,
        );
        assert.ok(push.connections() >= 1 && push.connections() <= most, `${push.connections()}`);
      } finally {
        await push.close();
      }
    }
  });

  test('connections the push service cuts mid-run are made again, and every follower is told', async () => {
    const push = await startWebPushStandIn({ serverKey: VAPID.publicKey, delayMs: 2 });
    try {
      await sendToAll(push, 400, { concurrency: 16, encryptionThreads: 2 }, async () => {
        for (const at of [50, 150, 250]) {
          await push.waitFor(at);
          push.dropConnections();
        }
      });
      assert.ok(push.connections() >= 4, `${push.connections()} connections`);
    } finally {
      await push.close();
    }
  });

  test('an encryption thread that dies mid-run costs no follower their push; the threads stop with the server', async () => {
    const push = await startWebPushStandIn({ serverKey: VAPID.publicKey, delayMs: 2 });
    const threads = watchThreads();
    try {
      await sendToAll(push, 400, { concurrency: 16, encryptionThreads: 2 }, async () => {
        await push.waitFor(100);
        await threads.started[0]?.terminate();
      });
      assert.equal(threads.started.length, 3, 'the thread replaced');
      // A stopped thread has no id any more.
      assert.deepEqual(
        threads.started.map((t) => t.threadId),
        [-1, -1, -1],
      );
    } finally {
      threads.stop();
      await push.close();
    }
  });
});
