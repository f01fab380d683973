import { findNginx } from '../deploy/nginx';
import { startProxiedInstances } from '../deploy/run';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { load } from './http_load';
import type { Bench, Measurement } from './types';

// Result pages through deploy/'s nginx with its micro-cache, against the same two instances
// asked directly, in the same run.

const CONCURRENCY = 64;
const PAGE = '/vardex/magnum.page.php';

export const proxyCache: Bench = async () => {
  if (findNginx() === null) {
    console.log('proxy micro-cache: skipped, nginx is not installed');
    return [];
  }
  const database = await scratchDatabase();
  const proxied = await startProxiedInstances(2, { databaseUrl: database.url });
  try {
    const direct = proxied.instances.map((i) => i.contentUrl + PAGE);
    const viaProxy = () => proxied.contentOrigin + PAGE;
    const roundRobin = (i: number) => direct[i % direct.length] ?? '';
    await load(viaProxy, 1000, CONCURRENCY);
    await load(roundRobin, 1000, CONCURRENCY);
    const cached = await load(viaProxy, 20_000, CONCURRENCY);
    const instances = await load(roundRobin, 5000, CONCURRENCY);
    const rows: Measurement[] = [
      {
        name: 'result pages through the proxy (micro-cache)',
        value: cached.perSecond,
        unit: 'req/s',
      },
      { name: 'result pages through the proxy, p99', value: cached.p99, unit: 'ms' },
      {
        name: 'result pages from the two instances directly',
        value: instances.perSecond,
        unit: 'req/s',
      },
      { name: 'result pages from the instances, p99', value: instances.p99, unit: 'ms' },
      {
        name: 'proxy / instances, result pages per second',
        value: cached.perSecond / instances.perSecond,
        unit: 'x',
      },
    ];
    return rows;
  } finally {
    await proxied.close();
    await database.drop();
  }
};
