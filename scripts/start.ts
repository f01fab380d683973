import { runServer } from '../server/src/main';
import { buildWeb, webDir } from './web_build';

// One command for a fresh clone: build the browser app, serve it with the content server.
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
  },
);
