import { readFileSync } from 'node:fs';
import net from 'node:net';

/** The range the system draws its own ports from: for outgoing connections and listen(0). */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low !== undefined && high !== undefined && Number.isInteger(low + high)) return [low, high];
  } catch {
    // Not Linux: the range most systems use.
  }
  return [49152, 65535];
}

const handedOut = new Set<number>();

/**
 * Where free ports are looked for: BENCH_PORTS (`LOW-HIGH`) when set, so that a benchmark on a
 * shared machine keeps to ports of its own; otherwise below the ephemeral range.
 */
export function portRange(env: NodeJS.ProcessEnv = process.env): [number, number] {
  if (env.BENCH_PORTS) {
    const match = /^(\d{1,5})-(\d{1,5})$/.exec(env.BENCH_PORTS);
    const [low, high] = [Number(match?.[1]), Number(match?.[2])];
    if (match === null || low < 1024 || high > 65_535 || high - low < 16) {
      throw new Error(
        `BENCH_PORTS must be a range LOW-HIGH of at least 16 ports within 1024-65535, not "${env.BENCH_PORTS}"`,
      );
    }
    return [low, high];
  }
  const [low, high] = ephemeralRange();
  return low > 11_024 ? [10_000, low - 1] : high < 64_511 ? [high + 1, 65_535] : [1024, 65_535];
}

/**
 * A loopback port nothing listens on now, for a program that binds it a moment later. It lies
 * below the ephemeral range, so that no outgoing connection or listen(0) in between takes it,
 * and it is not handed out again by this process until given back (`releasePorts`).
 */
export async function freePort(): Promise<number> {
  const [from, to] = portRange();
  const size = to - from + 1;
  // Every port of the range once, from a random one on, so that a nearly full range is still
  // searched to its end.
  const start = Math.floor(Math.random() * size);
  for (let step = 0; step < size; step++) {
    const port = from + ((start + step) % size);
    if (handedOut.has(port) || (await portTaken(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`No free loopback port between ${from} and ${to}`);
}

/**
 * Gives ports back once what bound them has stopped (all of them when none are named), so that
 * a long run of benchmarks in one process can use a small range again and again.
 */
export function releasePorts(ports?: Iterable<number>): void {
  if (ports === undefined) handedOut.clear();
  else for (const port of ports) handedOut.delete(port);
}

/**
 * Whether that port cannot be listened on at `host` now: something listens there (any listen
 * error counts, as the program that binds it next would fail the same way).
 */
export function portTaken(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
