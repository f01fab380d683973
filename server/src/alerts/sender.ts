import type pg from 'pg';
import {
  claimDeliveries,
  claimReceipts,
  deliveryHanded,
  dropDeliveries,
  dropDelivery,
  fanOutChunk,
  dropReceipts,
  dropRegistrations,
  postponeDelivery,
} from '../store/alerts';
import type { ClaimedDelivery } from '../store/alerts';
import { receiptSaysGone } from './expo_push';
import type { ExpoOutcome, ExpoPushSender } from './expo_push';
import type { PushOutcome, WebPushSender } from './web_push';

export interface SenderOptions {
  /** Pushes in flight at once on this instance. */
  concurrency?: number;
  /** How long a claim holds its deliveries before another instance may take them. */
  leaseMs?: number;
  /** How often the queue is looked at when nothing wakes the sender. */
  pollMs?: number;
  /** Tries of one delivery before it is given up. */
  maxAttempts?: number;
  /** The first back-off after a 429 or 5xx; it doubles with each further try. */
  backoffMs?: number;
  /** How long after sending Expo's receipts are asked for. */
  receiptDelayMs?: number;
  /** Followers a change is fanned out to at a time, in one transaction. */
  fanOutChunk?: number;
  /** Told how each push tried ended, for the operator's figures. */
  onOutcome?: (outcome: 'accepted' | 'gone' | 'refused' | 'retry') => void;
}

const EXPO_CHUNK = 100;
const RECEIPT_CHUNK = 300;
const RECEIPT_CHECKS = 3;
const MAX_BACKOFF_MS = 30 * 60 * 1000;
// Deliveries taken within this long leave the queue in one statement.
const SENT_BATCH_MS = 3;

/**
 * How long a delivery waits before its next try: doubling from `backoffMs`, never sooner than
 * the push service's Retry-After, spread out (only ever later) so that a service that was down
 * is not met by every retry at once.
 */
export function retryDelayMs(
  attempts: number,
  backoffMs: number,
  retryAfterMs?: number,
  random = Math.random,
): number {
  const doubled = Math.min(MAX_BACKOFF_MS, backoffMs * 2 ** (attempts - 1));
  return Math.ceil(Math.max(retryAfterMs ?? 0, doubled) * (1 + random() * 0.5));
}

/** What the app reads from a push: the words, the game to open on a tap, a 4D draw's numbers. */
export function pushPayload(delivery: {
  title: string;
  body: string;
  page: string;
  draw?: unknown;
}): string {
  const { title, body, page, draw } = delivery;
  return JSON.stringify(
    draw === null || draw === undefined ? { title, body, page } : { title, body, page, draw },
  );
}

/**
 * Sends the queued deliveries. Any number of instances run one each on the same database: a
 * claim takes rows no other claim holds (`FOR UPDATE SKIP LOCKED`) and leases them; a delivery
 * leaves the queue as soon as its push service has taken it, so an instance that stops, or is
 * killed, leaves behind only what it had not yet handed over.
 */
export class AlertSender {
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly receiptDelayMs: number;
  private readonly fanOutChunk: number;
  private closed = false;
  private wakeUp: (() => void) | null = null;
  private woken = false;
  private loop: Promise<void> | null = null;
  private sent: { ids: string[]; removed: Promise<void> } | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly webPush: WebPushSender,
    private readonly expo: ExpoPushSender,
    private readonly options: SenderOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 64;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 5_000;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.backoffMs = options.backoffMs ?? 2_000;
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60 * 1000;
    this.fanOutChunk = options.fanOutChunk ?? 20_000;
  }

  start(): void {
    this.loop ??= this.run();
  }

  /** Something may have been queued: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops claiming; resolves once what is in flight has been recorded. */
  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (!this.closed) {
      let worked = false;
      try {
        // One chunk of followers at a time, then what is due: the first of a million are told
        // while the last are still being queued.
        const fanned = await fanOutChunk(this.pool, this.fanOutChunk);
        worked = (await this.round()) || (await this.checkReceipts()) || fanned;
      } catch (error) {
        // The database may be away for a while: the rows wait, and so does this loop.
        console.error(`alerts: ${(error as Error).message}`);
      }
      if (!worked) await this.rest();
    }
  }

  private rest(): Promise<void> {
    if (this.woken || this.closed) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.pollMs);
      const self = this;
      function done(): void {
        clearTimeout(timer);
        self.wakeUp = null;
        self.woken = false;
        resolve();
      }
      this.wakeUp = done;
    });
  }

  /** Claims due deliveries, as many as a batch, and makes them into sending jobs. */
  private async claim(): Promise<(() => Promise<void>)[]> {
    const rows = await claimDeliveries(this.pool, this.concurrency * 2, this.leaseMs);
    const jobs = rows.filter((r) => r.kind === 'webpush').map((d) => () => this.sendWebPush(d));
    const expo = rows.filter((r) => r.kind === 'expo');
    for (let i = 0; i < expo.length; i += EXPO_CHUNK) {
      const chunk = expo.slice(i, i + EXPO_CHUNK);
      jobs.push(() => this.sendExpo(chunk));
    }
    return jobs;
  }

  /**
   * Sends until nothing is due, with at most `concurrency` pushes in flight; the next batch is
   * claimed while the last one is still going out, so no push waits for a batch's slowest one.
   * False when nothing was due.
   */
  private async round(): Promise<boolean> {
    const queue: (() => Promise<void>)[] = [];
    let drained = false;
    let worked = false;
    let claiming: Promise<void> | null = null;
    const refill = (): Promise<void> =>
      (claiming ??= this.claim()
        .then((jobs) => {
          if (jobs.length === 0) drained = true;
          else worked = true;
          queue.push(...jobs);
        })
        .catch((error: unknown) => {
          // The database is away: this round ends with what it holds, the loop waits.
          drained = true;
          console.error(`alerts: ${(error as Error).message}`);
        })
        .finally(() => {
          claiming = null;
        }));
    const worker = async (): Promise<void> => {
      for (;;) {
        if (queue.length < this.concurrency && !drained && !this.closed) void refill();
        const job = queue.shift();
        if (job !== undefined) {
          try {
            await job();
          } catch (error) {
            // Its rows stay claimed until the lease runs out and are tried again then.
            console.error(`alerts: ${(error as Error).message}`);
          }
        } else if (claiming !== null) {
          await claiming;
        } else {
          return;
        }
      }
    };
    await refill();
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    return worked;
  }

  private async sendWebPush(delivery: ClaimedDelivery): Promise<void> {
    const outcome = await this.webPush.send(
      {
        endpoint: delivery.address,
        p256dh: delivery.p256dh ?? '',
        auth: delivery.auth ?? '',
      },
      pushPayload(delivery),
    );
    await this.record(delivery, outcome);
  }

  private async sendExpo(chunk: ClaimedDelivery[]): Promise<void> {
    const outcomes = await this.expo.send(
      chunk.map((d) => ({
        token: d.address,
        title: d.title,
        body: d.body,
        page: d.page,
        draw: d.draw,
      })),
    );
    await Promise.all(chunk.map((d, i) => this.record(d, outcomes[i] as ExpoOutcome)));
  }

  private async record(
    delivery: ClaimedDelivery,
    outcome: ExpoOutcome | PushOutcome,
  ): Promise<void> {
    this.options.onOutcome?.(outcome.kind);
    switch (outcome.kind) {
      case 'accepted':
        if ('ticket' in outcome && outcome.ticket !== undefined) {
          await deliveryHanded(this.pool, delivery, outcome.ticket, this.receiptDelayMs);
        } else {
          await this.removeSent(delivery.id);
        }
        return;
      case 'gone':
        // Its deliveries and receipts go with it.
        await dropRegistrations(this.pool, [delivery.registration_id]);
        return;
      case 'refused':
        console.error(`alerts: delivery ${delivery.id} refused (${outcome.reason}), dropped`);
        await dropDelivery(this.pool, delivery.id);
        return;
      case 'retry': {
        if (delivery.attempts >= this.maxAttempts) {
          console.error(
            `alerts: delivery ${delivery.id} given up after ${delivery.attempts} tries (${outcome.reason})`,
          );
          await dropDelivery(this.pool, delivery.id);
          return;
        }
        await postponeDelivery(
          this.pool,
          delivery.id,
          retryDelayMs(delivery.attempts, this.backoffMs, outcome.afterMs),
        );
        return;
      }
    }
  }

  /**
   * Removes a delivery its push service has taken, with the others taken within a few
   * milliseconds: one statement instead of one per push. Its job waits for it, so no more
   * deliveries are taken and unrecorded at once than are in flight.
   */
  private removeSent(id: string): Promise<void> {
    if (this.sent === null) {
      const batch: { ids: string[]; removed: Promise<void> } = {
        ids: [],
        removed: new Promise<void>((resolve) => setTimeout(resolve, SENT_BATCH_MS)).then(
          async () => {
            if (this.sent === batch) this.sent = null;
            await dropDeliveries(this.pool, batch.ids);
          },
        ),
      };
      this.sent = batch;
    }
    this.sent.ids.push(id);
    return this.sent.removed;
  }

  /** Asks Expo for receipts that are due; removes the tokens they call gone. */
  private async checkReceipts(): Promise<boolean> {
    const rows = await claimReceipts(this.pool, RECEIPT_CHUNK, this.receiptDelayMs);
    if (rows.length === 0) return false;
    const receipts = await this.expo.receipts(rows.map((r) => r.ticket));
    const gone = rows.filter((r) => receiptSaysGone(receipts[r.ticket]));
    // A receipt not ready yet is asked for again, a few times.
    const settled = rows.filter(
      (r) => receipts[r.ticket] !== undefined || r.checks >= RECEIPT_CHECKS,
    );
    if (gone.length > 0) {
      await dropRegistrations(
        this.pool,
        gone.map((r) => r.registration_id),
      );
    }
    if (settled.length > 0) {
      await dropReceipts(
        this.pool,
        settled.map((r) => r.ticket),
      );
    }
    return true;
  }
}
