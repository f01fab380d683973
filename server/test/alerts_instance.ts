// An instance in a process of its own, for a test to kill: `tsx alerts_instance.ts DB EDITORS KEYS`.
import { alertsServer } from './alerts_support';

const [databaseUrl = '', editorsFile = '', keys = '{}'] = process.argv.slice(2);
alertsServer(databaseUrl, editorsFile, {
  vapid: JSON.parse(keys),
  sender: { concurrency: 4, leaseMs: 1500, pollMs: 100, backoffMs: 20 },
}).then(
  () => console.log('ready'),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
