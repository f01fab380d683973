// An instance in a process of its own, for a test to kill or a benchmark to run beside another:
// `tsx alerts_instance.ts DATABASE_URL EDITORS_FILE OPTIONS_JSON`, where the options are
// `{ vapid, sender }`. Prints "ready" once it listens.
import { alertsServer } from './alerts_support';

const [databaseUrl = '', editorsFile = '', options = '{}'] = process.argv.slice(2);
alertsServer(databaseUrl, editorsFile, JSON.parse(options)).then(
  () => console.log('ready'),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
