import { startContentServer } from './server';

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const server = await startContentServer({
    port: portFromEnv(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    contentDir: process.env.CONTENT_DIR || undefined,
    webDir: process.env.WEB_DIR || undefined,
  });
  console.log(`Content server listening on ${server.url}`);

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
