import { optionsFromEnv } from './env';
import { startContentServer } from './server';

async function main(): Promise<void> {
  const server = await startContentServer(optionsFromEnv());
  console.log(`Content server: the app on ${server.url}`);
  console.log(`Content origin: ${server.contentUrl}`);

  const stop = (): void => {
    server.close().then(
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
