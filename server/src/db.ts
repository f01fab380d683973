import pino from 'pino';
import { embeddedDatabase, logLevelOf } from './env';
import { inWords } from './store/db/errors';

// `npm run db`: the embedded PostgreSQL alone, in the foreground, for several instances on one
// machine; each is started with DATABASE_URL="$(cat DATA_DIR/database-url)". SIGTERM or
// SIGINT stops it. No instance stops or restarts it: they did not start it.
const logger = pino({ level: logLevelOf(process.env) });
let stop: (() => Promise<void>) | null = null;
let stopAsked = false;

const exit = (code: number): void => {
  logger.flush();
  process.exit(code);
};

const onSignal = (signal: NodeJS.Signals): void => {
  if (stopAsked) return;
  stopAsked = true;
  logger.info(`${signal}: stopping the database`);
  stop?.().then(
    () => exit(0),
    (error: unknown) => {
      logger.error(`stopping: ${inWords(error)}`);
      exit(1);
    },
  );
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

embeddedDatabase(process.env, logger).then(
  async (database) => {
    stop = () => database.stop();
    if (stopAsked) return void (await stop(), exit(0));
    console.log('The database runs (Ctrl-C or SIGTERM stops it).');
  },
  (error: unknown) => {
    logger.error(`not started: ${inWords(error)}`);
    exit(1);
  },
);
