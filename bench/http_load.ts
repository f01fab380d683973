import http from 'node:http';

export interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * `count` GETs, `concurrency` at a time on kept-alive connections; each URL from `next(i)`.
 * Every answer must be 200, so a fast error cannot pass for speed.
 */
export async function load(
  next: (i: number) => string,
  count: number,
  concurrency: number,
  headers: Record<string, string> = { 'accept-encoding': 'br' },
): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const times: number[] = [];
  let issued = 0;
  const one = (url: string) =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      http
        .get(url, { agent, headers }, (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
            times.push(performance.now() - start);
            resolve();
          });
        })
        .on('error', reject);
    });
  const worker = async () => {
    while (issued < count) await one(next(issued++));
  };
  const start = performance.now();
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    agent.destroy();
  }
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: count / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
}
