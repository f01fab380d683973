import { optionsFromEnv } from '../server/src/env';
import { deskBanner, runServer, startProblemsOnce } from '../server/src/main';
import { requireSupportedNode } from './node_version';
import { buildWeb, webDir } from './web_build';

// One command for a fresh clone: build the browser app, serve it with the content server.
async function start(): Promise<void> {
  requireSupportedNode();
  // Settings that cannot be read throw here, before the build.
  optionsFromEnv('');
  const problems = await startProblemsOnce();
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exitCode = 1;
    return;
  }
  const dir = webDir();
  if (process.env.SKIP_WEB_BUILD !== '1') buildWeb(dir);
  runServer(
    {
      webDir: dir,
      onImport: (report) => {
        for (const problem of report.skipped) console.error(`Not imported: ${problem}`);
      },
    },
    (server) => {
      console.log(`\nTallora is up: open ${server.url}/ in a browser (Ctrl-C stops it).`);
      console.log(`Content origin: ${server.contentUrl}`);
      console.log(deskBanner(server));
    },
  );
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
