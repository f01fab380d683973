import http from 'node:http';

// Clients as a draw night has them, for the deploy tests and the bench: live pages' event
// streams that behave as a browser's EventSource does, players' GETs, and an editor's saves.

/** The version an event id names (`date.version`). */
function versionOf(id: string): number {
  return Number(id.split('.')[1]);
}

/**
 * One live page's stream, as a browser's EventSource keeps it: after an ended stream or a
 * network error it comes back after the last `retry:` with `Last-Event-ID`; an answer that is
 * not a 200 event stream (a 502) ends it for good, as it would in a browser.
 */
class Viewer {
  version = 0;
  failed: string | null = null;
  /** When this stream last saw a version change; with the change's own time, a delay. */
  readonly seen = new Map<number, number>();
  private lastId: string | null = null;
  private retryMs = 1000;
  private request: http.ClientRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly url: string) {}

  open(): Promise<void> {
    return new Promise((resolve) => {
      const headers: Record<string, string> = { accept: 'text/event-stream' };
      if (this.lastId !== null) headers['last-event-id'] = this.lastId;
      const request = http.get(this.url, { agent: false, headers }, (response) => {
        const type = response.headers['content-type'] ?? '';
        if (response.statusCode !== 200 || !type.startsWith('text/event-stream')) {
          this.failed = `answered ${response.statusCode} ${type}`;
          response.resume();
          resolve();
          return;
        }
        resolve();
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            this.take(buffer.slice(0, end).split('\n'));
            buffer = buffer.slice(end + 2);
          }
        });
        response.on('close', () => this.again());
      });
      request.on('error', () => {
        resolve();
        this.again();
      });
      this.request = request;
    });
  }

  private take(lines: string[]): void {
    for (const line of lines) {
      if (line.startsWith('retry: ')) this.retryMs = Number(line.slice(7));
      if (line.startsWith('id: ')) {
        this.lastId = line.slice(4);
        const version = versionOf(this.lastId);
        if (version > this.version) {
          this.version = version;
          this.seen.set(version, performance.now());
        }
      }
    }
  }

  private again(): void {
    if (this.closed || this.failed !== null || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.closed) void this.open();
    }, this.retryMs);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.request?.destroy();
  }
}

export class Viewers {
  readonly all: Viewer[];

  constructor(url: string, count: number) {
    this.all = Array.from({ length: count }, () => new Viewer(url));
  }

  /** Opens them a batch at a time, as pages open over a moment rather than in one tick. */
  async open(batch = 100): Promise<void> {
    for (let i = 0; i < this.all.length; i += batch) {
      await Promise.all(this.all.slice(i, i + batch).map((v) => v.open()));
    }
  }

  /** How many do not show `version` yet. */
  behind(version: number): number {
    return this.all.filter((v) => v.version < version).length;
  }

  failures(): string[] {
    return this.all.flatMap((v) => (v.failed === null ? [] : [v.failed]));
  }

  /** Waits until every stream shows `version`, for `ms` at most; those still behind. */
  async reach(version: number, ms: number): Promise<number> {
    for (const end = performance.now() + ms; performance.now() < end; ) {
      if (this.behind(version) === 0) return 0;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.behind(version);
  }

  close(): void {
    for (const viewer of this.all) viewer.close();
  }
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request; a network error is an answer of status 0 with the error's code as body. */
export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    agent?: http.Agent;
    /** The client's own address: any of 127/8 is this machine. */
    localAddress?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const sent = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ status: 0, headers: {}, body: error.code ?? error.message }),
        );
      },
    );
    sent.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: 0, headers: {}, body: error.code ?? error.message }),
    );
    sent.end(options.body);
  });
}

/** Players' GETs in `loops` parallel loops over `urls`, each a new connection or a kept one. */
export class Readers {
  sent = 0;
  readonly failures: string[] = [];
  private running = true;
  private readonly done: Promise<void>;
  // Many players, each from an address of its own, as nginx's limit on costly routes counts them.
  private readonly agents = Array.from(
    { length: 64 },
    (_, n) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.4.${n + 1}` }),
  );

  constructor(urls: readonly string[], loops: number) {
    this.done = Promise.all(
      Array.from({ length: loops }, async (_, k) => {
        for (let i = k; this.running; i++) {
          const url = urls[i % urls.length] ?? '';
          // Half the loops come on new connections, as new players do.
          const answer = await request(
            url,
            k % 2 === 0
              ? { agent: this.agents[(i * loops + k) % this.agents.length] }
              : { localAddress: `127.0.5.${(i % 250) + 1}` },
          );
          this.sent += 1;
          if (answer.status !== 200) {
            this.failures.push(`${url}: ${answer.status} ${answer.body.slice(0, 80)}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }),
    ).then(() => undefined);
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
    for (const agent of this.agents) agent.destroy();
  }
}

/** An editor saving one draw again and again through the desk API, as a results night does. */
export class Editor {
  saved = 0;
  /** The last version the desk acknowledged, and when. */
  version = 0;
  readonly acknowledged = new Map<number, number>();
  readonly bad: string[] = [];
  busy = 0;
  private running = true;
  private readonly done: Promise<void>;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly everyMs: number,
  ) {
    this.done = (async () => {
      for (let n = 0; this.running; n++) {
        await this.save(n);
        await new Promise((resolve) => setTimeout(resolve, this.everyMs));
      }
    })();
  }

  /** Saves once; the version stored, or null when the desk did not store it. */
  async save(n: number): Promise<number | null> {
    const first = String(n % 10_000).padStart(4, '0');
    const answer = await request(this.url, {
      method: 'PUT',
      agent: this.agent,
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ drawNo: '5513/26', status: 'live', first }),
    });
    if (answer.status === 200 || answer.status === 201) {
      const version = Number((JSON.parse(answer.body) as { version?: number }).version);
      this.saved += 1;
      this.version = Math.max(this.version, version);
      this.acknowledged.set(version, performance.now());
      return version;
    }
    if (answer.status === 503 && answer.headers['retry-after'] !== undefined) {
      this.busy += 1;
    } else {
      this.bad.push(`${answer.status} ${answer.body.slice(0, 120)}`);
    }
    return null;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
    this.agent.destroy();
  }
}
