import net from 'node:net';
import type http from 'node:http';

export interface ConnectionGateOptions {
  /** Connections one client address may hold on both origins together. */
  perAddress: number;
  /** Connections the process holds at most on both origins: its files, less a reserve. */
  total: number;
  /**
   * The proxies in front: every connection through them comes from their address, so they
   * are held to the total only (the proxy bounds its own clients).
   */
  trustProxy: readonly string[];
}

/** How long a client refused at the door waits before it comes back. */
const BUSY_RETRY_S = 5;
const BUSY_BODY = `retry: ${BUSY_RETRY_S * 1000}\n\nBusy: try again shortly.\n`;

// Written at once and the socket let go in the same turn: a burst is accepted in one go, and a
// refused connection must not hold its descriptor while the next ones are accepted. Its body
// is read by an event stream's client and by a person alike.
const BUSY = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    `Retry-After: ${BUSY_RETRY_S}\r\n` +
    'Cache-Control: no-store\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Referrer-Policy: no-referrer\r\n' +
    'Connection: close\r\n' +
    `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`,
);

/** An IPv4 client of a dual-stack listener is named as IPv6; counted as the IPv4 it is. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** The proxies as a list to check addresses against; entries are addresses or CIDR ranges. */
export function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (net.isIP(address) === 0) throw new RangeError(`Not an address or CIDR range: ${entry}`);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * Counts the connections of both origins, by client address and in all, and turns away those
 * past either bound with a 503 before anything is read from them: a client holding many
 * connections open, slowly or silently, keeps only its share of the process's files.
 */
export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private open = 0;
  private readonly proxies: net.BlockList;
  private readonly options: ConnectionGateOptions;

  constructor(options: ConnectionGateOptions) {
    this.options = options;
    this.proxies = proxyList(options.trustProxy);
  }

  private isProxy(address: string): boolean {
    return this.proxies.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  }

  /** Whether `socket` may go on to be read; one that may not is answered and let go. */
  admit(socket: net.Socket): boolean {
    const address = plainAddress(socket.remoteAddress ?? '');
    const proxy = address !== '' && this.isProxy(address);
    const held = this.byAddress.get(address) ?? 0;
    if (this.open >= this.options.total || (!proxy && held >= this.options.perAddress)) {
      socket.on('error', () => undefined);
      socket.write(BUSY);
      socket.destroy();
      return false;
    }
    this.open += 1;
    this.byAddress.set(address, held + 1);
    socket.once('close', () => {
      this.open -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
    return true;
  }

  /** Puts the gate before the server's own handling of each new connection. */
  guard(server: http.Server): void {
    const handlers = server.listeners('connection') as ((socket: net.Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: net.Socket) => {
      if (!this.admit(socket)) return;
      for (const handler of handlers) handler.call(server, socket);
    });
  }
}

/**
 * Connections one process holds: all its files but a reserve for the database, its files and
 * the answers being refused, which each take a descriptor for a moment.
 */
export function defaultMaxConnections(fileLimit: number): number {
  return Math.max(64, Math.min(fileLimit - 256, 1_000_000));
}
