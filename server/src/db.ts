import pino from 'pino';
import { embeddedDatabase, logLevelOf } from './env';
import { orderlyStop } from './orderly_stop';
import { inWords } from './store/db/errors';

// `npm run db`: the embedded PostgreSQL alone, in the foreground, for several instances on one
// machine; each is started with DATABASE_URL="$(cat DATA_DIR/database-url)". SIGTERM or
// SIGINT stops it. No instance stops or restarts it: they did not start it.
const logger = pino({ level: logLevelOf(process.env) });
const { exit, setStop } = orderlyStop(logger, 'stopping the database');

embeddedDatabase(process.env, logger).then(
  async (database) => {
    const stop = () => database.stop();
    if (setStop(stop)) return void (await stop(), exit(0));
    console.log('The database runs (Ctrl-C or SIGTERM stops it).');
  },
  (error: unknown) => {
    logger.error(`not started: ${inWords(error)}`);
    exit(1);
  },
);
