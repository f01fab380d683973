import { freePort } from '../server/src/store/db/ports';

/** One port from the bench's range (BENCH_PORTS), for any listener a bench starts. */
export function benchPort(): Promise<number> {
  return freePort();
}

/** A server's two ports from the bench's range (BENCH_PORTS), never any free one. */
export async function benchPorts(): Promise<{ port: number; contentPort: number }> {
  return { port: await benchPort(), contentPort: await benchPort() };
}
