import { test as base, expect } from '@playwright/test';

import { scratchDatabase } from '../server/src/store/db/scratch';
import { startContentServer } from '../server/src/testing/content_server';
import { webDir } from '../scripts/web_build';

type ContentServer = Awaited<ReturnType<typeof startContentServer>>;

interface Fixtures {
  /** A server of this test's own: the app on `url`, the pages and documents on `contentUrl`. */
  server: ContentServer;
  /** Where this test's server keeps its content; a test may point it at its own folder. */
  contentDir: string | undefined;
  /** The desk's editors file of this test's server. */
  editorsFile: string | undefined;
  /** How many editors must agree before a draw is final on this test's desk. */
  finalConfirmations: number | undefined;
  /** Browser console errors seen during the test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  contentDir: [undefined, { option: true }],
  editorsFile: [undefined, { option: true }],
  finalConfirmations: [undefined, { option: true }],
  server: async ({ contentDir, editorsFile, finalConfirmations }, use) => {
    const database = await scratchDatabase();
    const server = await startContentServer({
      databaseUrl: database.url,
      webDir: webDir(),
      contentDir,
      editorsFile,
      finalConfirmations,
    });
    await use(server);
    await server.close();
    await database.drop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

export { expect };
