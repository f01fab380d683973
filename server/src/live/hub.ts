import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { openFileLimit } from '../http/file_limit';
import { backOffMs } from '../../../core/backoff';
import type { BackOffLimits } from '../../../core/backoff';

/** What a stream follows: a game's latest draw, or one date's draw of it. */
export interface Follow {
  page: string;
  /** Absent: the game's latest draw, whichever date that is. */
  date?: string;
}

/** A draw as its streams receive it; `id` orders the states of what a stream follows. */
export interface DrawState {
  id: string;
  data: string;
}

/** The state a stream should show now, or null while there is no such draw. */
export type RenderState = (follow: Follow) => Promise<DrawState | null>;

export interface DrawEventsOptions {
  /** Open streams this instance holds at most; further ones are told to come back later. */
  maxStreams: number;
  /** Bytes that may wait unsent for one client before it is cut off (it reconnects). */
  maxQueuedBytes?: number;
  log: FastifyBaseLogger;
  /** The operator's figures: how late changes reach the streams, and streams turned away. */
  metrics?: {
    delivered(page: string, seconds: number): void;
    turnedAway(reason: 'limit' | 'draining' | 'error'): void;
  };
}

interface Stream {
  response: ServerResponse;
  /** The id of the state this client holds, as far as this instance knows. */
  lastId: string | null;
}

interface Group {
  follow: Follow;
  streams: Set<Stream>;
}

const HEARTBEAT_MS = 25_000;
const RETRY_MS = 1000;
/** How soon a client whose instance is stopping comes back, through the proxy, to another. */
const DRAINING_RETRY_MS = [1000, 2000] as const;
/** How long a turned-away client waits, spread so that a crowd does not come back at once. */
const TURNED_AWAY_MS = [3000, 8000] as const;
const RENDER_RETRY: BackOffLimits = { firstMs: 250, mostMs: 5000 };

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Accel-Buffering': 'no',
} as const;

function keyOf(follow: Follow): string {
  return follow.date === undefined ? follow.page : `${follow.page} ${follow.date}`;
}

/**
 * Bytes sent to many streams, encoded once: as they are, and framed as one HTTP/1.1 chunk.
 * Thousands of streams written through their responses cost a corked write per response,
 * flushed a tick later, which took longer than everything else in a fan-out put together;
 * a framed chunk is one write straight to each socket.
 */
class Wire {
  readonly plain: Buffer;
  readonly chunk: Buffer;
  constructor(text: string) {
    this.plain = Buffer.from(text);
    this.chunk = Buffer.concat([
      Buffer.from(`${this.plain.length.toString(16)}\r\n`),
      this.plain,
      Buffer.from('\r\n'),
    ]);
  }
}

function message(state: DrawState): Wire {
  return new Wire(`id: ${state.id}\nevent: draw\ndata: ${state.data}\n\n`);
}

const KEEP_ALIVE = new Wire(': keep-alive\n\n');

function between([low, high]: readonly [number, number]): number {
  return Math.round(low + Math.random() * (high - low));
}

/**
 * Answers a stream that cannot be served now: a 200 the client treats as an ended stream,
 * so it comes back after `retry` instead of giving up as it would on an error status. The
 * connection goes with it: a crowd turned away must not keep its sockets, and the descriptors
 * they hold, while it waits.
 */
export function turnAway(response: ServerResponse, retryMs = between(TURNED_AWAY_MS)): void {
  response.writeHead(200, { ...EVENT_STREAM_HEADERS, Connection: 'close' });
  response.end(`retry: ${retryMs}\n\n`);
}

/**
 * Answers a stream past this instance's limit: a 503, so that a proxy tries another instance
 * and a client without one waits, with `Retry-After` and `retry:` for those who read them.
 */
export function turnAwayBusy(response: ServerResponse, retryMs = between(TURNED_AWAY_MS)): void {
  response.writeHead(503, {
    ...EVENT_STREAM_HEADERS,
    'Retry-After': String(Math.ceil(retryMs / 1000)),
    Connection: 'close',
  });
  response.end(`retry: ${retryMs}\n\n`);
}

/** A stream's last words when its instance stops: come back soon, elsewhere. */
function endDraining(response: ServerResponse): void {
  if (response.destroyed) return;
  const socket = response.socket;
  response.end(`retry: ${between(DRAINING_RETRY_MS)}\n\n`, () => socket?.end());
}

/**
 * The open streams of this instance, grouped by what they follow. Each change is rendered once
 * per group and sent to the streams that do not hold it yet.
 */
export class DrawEvents {
  private readonly groups = new Map<string, Group>();
  private readonly pending = new Set<string>();
  private readonly again = new Set<string>();
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly failures = new Map<string, number>();
  private readonly reading = new Map<string, Promise<{ state: DrawState | null; mark: number }>>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** Streams open or being opened: a slot is taken before the first wait, so a burst cannot overshoot. */
  private taken = 0;
  private changes = 0;
  /** When the oldest change not yet sent to a group was heard. */
  private readonly heardAt = new Map<string, number>();
  private closed = false;
  private draining_ = false;
  readonly maxStreams: number;
  private readonly maxQueuedBytes: number;
  private readonly log: FastifyBaseLogger;
  private readonly metrics: DrawEventsOptions['metrics'];

  constructor(
    private readonly render: RenderState,
    options: DrawEventsOptions,
  ) {
    this.maxStreams = options.maxStreams;
    this.maxQueuedBytes = options.maxQueuedBytes ?? 256 * 1024;
    this.log = options.log;
    this.metrics = options.metrics;
  }

  /** Open streams by the page they follow, for the operator's figures. */
  streamsByPage(): Map<string, number> {
    const pages = new Map<string, number>();
    for (const { follow, streams } of this.groups.values()) {
      pages.set(follow.page, (pages.get(follow.page) ?? 0) + streams.size);
    }
    return pages;
  }

  /**
   * Tells a stream that cannot be served now to come back later, counted: past the limit with
   * a 503 (see `turnAwayBusy`), otherwise as an ended stream (see `turnAway`).
   */
  turnAway(
    response: ServerResponse,
    reason: 'limit' | 'draining' | 'error',
    retryMs?: number,
  ): void {
    this.metrics?.turnedAway(reason);
    if (reason === 'limit') turnAwayBusy(response, retryMs);
    else turnAway(response, retryMs);
  }

  get size(): number {
    return this.taken;
  }

  /** Whether the instance is stopping: its streams are sent elsewhere. */
  get draining(): boolean {
    return this.draining_;
  }

  /**
   * Takes a slot for a stream about to open, or says there is none (at the limit, or
   * stopping). A taken slot is given back by `release`, or by the stream's close once opened.
   */
  claim(): boolean {
    if (this.closed || this.draining_ || this.taken >= this.maxStreams) return false;
    this.taken += 1;
    return true;
  }

  /** Gives back a claimed slot whose stream was never opened. */
  release(): void {
    this.taken -= 1;
  }

  /**
   * Starts a stream, in a slot it claimed, that holds `lastId` (or nothing): it is sent
   * `current` at once when that is another state, and every later one.
   */
  open(
    follow: Follow,
    response: ServerResponse,
    current: DrawState | null,
    lastId: string | null,
    renderedAt: number,
  ): void {
    const key = keyOf(follow);
    let group = this.groups.get(key);
    if (group === undefined) {
      group = { follow, streams: new Set() };
      this.groups.set(key, group);
    }
    const stream: Stream = { response, lastId };
    response.writeHead(200, EVENT_STREAM_HEADERS);
    response.write(`retry: ${RETRY_MS}\n\n`);
    if (current !== null) this.deliver(stream, current);
    group.streams.add(stream);
    // Keeps idle streams open through proxies that drop quiet connections; runs only while
    // there are streams, so it never holds the process open.
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS);
    const owner = group;
    // A change heard while `current` was being read may be newer than it.
    if (renderedAt !== this.changes) this.refresh(key);
    response.once('close', () => {
      owner.streams.delete(stream);
      this.taken -= 1;
      if (owner.streams.size === 0 && this.groups.get(key) === owner) {
        this.groups.delete(key);
        this.heardAt.delete(key);
      }
      if (this.taken === 0) this.stopHeartbeat();
    });
  }

  /**
   * The state a new stream starts from, with the count of changes heard when it was read. A
   * crowd of streams opening together (after an instance restarts) shares one read.
   */
  current(follow: Follow): Promise<{ state: DrawState | null; mark: number }> {
    const key = keyOf(follow);
    let reading = this.reading.get(key);
    if (reading === undefined) {
      const mark = this.changes;
      reading = this.render(follow)
        .then((state) => ({ state, mark }))
        .finally(() => this.reading.delete(key));
      this.reading.set(key, reading);
    }
    return reading;
  }

  /** A draw changed: what follows its game and what follows its date get their state. */
  changed(page: string, drawDate: string): void {
    this.changes += 1;
    const at = performance.now();
    for (const key of [keyOf({ page }), keyOf({ page, date: drawDate })]) {
      if (this.groups.has(key) && !this.heardAt.has(key)) this.heardAt.set(key, at);
    }
    this.refresh(keyOf({ page }));
    this.refresh(keyOf({ page, date: drawDate }));
  }

  /** Changes may have been missed (the listener was away): every group gets its state. */
  resync(): void {
    this.changes += 1;
    for (const key of [...this.groups.keys()]) this.refresh(key);
  }

  /** A refresh asked for while one runs runs again after it, once. */
  private refresh(key: string): void {
    if (this.closed || !this.groups.has(key)) return;
    if (this.pending.has(key)) {
      this.again.add(key);
      return;
    }
    clearTimeout(this.retries.get(key));
    this.retries.delete(key);
    this.pending.add(key);
    void this.send(key).finally(() => {
      this.pending.delete(key);
      if (this.again.delete(key)) this.refresh(key);
    });
  }

  private async send(key: string): Promise<void> {
    const group = this.groups.get(key);
    if (group === undefined) return;
    const heard = this.heardAt.get(key);
    this.heardAt.delete(key);
    let state: DrawState | null;
    try {
      state = await this.render(group.follow);
      this.failures.delete(key);
    } catch (error) {
      if (heard !== undefined && !this.heardAt.has(key)) this.heardAt.set(key, heard);
      // Not sent is not lost: tried again until it renders, or a later change comes first.
      const failures = (this.failures.get(key) ?? 0) + 1;
      this.failures.set(key, failures);
      // Whole milliseconds, as the log line says them.
      const wait = Math.round(backOffMs(failures - 1, RENDER_RETRY, Math.random));
      this.log.warn({ err: error, follow: key }, `live update not rendered; again in ${wait} ms`);
      if (!this.closed) {
        this.retries.set(
          key,
          setTimeout(() => {
            this.retries.delete(key);
            this.refresh(key);
          }, wait),
        );
      }
      return;
    }
    if (state === null) return;
    const bytes = message(state);
    const started = performance.now();
    const streams = this.groups.get(key)?.streams ?? new Set<Stream>();
    for (const stream of streams) this.deliver(stream, state, bytes);
    if (heard !== undefined)
      this.metrics?.delivered(group.follow.page, (performance.now() - heard) / 1000);
    this.log.debug(
      `${key} ${state.id} to ${streams.size} streams in ${(performance.now() - started).toFixed(1)} ms`,
    );
  }

  private deliver(stream: Stream, state: DrawState, bytes = message(state)): void {
    if (stream.lastId === state.id) return;
    stream.lastId = state.id;
    this.write(stream.response, bytes);
  }

  /** A client that does not read is cut off at the bound; it reconnects and catches up. */
  private write(response: ServerResponse, wire: Wire): void {
    const { socket } = response;
    if (response.destroyed || socket === null) return;
    // The head and the first lines went through the response, so its framing is settled; only
    // while it has nothing of its own waiting (a pipelined answer before it) may bytes skip it.
    if (response.writableLength === socket.writableLength) {
      socket.write(response.chunkedEncoding ? wire.chunk : wire.plain);
    } else {
      response.write(wire.plain);
    }
    if (response.writableLength > this.maxQueuedBytes) {
      this.log.info(
        { queued: response.writableLength },
        'event stream cut off: its client does not read',
      );
      response.destroy();
    }
  }

  private beat(): void {
    for (const group of this.groups.values())
      for (const stream of group.streams) this.write(stream.response, KEEP_ALIVE);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /**
   * The instance is stopping: every stream is ended with a short `retry`, so that its client
   * comes back at once, and the proxy sends it to another instance; no new one is taken.
   */
  drain(): void {
    this.draining_ = true;
    for (const group of this.groups.values())
      for (const stream of group.streams) endDraining(stream.response);
  }

  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    for (const timer of this.retries.values()) clearTimeout(timer);
    this.retries.clear();
    for (const group of this.groups.values())
      for (const stream of group.streams) stream.response.end();
    this.groups.clear();
  }
}

/**
 * Streams one instance may hold: each takes a file descriptor, and so does every client past
 * the limit until it is turned away, every page request, file and database connection. Half
 * the descriptors, and never all but 512 of them, are left for those.
 */
export function defaultMaxEventStreams(limit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.min(Math.floor(limit / 2), limit - 512, 1_000_000));
}
