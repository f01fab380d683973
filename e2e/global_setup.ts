import { SCRATCH_CLUSTER_ENV, startScratchCluster } from '../server/src/store/db/scratch';
import { buildWeb } from '../scripts/web_build';
import { findChromium } from './chromium';

/** The browser build, and one PostgreSQL for the run unless `npm test` already started one. */
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  findChromium();
  if (process.env.SKIP_WEB_BUILD !== '1') buildWeb();
  if (process.env[SCRATCH_CLUSTER_ENV]) return undefined;
  const cluster = await startScratchCluster();
  process.env[SCRATCH_CLUSTER_ENV] = cluster.adminUrl;
  return () => cluster.stop();
}
