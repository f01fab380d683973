import net from 'node:net';
import { freePort } from '../server/src/store/db/ports';

// A phone's link as a loopback proxy: every connection of the browser, whether the page's, a
// worker's, the service worker's or a frame's, shares one link with a round trip and a rate in
// each direction. Throttling in the browser is kept per target, and a service worker's requests
// escape a page's; here nothing does.

export interface LinkProfile {
  roundTripMs: number;
  /** Bytes per second, each way. */
  bytesPerSecond: number;
}

/** One request and its answer on one connection, in epoch milliseconds. */
export interface Exchange {
  /** The request line, such as "GET /index.html". */
  what: string;
  /** When the browser sent the request. */
  sentAt: number;
  /** When the last byte of the answer reached the browser so far. */
  doneAt: number;
  /** The answer's bytes, headers included. */
  bytes: number;
  /** How long the request waited for its connection's handshake. */
  handshakeMs: number;
  /** Which of the link's listeners (origins) it went to. */
  origin: number;
}

// Slices small enough that a long answer arrives as a stream, as it would.
const kSlice = 8 * 1024;

const now = (): number => performance.timeOrigin + performance.now();

/** One direction of the link: a slice leaves once those before it have, at the link's rate. */
class Direction {
  private freeAt = 0;

  constructor(private readonly profile: LinkProfile) {}

  /** When a slice of `bytes` handed over now, and not sent before `notBefore`, arrives. */
  arrival(bytes: number, notBefore: number): number {
    const start = Math.max(now(), this.freeAt, notBefore);
    this.freeAt = start + (bytes / this.profile.bytesPerSecond) * 1000;
    return this.freeAt + this.profile.roundTripMs / 2;
  }
}

/** Writes slices to a socket in order, each at its arrival time. */
class Delivery {
  private readonly queue: { at: number; data: Buffer; done: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly to: net.Socket) {}

  push(at: number, data: Buffer, done: () => void = () => undefined): void {
    this.queue.push({ at, data, done });
    this.schedule();
  }

  private schedule(): void {
    const head = this.queue[0];
    if (this.timer !== null || head === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        while (this.queue[0] !== undefined && this.queue[0].at <= now() + 0.5) {
          const item = this.queue.shift();
          if (item === undefined) break;
          if (!this.to.destroyed) this.to.write(item.data);
          item.done();
        }
        this.schedule();
      },
      Math.max(0, head.at - now()),
    );
  }
}

function* slices(data: Buffer): Generator<Buffer> {
  for (let at = 0; at < data.length; at += kSlice) yield data.subarray(at, at + kSlice);
}

export interface PhoneLink {
  /** The address the browser uses for each upstream, in order. */
  readonly origins: string[];
  /** Every exchange so far, across all connections. */
  readonly exchanges: Exchange[];
  /** Points the listeners at the servers' ports, once those are known. */
  connect(upstreamPorts: number[]): void;
  close(): Promise<void>;
}

/** Opens one proxy listener per upstream, all sharing one link. */
export async function openPhoneLink(profile: LinkProfile, listeners: number): Promise<PhoneLink> {
  const down = new Direction(profile);
  const up = new Direction(profile);
  const exchanges: Exchange[] = [];
  const sockets = new Set<net.Socket>();
  let ports: number[] = [];

  const serve = (index: number) => (client: net.Socket) => {
    const openedAt = now();
    const server = net.connect({ host: '127.0.0.1', port: ports[index] ?? 0 });
    sockets.add(client);
    sockets.add(server);
    const toServer = new Delivery(server);
    const toClient = new Delivery(client);
    let current: Exchange | null = null;
    let answered = true;

    client.on('data', (data: Buffer) => {
      if (answered) {
        const sentAt = now();
        const [line = ''] = data.toString('latin1', 0, Math.min(data.length, 512)).split('\r\n');
        current = {
          what: line.replace(/ HTTP\/[\d.]+$/, ''),
          sentAt,
          doneAt: sentAt,
          bytes: 0,
          handshakeMs: Math.max(0, openedAt + profile.roundTripMs - sentAt),
          origin: index,
        };
        exchanges.push(current);
        answered = false;
      }
      // The handshake takes a round trip before the first byte can leave.
      for (const slice of slices(data)) {
        toServer.push(up.arrival(slice.length, openedAt + profile.roundTripMs), slice);
      }
    });
    server.on('data', (data: Buffer) => {
      answered = true;
      const exchange = current;
      for (const slice of slices(data)) {
        toClient.push(down.arrival(slice.length, 0), slice, () => {
          if (exchange === null) return;
          exchange.bytes += slice.length;
          exchange.doneAt = now();
        });
      }
    });
    const end = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  };

  const listenPorts = await Promise.all(Array.from({ length: listeners }, () => freePort()));
  const servers = await Promise.all(
    listenPorts.map(
      (port, index) =>
        new Promise<net.Server>((resolve, reject) => {
          const listener = net.createServer(serve(index));
          listener.once('error', reject);
          listener.listen(port, '127.0.0.1', () => resolve(listener));
        }),
    ),
  );
  return {
    origins: servers.map((s) => `http://127.0.0.1:${(s.address() as net.AddressInfo).port}`),
    exchanges,
    connect(upstreamPorts) {
      ports = upstreamPorts;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

export interface Floor {
  /** What the bytes and the round trips that cannot overlap allow, in ms. */
  ms: number;
  bytes: number;
  roundTrips: number;
  /** The longest chain of requests, each sent after the one before it was answered. */
  chain: string[];
}

/**
 * The floor of a start from `from` to `to` (epoch ms): every byte answered in between, at the
 * link's rate, plus the round trips of the longest chain of requests of which each waited for the
 * one before it (a handshake on the way counts too).
 */
export function floorOf(
  exchanges: readonly Exchange[],
  from: number,
  to: number,
  profile: LinkProfile,
): Floor {
  const within = exchanges
    .filter((e) => e.sentAt >= from && e.doneAt <= to && e.bytes > 0)
    .sort((a, b) => a.sentAt - b.sentAt);
  const bytes = within.reduce((sum, e) => sum + e.bytes, 0);
  const best = new Map<Exchange, { trips: number; chain: string[] }>();
  for (const exchange of within) {
    let before = { trips: 0, chain: [] as string[] };
    for (const earlier of within) {
      const found = best.get(earlier);
      if (found !== undefined && earlier.doneAt <= exchange.sentAt && found.trips > before.trips) {
        before = found;
      }
    }
    const own = 1 + exchange.handshakeMs / profile.roundTripMs;
    best.set(exchange, { trips: before.trips + own, chain: [...before.chain, exchange.what] });
  }
  const longest = [...best.values()].reduce((a, b) => (b.trips > a.trips ? b : a), {
    trips: 0,
    chain: [] as string[],
  });
  return {
    ms: (bytes / profile.bytesPerSecond) * 1000 + longest.trips * profile.roundTripMs,
    bytes,
    roundTrips: longest.trips,
    chain: longest.chain,
  };
}

/** The requests the rules require of a start: the page, its bundle and the three documents. */
export interface RequiredRequests {
  /** Undefined when the page came from a cache. */
  page?: RegExp;
  bundle: RegExp;
  /** The documents, fetched one after another. */
  documents?: RegExp;
}

/**
 * The floor the rules allow a start from `from` to `to`: only the required requests that went
 * over the link (a cached one costs nothing), their bytes at the link's rate, and the round trips
 * of their chain: a handshake for each origin used, the page, then the bundle beside the
 * documents one after another. A request that the design adds shows as distance from it.
 */
export function requiredFloorOf(
  exchanges: readonly Exchange[],
  from: number,
  to: number,
  profile: LinkProfile,
  required: RequiredRequests,
): Floor {
  const within = exchanges.filter((e) => e.sentAt >= from && e.doneAt <= to && e.bytes > 0);
  const first = (pattern: RegExp | undefined) =>
    pattern === undefined ? undefined : within.find((e) => pattern.test(e.what));
  const page = first(required.page);
  const bundle = first(required.bundle);
  const documents =
    required.documents === undefined
      ? []
      : within.filter((e) => required.documents?.test(e.what)).slice(0, 3);
  const shellOrigin = (page ?? bundle)?.origin;
  const shellTrips = (shellOrigin === undefined ? 0 : 1) + (page === undefined ? 0 : 1);
  const documentsOrigin = documents[0]?.origin;
  const documentsHandshake =
    documentsOrigin === undefined || documentsOrigin === shellOrigin ? 0 : 1;
  const afterPage = Math.max(bundle === undefined ? 0 : 1, documentsHandshake + documents.length);
  const counted = [page, bundle, ...documents].filter((e): e is Exchange => e !== undefined);
  const bytes = counted.reduce((sum, e) => sum + e.bytes, 0);
  const roundTrips = shellTrips + afterPage;
  return {
    ms: (bytes / profile.bytesPerSecond) * 1000 + roundTrips * profile.roundTripMs,
    bytes,
    roundTrips,
    chain: counted.map((e) => e.what),
  };
}
