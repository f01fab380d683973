import type { ServerResponse } from 'node:http';
import pg from 'pg';
import { ADMIN_SHUTDOWN, DRAWS_CHANNEL } from '../store/store';

/** Sends one event to every open stream of a page; renders each change once per instance. */
export class DrawEvents {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  /** `render` gives the event's data for one draw, or null when there is none. */
  constructor(
    private readonly render: (page: string, drawDate: string) => Promise<string | null>,
  ) {}

  open(page: string, response: ServerResponse, first: string | null): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 1000\n\n');
    if (first !== null) response.write(`event: draw\ndata: ${first}\n\n`);
    let set = this.streams.get(page);
    if (set === undefined) {
      set = new Set();
      this.streams.set(page, set);
    }
    set.add(response);
    // Keeps idle streams open through proxies that drop quiet connections; runs only while
    // there are streams, so it never holds the process open.
    this.heartbeat ??= setInterval(() => this.broadcast(': keep-alive\n\n'), 25_000);
    response.once('close', () => {
      set.delete(response);
      if (set.size === 0 && this.streams.get(page) === set) this.streams.delete(page);
      if (this.streams.size === 0) this.stopHeartbeat();
    });
  }

  count(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** A draw changed: a change arriving while one is being sent is sent after it, once. */
  changed(page: string, drawDate: string): void {
    if (!this.streams.has(page)) return;
    const key = `${page} ${drawDate}`;
    if (this.pending.has(key)) {
      this.again.add(key);
      return;
    }
    const run = this.send(page, drawDate)
      .catch((error: unknown) => console.error(`live update of ${key}: ${String(error)}`))
      .finally(() => {
        this.pending.delete(key);
        if (this.again.delete(key)) this.changed(page, drawDate);
      });
    this.pending.set(key, run);
  }

  private async send(page: string, drawDate: string): Promise<void> {
    const data = await this.render(page, drawDate);
    if (data === null) return;
    const message = `event: draw\ndata: ${data}\n\n`;
    for (const response of this.streams.get(page) ?? []) response.write(message);
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(text);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  close(): void {
    this.stopHeartbeat();
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }
}

/**
 * Hears every instance's changes through PostgreSQL, connecting again after a lost connection.
 * Resolves once listening.
 */
export async function listenForDraws(
  databaseUrl: string,
  onChange: (page: string, drawDate: string) => void,
): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      const [page, drawDate] = (message.payload ?? '').split(' ');
      if (page && drawDate) onChange(page, drawDate);
    });
    next.on('error', (error) => {
      if (!closed && (error as { code?: string }).code !== ADMIN_SHUTDOWN) {
        console.error(`database listener: ${error.message}`);
      }
      next.end().catch(() => undefined);
      if (client === next) client = null;
      if (!closed) retry = setTimeout(() => void connect().catch(() => undefined), 1000);
    });
    await next.connect();
    await next.query(`LISTEN ${DRAWS_CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end();
    },
  };
}
