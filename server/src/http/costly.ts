import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Bet } from '../../../core/bets';
import { numberWins } from '../store/number_history';
import type { WinsPage } from '../store/number_history';
import type { Store } from '../store/store';

// Answers that cost the database and the main thread far more than a page (the number check,
// the number page) are kept until the draws change, and what is still to be worked out is
// rationed per client, so that one client cannot take the instance from everyone else.

export interface BucketOptions {
  /** Answers to work out at once, from a full bucket. */
  burst: number;
  /** Answers per second a client earns back. */
  perSecond: number;
}

export const DEFAULT_BUCKET: BucketOptions = { burst: 60, perSecond: 5 };

/** Clients are counted by address; an IPv6 client by its /64, which one subscriber holds. */
export function clientKey(address: string): string {
  if (!net.isIPv6(address)) return address;
  if (address.startsWith('::ffff:') && net.isIPv4(address.slice(7))) return address.slice(7);
  const [head = '', tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * A token bucket per client: each answer worked out takes a token, and tokens come back at a
 * steady rate up to the burst. On the monotonic clock, so that a clock set back frees no one.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly options: BucketOptions = DEFAULT_BUCKET,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** 0 when the client may have one now; otherwise the seconds until it may. */
  take(address: string): number {
    const key = clientKey(address);
    const now = this.now();
    const { burst, perSecond } = this.options;
    const held = this.buckets.get(key);
    const tokens =
      held === undefined
        ? burst
        : Math.min(burst, held.tokens + ((now - held.at) / 1000) * perSecond);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / perSecond));
    }
    if (held === undefined && this.buckets.size >= 100_000) this.prune(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  /** Forgets the clients whose buckets are full again: they are as good as new. */
  private prune(now: number): void {
    const { burst, perSecond } = this.options;
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * perSecond >= burst) this.buckets.delete(key);
    }
  }
}

export interface AnswerCacheOptions {
  /** The most items (a check's wins) kept over all answers; the oldest go first. */
  maxWeight: number;
  /** Whether the draws' changes are heard now: while not, nothing is kept or reused. */
  hearing: () => boolean;
}

interface Kept<T> {
  value: T;
  weight: number;
}

/** Too many checks from one client: say when to come back. */
export class Rationed extends Error {
  constructor(readonly retryAfter: number) {
    super(`too many costly answers; again in ${retryAfter} s`);
  }
}

/**
 * Answers per game (or of every game, `undefined`) and key, kept until a draw of their game
 * changes. A read that began before a change is not kept: it may hold the draws as they were.
 * Callers asking for the same answer while it is worked out share the one reading.
 */
export class AnswerCache<T> {
  private readonly kept = new Map<string, Kept<T>>();
  private readonly reading = new Map<string, Promise<T>>();
  private weight = 0;
  /** Changes heard so far: a read is kept only if none came while it was made. */
  private changes = 0;

  constructor(
    private readonly options: AnswerCacheOptions,
    private readonly weigh: (value: T) => number,
  ) {}

  private static keyOf(game: string | undefined, key: string): string {
    return `${game ?? '*'} ${key}`;
  }

  /**
   * The kept answer, or `work`'s, which costs a token of `client`'s bucket (when given):
   * `Rationed` when the bucket is empty.
   */
  async get(
    game: string | undefined,
    key: string,
    work: () => Promise<T>,
    ration?: () => number,
  ): Promise<T> {
    const full = AnswerCache.keyOf(game, key);
    const hearing = this.options.hearing();
    const kept = hearing ? this.kept.get(full) : undefined;
    if (kept !== undefined) {
      // Used again: kept longest.
      this.kept.delete(full);
      this.kept.set(full, kept);
      return kept.value;
    }
    const shared = hearing ? this.reading.get(full) : undefined;
    if (shared !== undefined) return shared;
    const wait = ration?.() ?? 0;
    if (wait > 0) throw new Rationed(wait);
    if (!hearing) return work();
    const mark = this.changes;
    const reading: Promise<T> = work().finally(() => {
      if (this.reading.get(full) === reading) this.reading.delete(full);
    });
    this.reading.set(full, reading);
    const value = await reading;
    if (this.changes === mark && this.options.hearing()) this.keep(full, value);
    return value;
  }

  private keep(full: string, value: T): void {
    const weight = Math.max(1, this.weigh(value));
    if (weight > this.options.maxWeight) return;
    this.kept.set(full, { value, weight });
    this.weight += weight;
    for (const [key, old] of this.kept) {
      if (this.weight <= this.options.maxWeight) break;
      this.kept.delete(key);
      this.weight -= old.weight;
    }
  }

  /** A draw of `game` changed: its answers go, and those of every game, which include it. */
  changed(game: string): void {
    this.changes += 1;
    const affected = (key: string) => key.startsWith('* ') || key.startsWith(`${game} `);
    // A reading begun before the change is not shared with those who ask after it.
    for (const key of [...this.reading.keys()]) if (affected(key)) this.reading.delete(key);
    for (const [key, old] of this.kept) {
      if (affected(key)) {
        this.kept.delete(key);
        this.weight -= old.weight;
      }
    }
  }

  /** Changes may have been missed: nothing kept is trusted. */
  clear(): void {
    this.changes += 1;
    this.reading.clear();
    this.kept.clear();
    this.weight = 0;
  }
}

/** The costly answers of one instance: kept until the draws change, worked out on ration. */
export class CostlyAnswers<T> {
  readonly cache: AnswerCache<T>;
  private readonly buckets: TokenBuckets;

  constructor(
    options: AnswerCacheOptions & { perClient?: BucketOptions },
    weigh: (value: T) => number,
  ) {
    this.cache = new AnswerCache(options, weigh);
    this.buckets = new TokenBuckets(options.perClient);
  }

  /** `work`'s answer for `client`, kept or worked out on its ration (else `Rationed`). */
  answer(
    client: string,
    game: string | undefined,
    key: string,
    work: () => Promise<T>,
  ): Promise<T> {
    return this.cache.get(game, key, work, () => this.buckets.take(client));
  }
}

/**
 * A number's wins (of one game, or of all; a box from `from` on), kept until a draw changes;
 * worked out only on the asking client's ration, else `Rationed` (a 429).
 */
export function checkedWins(
  store: Store,
  checks: CostlyAnswers<WinsPage> | undefined,
  request: FastifyRequest,
  number: string,
  bet: Bet,
  page?: string,
  from?: string,
): Promise<WinsPage> {
  const work = () => numberWins(store, number, bet, page, from);
  return checks === undefined
    ? work()
    : checks.answer(request.ip, page, `${bet} ${number} ${from ?? ''}`, work);
}
