import { openDatabase, optionsFromEnv } from './env';
import { startContentServer } from './server';

async function main(): Promise<void> {
  const database = await openDatabase();
  const server = await startContentServer({
    ...optionsFromEnv(database.url),
    onImport: (report) => {
      console.log(`Imported ${report.games} games and ${report.documents} documents`);
      for (const problem of report.skipped) console.error(`Not imported: ${problem}`);
    },
  }).catch(async (error: unknown) => {
    await database.stop();
    throw error;
  });
  console.log(`Content server: the app on ${server.url}`);
  console.log(`Content origin: ${server.contentUrl}`);

  const stop = (): void => {
    server
      .close()
      .then(() => database.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
