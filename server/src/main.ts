import pino from 'pino';
import { deskCommand, logLevelOf, openDatabase, optionsFromEnv, startProblems } from './env';
import { startContentServer } from './server';
import type { ContentServer, ContentServerOptions } from './server';
import { orderlyStop } from './orderly_stop';
import { inWords } from './store/db/errors';

/** Time an orderly stop may take before the process ends anyway: the drain's and some. */
const STOP_LIMIT_MS = 15_000;

/** The lines that tell where the desk is and how an editor gets a token. */
export function deskBanner(server: ContentServer): string {
  return (
    `Results desk: ${server.contentUrl}/desk/ ` +
    `(an editor and their token: ${deskCommand('add-editor NAME')})`
  );
}

/**
 * Runs the server as `npm start` and `npm run server` do: logs at LOG_LEVEL, and on SIGTERM or
 * SIGINT (also one that comes while it is still starting) stops it and its PostgreSQL, then
 * exits.
 */
export function runServer(
  extra: Partial<ContentServerOptions>,
  onUp: (server: ContentServer) => void,
): void {
  const problems = startProblemsOnce();
  const logger = pino({ level: logLevelOf(process.env) });
  const { exit, setStop } = orderlyStop(logger, 'stopping', STOP_LIMIT_MS);
  let stop: (() => Promise<void>) | null = null;

  const start = async (): Promise<void> => {
    const found = await problems;
    if (found.length > 0) {
      for (const problem of found) console.error(problem);
      return exit(1);
    }
    const database = await openDatabase(process.env, logger);
    stop = () => database.stop();
    if (setStop(stop)) return void (await stop(), exit(0));
    const server = await startContentServer({
      ...optionsFromEnv(database.url),
      ...extra,
      logger,
    });
    stop = async () => {
      await server.close();
      await database.stop();
    };
    if (setStop(stop)) return void (await stop(), exit(0));
    onUp(server);
  };
  start().catch(async (error: unknown) => {
    logger.error(`not started: ${inWords(error)}`);
    await stop?.().catch(() => undefined);
    exit(1);
  });
}

let checked: Promise<string[]> | undefined;

/** Checked once per process: `npm start` has done it before its build already. */
export function startProblemsOnce(): Promise<string[]> {
  checked ??= startProblems(process.env);
  return checked;
}

if (require.main === module) {
  runServer(
    {
      onImport: (report) => {
        console.log(`Imported ${report.games} games and ${report.documents} documents`);
        if (report.changed.length > 0)
          console.log(`Catalogue changed: ${report.changed.join(', ')}`);
        for (const problem of report.skipped) console.error(`Not imported: ${problem}`);
      },
    },
    (server) => {
      console.log(`Content server: the app on ${server.url}`);
      console.log(`Content origin: ${server.contentUrl}`);
      console.log(deskBanner(server));
    },
  );
}
