import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { backOffMs } from '../../../core/backoff';
import {
  changeMessages,
  claimDeliveries,
  claimReceipts,
  deliveryHanded,
  dropDeliveries,
  dropDelivery,
  fanOutChunk,
  freeGoneSenders,
  dropReceipts,
  dropRegistrations,
  postponeDelivery,
  registerSender,
  unregisterSender,
  vacuumQueue,
} from '../store/alerts';
import type { ChangeMessage, ClaimedDelivery } from '../store/alerts';
import { receiptSaysGone } from './expo_push';
import type { ExpoOutcome, ExpoPushSender } from './expo_push';
import type { Sealed } from './push_encryption';
import type { PushOutcome, WebPushSender, WebPushTarget } from './web_push';

export interface SenderOptions {
  /** Pushes in flight at once on this instance. */
  concurrency?: number;
  /** How long a push service may take to answer one push. */
  timeoutMs?: number;
  /**
   * How long a claim holds its deliveries while its sender runs, at least twice `timeoutMs`: a
   * claimed delivery may wait for one push's time and take another. A sender that is gone
   * (killed, or its database session lost) has its claims freed as soon as another sees it.
   */
  leaseMs?: number;
  /** How often a sender looks for senders that are gone. */
  sweepMs?: number;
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
  /** Threads that encrypt Web Push messages, besides the instance's own (0: on its own). */
  encryptionThreads?: number;
  /** Told how each push tried ended, for the operator's figures. */
  onOutcome?: (outcome: 'accepted' | 'gone' | 'refused' | 'retry') => void;
}

/**
 * Pushes in flight at once on an instance: over HTTP/2 they share a few connections, each a
 * stream, and a push spends most of its time waiting for its answer and its removal.
 */
export const DEFAULT_PUSH_CONCURRENCY = 256;

/** How long a push service may take to answer: a busy one takes seconds. */
export const DEFAULT_PUSH_TIMEOUT_MS = 30_000;
const EXPO_CHUNK = 100;
const RECEIPT_CHUNK = 300;
const RECEIPT_CHECKS = 3;
const MAX_BACKOFF_MS = 30 * 60 * 1000;
// Deliveries taken within this long leave the queue in one statement.
const SENT_BATCH_MS = 3;
// How soon a sender looks again while another fans a change out.
const BUSY_REST_MS = 50;
// Deliveries this sender removes between vacuums of the queue.
const VACUUM_EVERY = 50_000;
// Changes whose words a sender keeps: a few are being sent at a time.
const KEPT_CHANGES = 64;
// What a claim keeps back of its lease for recording a push's answer.
const LEASE_MARGIN_MS = 5_000;

/** A push's topic: a repeat of the same change to the same device folds into the first. */
export function pushTopic(changeId: string): string {
  return `change-${changeId}`;
}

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
  const doubled = backOffMs(attempts - 1, { firstMs: backoffMs, mostMs: MAX_BACKOFF_MS });
  return Math.ceil(Math.max(retryAfterMs ?? 0, doubled) * (1 + random() * 0.5));
}

function webPushTarget(delivery: ClaimedDelivery): WebPushTarget {
  return { endpoint: delivery.address, p256dh: delivery.p256dh ?? '', auth: delivery.auth ?? '' };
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
 * claim takes rows no other claim holds (`FOR UPDATE SKIP LOCKED`) and marks them as this
 * sender's before any is sent; a delivery leaves the queue as soon as its push service has
 * taken it. A sender that stops, or is killed, leaves behind only what it had not yet handed
 * over, and the others take that up at their next look for gone senders: what was in flight
 * goes again with the same `Topic`, so the device shows it once.
 */
export class AlertSender {
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly sweepMs: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly receiptDelayMs: number;
  private readonly fanOutChunk: number;
  private closed = false;
  private wakeUp: (() => void) | null = null;
  private woken = false;
  private loop: Promise<void> | null = null;
  private fanning: Promise<void> | null = null;
  private sent: { ids: string[]; removed: Promise<void> } | null = null;
  /** This sender's id, and the session that holds its lock. */
  private self: { id: number; session: pg.Client } | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private sweeping: Promise<void> | null = null;
  private removedSinceVacuum = 0;
  /** The words of the changes being sent, and their pushes' payload. */
  private readonly changes = new Map<string, { message: ChangeMessage; payload: string }>();
  private vacuuming: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly webPush: WebPushSender,
    private readonly expo: ExpoPushSender,
    private readonly log: FastifyBaseLogger,
    private readonly options: SenderOptions = {},
  ) {
    this.concurrency = options.concurrency ?? DEFAULT_PUSH_CONCURRENCY;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
    this.leaseMs = options.leaseMs ?? 4 * this.timeoutMs;
    if (this.leaseMs < 2 * this.timeoutMs + LEASE_MARGIN_MS) {
      throw new RangeError(
        `An alert lease of ${this.leaseMs} ms is too short for pushes of ${this.timeoutMs} ms`,
      );
    }
    this.pollMs = options.pollMs ?? 5_000;
    this.sweepMs = options.sweepMs ?? 1_000;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.backoffMs = options.backoffMs ?? 2_000;
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60 * 1000;
    this.fanOutChunk = options.fanOutChunk ?? 20_000;
  }

  start(): void {
    this.loop ??= this.run();
    this.sweeper ??= setInterval(() => {
      this.sweeping ??= this.sweep().finally(() => {
        this.sweeping = null;
      });
    }, this.sweepMs);
    this.sweeper.unref();
  }

  /** Something may have been queued: look now rather than at the next poll. */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops claiming; resolves once what is in flight has been recorded. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeper !== null) clearInterval(this.sweeper);
    this.wake();
    await this.loop;
    await this.fanning;
    await this.sweeping;
    await this.vacuuming;
    const self = this.self;
    this.self = null;
    if (self !== null) {
      await unregisterSender(self.session, self.id).catch(() => undefined);
      await self.session.end().catch(() => undefined);
    }
  }

  /** This sender's id, registered on a session of its own that holds its lock while it runs. */
  private async id(): Promise<number> {
    if (this.self !== null) return this.self.id;
    const session = new pg.Client(this.pool.options);
    // A session lost takes the lock with it: this sender registers anew, and others may by
    // then have freed what it held (what is in flight may go twice, under the same topic).
    session.on('error', () => {
      if (this.self?.session === session) this.self = null;
      session.end().catch(() => undefined);
    });
    try {
      await session.connect();
      this.self = { id: await registerSender(session), session };
    } catch (error) {
      await session.end().catch(() => undefined);
      throw error;
    }
    return this.self.id;
  }

  /** Frees the claims of senders that are gone, for this one and the others to send. */
  private async sweep(): Promise<void> {
    if (this.closed || this.self === null) return;
    try {
      const freed = await freeGoneSenders(this.pool, this.self.id);
      if (freed > 0) {
        this.log.warn(
          { alert: 'freed', deliveries: freed },
          'alerts: deliveries claimed by a sender that is gone are free again',
        );
        this.wake();
      }
    } catch (error) {
      this.log.error({ alert: 'error', err: error }, 'alerts: looking for gone senders failed');
    }
  }

  private async run(): Promise<void> {
    while (!this.closed) {
      let worked = false;
      try {
        const self = await this.id();
        // Followers are queued beside the sending, a chunk at a time: the first of a million
        // are told while the last are still being queued, and no sender waits for a chunk.
        this.fanning ??= this.fanOut().finally(() => {
          this.fanning = null;
        });
        worked = (await this.round(self)) || (await this.checkReceipts());
      } catch (error) {
        // The database may be away for a while: the rows wait, and so does this loop.
        this.log.error({ alert: 'error', err: error }, 'alerts: the queue cannot be read');
      }
      // While a change is fanned out, each of its chunks wakes this loop.
      if (!worked) await this.rest(this.pollMs);
    }
  }

  /**
   * Queues the followers of recorded changes, chunk after chunk, until none is left; each chunk
   * wakes the sending. While another sender holds a change's next chunk, this one looks again
   * in a moment (what the other queues is due by then) and may take the one after.
   */
  private async fanOut(): Promise<void> {
    try {
      for (;;) {
        const fanned = await fanOutChunk(this.pool, this.fanOutChunk);
        if (fanned === 'idle' || this.closed) return;
        if (fanned === 'busy') await new Promise((resolve) => setTimeout(resolve, BUSY_REST_MS));
        this.wake();
      }
    } catch (error) {
      this.log.error({ alert: 'error', err: error }, 'alerts: followers cannot be queued');
    }
  }

  private rest(ms: number): Promise<void> {
    if (this.woken || this.closed) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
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

  /**
   * Claims due deliveries, as many as a batch, and makes them into sending jobs. A job that
   * waited so long that its answer could come after its lease runs out is not sent, but put
   * back: another sender may take it once the lease is over, and it must not go twice.
   */
  private async claim(self: number): Promise<(() => Promise<void>)[]> {
    const claimed = await claimDeliveries(this.pool, this.concurrency * 2, this.leaseMs, self);
    const claimedAt = performance.now();
    await this.learnChanges(claimed);
    // A change removed since has taken its deliveries with it.
    const rows = claimed.filter((d) => this.changes.has(d.change_id));
    const inTime =
      (deliveries: ClaimedDelivery[], send: () => Promise<void>) => async (): Promise<void> => {
        if (performance.now() - claimedAt < this.leaseMs - this.timeoutMs - LEASE_MARGIN_MS) {
          await send();
          return;
        }
        this.log.info(
          { alert: 'put back', deliveries: deliveries.length },
          'alerts: deliveries waited too long to be sent within their lease',
        );
        await Promise.all(deliveries.map((d) => postponeDelivery(this.pool, d.id, 0)));
      };
    const webPush = rows.filter((r) => r.kind === 'webpush');
    // Encrypted at once, on other threads, while the last batch is still going out.
    const sealed = this.webPush.seal(
      webPush.map((d) => ({ target: webPushTarget(d), payload: this.said(d).payload })),
    );
    // A batch whose jobs are all put back is never awaited: its failure is no unhandled one.
    sealed.catch(() => undefined);
    const jobs = webPush.map((d, i) => inTime([d], () => this.sendWebPush(d, sealed, i)));
    const expo = rows.filter((r) => r.kind === 'expo');
    for (let i = 0; i < expo.length; i += EXPO_CHUNK) {
      const chunk = expo.slice(i, i + EXPO_CHUNK);
      jobs.push(inTime(chunk, () => this.sendExpo(chunk)));
    }
    return jobs;
  }

  /** Reads the words of the changes these deliveries tell of, where not yet known. */
  private async learnChanges(deliveries: readonly ClaimedDelivery[]): Promise<void> {
    const told = new Set(deliveries.map((d) => d.change_id));
    const unknown = [...told].filter((id) => !this.changes.has(id));
    if (unknown.length === 0) return;
    for (const [id, message] of await changeMessages(this.pool, unknown)) {
      const page = deliveries.find((d) => d.change_id === id)?.page ?? '';
      this.changes.set(id, { message, payload: pushPayload({ ...message, page }) });
    }
    // The oldest go first (a change's deliveries are sent within minutes), never this batch's.
    for (const id of this.changes.keys()) {
      if (this.changes.size <= KEPT_CHANGES) break;
      if (!told.has(id)) this.changes.delete(id);
    }
  }

  private said(delivery: ClaimedDelivery): { message: ChangeMessage; payload: string } {
    return this.changes.get(delivery.change_id) as { message: ChangeMessage; payload: string };
  }

  /**
   * Sends until nothing is due, with at most `concurrency` pushes in flight; the next batch is
   * claimed while the last one is still going out, so no push waits for a batch's slowest one.
   * False when nothing was due.
   */
  private async round(self: number): Promise<boolean> {
    const queue: (() => Promise<void>)[] = [];
    let drained = false;
    let worked = false;
    let claiming: Promise<void> | null = null;
    const refill = (): Promise<void> =>
      (claiming ??= this.claim(self)
        .then((jobs) => {
          if (jobs.length === 0) drained = true;
          else worked = true;
          queue.push(...jobs);
        })
        .catch((error: unknown) => {
          // The database is away: this round ends with what it holds, the loop waits.
          drained = true;
          this.log.error({ alert: 'error', err: error }, 'alerts: claiming deliveries failed');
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
            this.log.error({ alert: 'error', err: error }, 'alerts: a delivery was not recorded');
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

  private async sendWebPush(
    delivery: ClaimedDelivery,
    batch: Promise<Sealed[]>,
    index: number,
  ): Promise<void> {
    let outcome: PushOutcome;
    try {
      const sealed = (await batch)[index] as Sealed;
      outcome = await this.webPush.send(webPushTarget(delivery), sealed, {
        topic: pushTopic(delivery.change_id),
      });
    } catch (error) {
      // Its encryption failed on every thread tried: later, like a push the service put off.
      outcome = { kind: 'retry', reason: (error as Error).message };
    }
    await this.record(delivery, outcome);
  }

  private async sendExpo(chunk: ClaimedDelivery[]): Promise<void> {
    const outcomes = await this.expo.send(
      chunk.map((d) => ({ token: d.address, page: d.page, ...this.said(d).message })),
    );
    await Promise.all(chunk.map((d, i) => this.record(d, outcomes[i] as ExpoOutcome)));
  }

  private async record(
    delivery: ClaimedDelivery,
    outcome: ExpoOutcome | PushOutcome,
  ): Promise<void> {
    const about = {
      delivery: delivery.id,
      registration: delivery.registration_id,
      kind: delivery.kind,
      page: delivery.page,
      attempts: delivery.attempts,
    };
    this.options.onOutcome?.(outcome.kind);
    switch (outcome.kind) {
      case 'accepted':
        this.log.debug({ alert: 'accepted', ...about }, 'alerts: push taken');
        if ('ticket' in outcome && outcome.ticket !== undefined) {
          await deliveryHanded(this.pool, delivery, outcome.ticket, this.receiptDelayMs);
        } else {
          await this.removeSent(delivery.id);
        }
        return;
      case 'gone':
        this.log.info(
          { alert: 'gone', reason: outcome.reason ?? 'gone', ...about },
          'alerts: registration removed',
        );
        // Its deliveries and receipts go with it.
        await dropRegistrations(this.pool, [delivery.registration_id]);
        return;
      case 'refused':
        this.log.warn(
          { alert: 'refused', reason: outcome.reason, ...about },
          'alerts: push refused, delivery dropped',
        );
        await dropDelivery(this.pool, delivery.id);
        return;
      case 'retry': {
        if (delivery.attempts >= this.maxAttempts) {
          this.log.warn(
            { alert: 'given up', reason: outcome.reason, ...about },
            'alerts: delivery given up',
          );
          await dropDelivery(this.pool, delivery.id);
          return;
        }
        const inMs = retryDelayMs(delivery.attempts, this.backoffMs, outcome.afterMs);
        this.log.info(
          { alert: 'retry', reason: outcome.reason, inMs, ...about },
          'alerts: delivery to be tried again',
        );
        await postponeDelivery(this.pool, delivery.id, inMs);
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
            this.removed(batch.ids.length);
          },
        ),
      };
      this.sent = batch;
    }
    this.sent.ids.push(id);
    return this.sent.removed;
  }

  /** Counts removed deliveries; every so many, the queue is vacuumed, while sending goes on. */
  private removed(count: number): void {
    this.removedSinceVacuum += count;
    if (this.removedSinceVacuum < VACUUM_EVERY || this.vacuuming !== null) return;
    this.removedSinceVacuum = 0;
    this.vacuuming = vacuumQueue(this.pool)
      .then(
        () => undefined,
        (error: unknown) => {
          this.log.info({ alert: 'vacuum', err: error }, 'alerts: the queue was not vacuumed');
        },
      )
      .finally(() => {
        this.vacuuming = null;
      });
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
      this.log.info(
        { alert: 'gone', reason: 'DeviceNotRegistered receipt', registrations: gone.length },
        'alerts: registrations removed',
      );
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
