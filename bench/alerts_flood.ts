// Reproduction of a registration flood: one client registers many Expo tokens, then an editor's
// final save is timed, against the same save of a game no one follows. Run by hand:
// `npx tsx bench/alerts_flood.ts [count]`.
import { parseArgs } from 'node:util';
import pg from 'pg';
import {
  scratchDatabase,
  startScratchCluster,
  SCRATCH_CLUSTER_ENV,
} from '../server/src/store/db/scratch';
import { alertsServer, count, editorToken, fourD, putDraw } from '../server/test/alerts_support';
import { tempDir } from '../server/test/support';

async function main(): Promise<void> {
  const { positionals } = parseArgs({ allowPositionals: true });
  const total = Number(positionals[0] ?? 100_000);
  const cluster = process.env[SCRATCH_CLUSTER_ENV] ? null : await startScratchCluster();
  if (cluster) process.env[SCRATCH_CLUSTER_ENV] = cluster.adminUrl;
  const folder = await tempDir();
  const database = await scratchDatabase();
  const editors = await editorToken(folder.dir);
  // The server's own registration limit, not the tests' raised one.
  const server = await alertsServer(database.url, editors.file, {
    sender: false,
    registrationLimit: undefined,
  });
  try {
    const statuses = new Map<number, number>();
    const started = Date.now();
    let next = 0;
    const worker = async () => {
      while (next < total) {
        const i = next++;
        const response = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ expoToken: `ExponentPushToken[flood${i}]` }),
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    const took = (Date.now() - started) / 1000;
    console.log(`registrations: ${total} in ${took.toFixed(1)} s`, Object.fromEntries(statuses));
    console.log(`stored: ${await count(database.url, 'alert_registrations')}`);
    // The followers the flood would have made, written directly, for the save's time.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query(
      `WITH r AS (
         INSERT INTO alert_registrations (kind, address)
         SELECT 'expo', 'ExponentPushToken[direct' || i || ']' FROM generate_series(1, $1) AS i
         ON CONFLICT DO NOTHING RETURNING id
       )
       INSERT INTO alert_follows (registration_id, page) SELECT id, 'magnum' FROM r`,
      [total - (await count(database.url, 'alert_registrations'))],
    );
    await client.end();
    console.log(
      `followers of magnum: ${await count(database.url, "alert_follows WHERE page = 'magnum'")}`,
    );
    const time = async (page: string, date: string) => {
      await putDraw(server, editors.token, page, date, fourD('live'));
      const at = performance.now();
      await putDraw(server, editors.token, page, date, fourD('final'));
      return performance.now() - at;
    };
    for (let round = 1; round <= 3; round += 1) {
      const quiet = await time('damacai', `2027-05-0${round}`);
      const followed = await time('magnum', `2027-05-0${round}`);
      console.log(
        `final save, round ${round}: unfollowed game ${quiet.toFixed(0)} ms, followed game ${followed.toFixed(0)} ms`,
      );
    }
    const nul = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ expoToken: 'ExponentPushToken[a\u0000]' }),
    });
    const nulEndpoint = await fetch(`${server.contentUrl}/vardex/api/alerts/magnum`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        webPush: {
          endpoint: 'https://fcm.googleapis.com/x\u0000',
          keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        },
      }),
    });
    console.log(`NUL in a token: ${nul.status}; in an endpoint: ${nulEndpoint.status}`);
  } finally {
    await server.close();
    await database.drop();
    await folder.cleanup();
    await cluster?.stop();
  }
}

void main();
