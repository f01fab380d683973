// The Web Push stand-in for the benchmark, in processes of its own, as a push service is: a
// primary and a few workers sharing one port, so what is measured is the instances, not the
// stand-in. Talks to its parent over IPC: `{ ready }` out, `{ count, serverKey }` in,
// `{ keys, origin }` out, `{ done }` once every push has been taken, and a report when asked.
// Each process says it is ready before it is sent anything: a message sent while a process is
// still loading its modules would be lost.
import cluster from 'node:cluster';
import { createECDH, randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';

import { freePort } from '../server/src/store/db/ports';
import { startWebPushStandIn } from '../server/test/push_standins';

// ALERTS_BENCH_STANDIN_WORKERS: processes of the stand-in, which checks every push: half the
// cores, so it is not the limit.
const WORKERS = Number(
  process.env.ALERTS_BENCH_STANDIN_WORKERS ||
    Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
);

// ALERTS_BENCH_DECRYPT_EVERY: every how many pushes each process of the stand-in decrypts one
// (every push's token, headers and body's header are checked). A push service decrypts none:
// one that decrypted each would spend as much of the machine as the senders' encryption.
const DECRYPT_EVERY = Number(process.env.ALERTS_BENCH_DECRYPT_EVERY || 16);

interface Start {
  /** The one port every process listens on, from the bench's range. */
  port: number;
  count: number;
  serverKey: string;
  privateKey: string;
  publicKey: string;
  auth: string;
}

interface Tally {
  subscribers: string[];
  problems: string[];
  lastAt: number;
}

if (cluster.isPrimary) {
  process.once('message', (asked: { count: number; serverKey: string }) => {
    void freePort().then((port) => begin(asked, port));
  });
  process.send?.({ ready: true });
}

function begin(asked: { count: number; serverKey: string }, port: number): void {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const start: Start = {
    ...asked,
    port,
    privateKey: ecdh.getPrivateKey('base64url'),
    publicKey: ecdh.getPublicKey('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  const ready = (message: { ready?: boolean }) => message.ready === true;
  const accepted = new Map<number, number>();
  let origin = '';
  let listening = 0;
  let finished = false;
  const tallies: Tally[] = [];
  for (const worker of workers) {
    worker.on(
      'message',
      (message: { ready?: boolean; origin?: string; accepted?: number; tally?: Tally }) => {
        if (ready(message)) {
          worker.send(start);
        } else if (message.origin !== undefined) {
          origin = message.origin;
          listening += 1;
          if (listening === WORKERS) {
            process.send?.({ keys: { p256dh: start.publicKey, auth: start.auth }, origin });
          }
        } else if (message.accepted !== undefined) {
          accepted.set(worker.id, message.accepted);
          const sum = [...accepted.values()].reduce((a, b) => a + b, 0);
          if (!finished && sum >= start.count) {
            finished = true;
            process.send?.({ done: true });
          }
        } else if (message.tally !== undefined) {
          tallies.push(message.tally);
          if (tallies.length === WORKERS) {
            const count = new Map<string, number>();
            for (const t of tallies)
              for (const s of t.subscribers) count.set(s, (count.get(s) ?? 0) + 1);
            process.send?.({
              accepted: tallies.reduce((a, t) => a + t.subscribers.length, 0),
              distinct: count.size,
              twice: [...count.values()].filter((n) => n > 1).length,
              problems: tallies.flatMap((t) => t.problems).slice(0, 5),
              lastAt: Math.max(...tallies.map((t) => t.lastAt)),
            });
            for (const w of workers) w.kill();
            process.exit(0);
          }
        }
      },
    );
  }
  process.on('message', () => {
    for (const worker of workers) worker.send({ report: true });
  });
}

if (!cluster.isPrimary) {
  process.once('message', (start: Start) => {
    void (async () => {
      const push = await startWebPushStandIn({
        serverKey: start.serverKey,
        shared: {
          privateKey: Buffer.from(start.privateKey, 'base64url'),
          publicKey: Buffer.from(start.publicKey, 'base64url'),
          auth: Buffer.from(start.auth, 'base64url'),
          count: start.count,
        },
        port: start.port,
        decryptEvery: DECRYPT_EVERY,
      });
      process.send?.({ origin: push.origin });
      let told = 0;
      setInterval(() => {
        if (push.received.length !== told) {
          told = push.received.length;
          process.send?.({ accepted: told });
        }
      }, 50);
      process.on('message', () => {
        process.send?.({
          tally: {
            subscribers: push.received.map((r) => r.subscriber),
            problems: push.problems,
            lastAt: push.lastAcceptedAt(),
          },
        });
      });
    })();
  });
  process.send?.({ ready: true });
}
