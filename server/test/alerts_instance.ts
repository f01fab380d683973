// An instance in a process of its own, for a test to kill or a benchmark to run beside another:
// `tsx alerts_instance.ts DATABASE_URL EDITORS_FILE OPTIONS_JSON`, where the options are
// `{ vapid, sender, listen }` (`listen`: its two ports). Prints "ready" once it listens; SIGTERM stops it as a deployment does
// (and lets a CPU profile be written).
import { alertsServer } from './alerts_support';

const [databaseUrl = '', editorsFile = '', options = '{}'] = process.argv.slice(2);
const { listen, ...alerts } = JSON.parse(options) as Parameters<typeof alertsServer>[2] & {
  listen?: Parameters<typeof alertsServer>[4];
};
alertsServer(databaseUrl, editorsFile, alerts, undefined, listen).then(
  (server) => {
    process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
    console.log('ready');
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
