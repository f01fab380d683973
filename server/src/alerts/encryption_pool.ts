import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sealPush } from './push_encryption';
import type { Sealed, ToSeal } from './push_encryption';

/**
 * Threads an instance encrypts with unless told: most of a push's cost is its encryption (two
 * elliptic-curve operations), and the instance's own thread has the queue and the connections.
 */
export function defaultEncryptionThreads(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

// The server runs its TypeScript through tsx, which a thread of its own must load too: a thread
// started from a file would not have the loader that the process was started with.
const BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.file);
`;
const WORKER_FILE = path.join(__dirname, 'encryption_worker.ts');
// A batch this small is not worth a thread of its own.
const LEAST_SHARE = 16;
// Tries of one batch on threads that stop under it, before its pushes are given up to a retry.
const BATCH_TRIES = 2;

interface Batch {
  pushes: ToSeal[];
  tries: number;
  resolve(sealed: Sealed[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  batches: Map<number, Batch>;
  /** Pushes handed to it and not yet back. */
  load: number;
}

/**
 * Encrypts pushes on a few threads, so that an instance's pushes use more than one core. A
 * thread that stops (killed, out of memory) has its batches handed to another, and is
 * replaced; a batch that stopped two threads fails, for its deliveries to be tried again later.
 * With no threads, pushes are encrypted on the calling thread.
 */
export class EncryptionPool {
  private readonly threads: Thread[] = [];
  private nextBatch = 0;
  private closed = false;

  constructor(private readonly size: number = defaultEncryptionThreads()) {
    if (!Number.isInteger(size) || size < 0) {
      throw new RangeError(`Encryption threads must be a whole number, not ${size}`);
    }
  }

  /** Encrypts each push for its subscription, in the order given. */
  async seal(pushes: readonly ToSeal[]): Promise<Sealed[]> {
    if (this.closed) throw new Error('The encryption pool is closed');
    if (this.size === 0 || pushes.length === 0) return pushes.map(sealPush);
    const parts = Math.min(this.size, Math.ceil(pushes.length / LEAST_SHARE));
    const share = Math.ceil(pushes.length / parts);
    const sealed = await Promise.all(
      Array.from(
        { length: parts },
        (_, i) =>
          new Promise<Sealed[]>((resolve, reject) => {
            const batch = pushes.slice(i * share, (i + 1) * share);
            this.hand({ pushes: batch, tries: 0, resolve, reject });
          }),
      ),
    );
    return sealed.flat();
  }

  /** Stops the threads; a batch they still had fails. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private hand(batch: Batch): void {
    if (this.closed) {
      batch.reject(new Error('The encryption pool is closed'));
      return;
    }
    while (this.threads.length < this.size) this.threads.push(this.start());
    const thread = this.threads.reduce((a, b) => (b.load < a.load ? b : a));
    const id = this.nextBatch++;
    thread.batches.set(id, batch);
    thread.load += batch.pushes.length;
    thread.worker.postMessage({ batch: id, pushes: batch.pushes });
  }

  private start(): Thread {
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: { loader: require.resolve('tsx/cjs/api'), file: WORKER_FILE },
    });
    const thread: Thread = { worker, batches: new Map(), load: 0 };
    worker.on('message', ({ batch: id, sealed }: { batch: number; sealed: Sealed[] }) => {
      const batch = thread.batches.get(id);
      if (batch === undefined) return;
      thread.batches.delete(id);
      thread.load -= batch.pushes.length;
      batch.resolve(sealed);
    });
    // The reason comes before the exit, which follows it in any case.
    let reason = 'it stopped';
    worker.on('error', (error) => {
      reason = error.message;
    });
    worker.on('exit', (code) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      const stranded = [...thread.batches.values()];
      thread.batches.clear();
      for (const batch of stranded) {
        batch.tries += 1;
        if (batch.tries < BATCH_TRIES) this.hand(batch);
        else batch.reject(new Error(`An encryption thread stopped (${code}): ${reason}`));
      }
    });
    return thread;
  }
}
