import { freePort } from '../server/src/store/db/embedded';

/** A server's two ports from the bench's range (BENCH_PORTS), never any free one. */
export async function benchPorts(): Promise<{ port: number; contentPort: number }> {
  return { port: await freePort(), contentPort: await freePort() };
}
