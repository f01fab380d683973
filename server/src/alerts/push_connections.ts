import http2 from 'node:http2';
import type { ClientHttp2Session } from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

/** What a push service answered: its status and the headers a sender acts on. */
export interface PushAnswer {
  status: number;
  date: string | undefined;
  retryAfter: string | undefined;
}

// A connection to a push service with nothing to send for this long is closed.
const IDLE_MS = 60_000;

function end(link: Link): void {
  void link.opening.then((session) => session?.destroy()).catch(() => undefined);
}

function first(value: string | string[] | number | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value === undefined ? undefined : String(value);
}

/** One HTTP/2 connection to a push service, and the pushes on it now. */
interface Link {
  opening: Promise<ClientHttp2Session | null>;
  streams: number;
}

/**
 * The connections to the push services: HTTP/2, as the browsers' push services speak it, every
 * push a stream on a connection, another connection for each `streamsPerConnection` pushes in
 * flight up to `http2Connections`, so that the pushes spread over the service's machines as a
 * service reaches them (one per connection); a service that does not speak HTTP/2 (its TLS
 * handshake picks HTTP/1.1) gets a few kept-alive HTTP/1.1 connections instead. Each push is
 * given `timeoutMs` to be answered; a connection that fails or is closed by the service is made
 * again for the next push.
 */
export class PushConnections {
  private readonly links = new Map<string, Link[]>();
  /** Services that answered the handshake with HTTP/1.1. */
  private readonly http1 = new Set<string>();
  private readonly agent: https.Agent;
  private closed = false;

  constructor(
    private readonly options: {
      timeoutMs: number;
      /** Certificates to trust besides the system's (a stand-in's). */
      ca?: string | Buffer;
      /** HTTP/1.1 connections to one service at most. */
      http1Sockets: number;
      /** HTTP/2 connections to one service at most. */
      http2Connections: number;
      /** Pushes in flight on one HTTP/2 connection before another is made. */
      streamsPerConnection: number;
    },
  ) {
    this.agent = new https.Agent({
      keepAlive: true,
      maxSockets: options.http1Sockets,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    });
  }

  async post(url: URL, headers: Record<string, string>, body: Buffer): Promise<PushAnswer> {
    if (this.closed) throw new Error('The push connections are closed');
    if (this.http1.has(url.origin)) return this.post1(url, headers, body);
    const link = this.link(url);
    link.streams += 1;
    try {
      const session = await link.opening;
      return session === null
        ? await this.post1(url, headers, body)
        : await this.post2(session, url, headers, body);
    } finally {
      link.streams -= 1;
    }
  }

  close(): void {
    this.closed = true;
    this.agent.destroy();
    for (const links of this.links.values()) for (const link of links) end(link);
    this.links.clear();
  }

  /** The origin's least busy connection, or a new one where those there are busy enough. */
  private link(url: URL): Link {
    const links = this.links.get(url.origin) ?? [];
    this.links.set(url.origin, links);
    const least = links.reduce<Link | undefined>(
      (a, b) => (a === undefined || b.streams < a.streams ? b : a),
      undefined,
    );
    if (
      least !== undefined &&
      (least.streams < this.options.streamsPerConnection ||
        links.length >= this.options.http2Connections)
    ) {
      return least;
    }
    const link: Link = { opening: Promise.resolve(null), streams: 0 };
    const forget = (): void => {
      const at = links.indexOf(link);
      if (at >= 0) links.splice(at, 1);
    };
    link.opening = this.connect(url, forget);
    links.push(link);
    if (this.closed) end(link);
    return link;
  }

  /** An HTTP/2 connection to the origin; null for a service on HTTP/1.1. */
  private connect(url: URL, forget: () => void): Promise<ClientHttp2Session | null> {
    const { origin } = url;
    return new Promise<ClientHttp2Session | null>((resolve, reject) => {
      const socket = tls.connect({
        host: url.hostname,
        port: Number(url.port || 443),
        ...(net.isIP(url.hostname) === 0 ? { servername: url.hostname } : {}),
        ALPNProtocols: ['h2', 'http/1.1'],
        ...(this.options.ca === undefined ? {} : { ca: this.options.ca }),
      });
      socket.setTimeout(this.options.timeoutMs, () =>
        socket.destroy(new Error('no answer in time')),
      );
      socket.once('error', (error) => {
        forget();
        reject(error);
      });
      socket.once('secureConnect', () => {
        socket.setTimeout(0);
        if (socket.alpnProtocol !== 'h2') {
          socket.destroy();
          this.http1.add(origin);
          forget();
          resolve(null);
          return;
        }
        const session = http2.connect(origin, { createConnection: () => socket });
        // Whatever ends it, the next push makes another; a push on it fails on its own stream.
        session.on('error', forget);
        session.once('goaway', forget);
        session.once('close', forget);
        session.setTimeout(IDLE_MS, () => session.close());
        resolve(session);
      });
    });
  }

  private post2(
    session: ClientHttp2Session,
    url: URL,
    headers: Record<string, string>,
    body: Buffer,
  ): Promise<PushAnswer> {
    return new Promise((resolve, reject) => {
      const fields: http2.OutgoingHttpHeaders = {
        ':method': 'POST',
        ':path': `${url.pathname}${url.search}`,
        'content-length': String(body.length),
      };
      for (const [name, value] of Object.entries(headers)) fields[name.toLowerCase()] = value;
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.request(fields);
      } catch (error) {
        // Closing, or out of stream ids: the next push goes on a new connection.
        session.close();
        reject(error as Error);
        return;
      }
      let answer: PushAnswer | null = null;
      let failure: Error | null = null;
      stream.setTimeout(this.options.timeoutMs, () => {
        failure = new Error('no answer in time');
        stream.close(http2.constants.NGHTTP2_CANCEL);
      });
      stream.once('response', (fields) => {
        answer = {
          status: Number(fields[':status'] ?? 0),
          date: first(fields.date),
          retryAfter: first(fields['retry-after']),
        };
      });
      stream.on('error', (error) => {
        failure ??= error;
      });
      stream.once('close', () => {
        if (answer !== null && failure === null) resolve(answer);
        else reject(failure ?? new Error(`the push's stream was reset (${stream.rstCode})`));
      });
      stream.resume();
      stream.end(body);
    });
  }

  private post1(url: URL, headers: Record<string, string>, body: Buffer): Promise<PushAnswer> {
    return new Promise((resolve, reject) => {
      const request = https.request(
        url.href,
        {
          method: 'POST',
          agent: this.agent,
          timeout: this.options.timeoutMs,
          headers: { ...headers, 'Content-Length': body.length },
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              date: response.headers.date,
              retryAfter: first(response.headers['retry-after']),
            }),
          );
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(new Error('no answer in time')));
      request.on('error', reject);
      request.end(body);
    });
  }
}
