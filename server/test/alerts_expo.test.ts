import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { scratchDatabase } from '../src/store/db/scratch';
import type { ScratchDatabase } from '../src/store/db/scratch';
import type { ContentServer } from '../src/server';
import { startExpoStandIn } from './push_standins';
import type { ExpoStandIn } from './push_standins';
import { tempDir } from './support';
import { alertsServer, count, editorToken, follow, fourD, putDraw, until } from './alerts_support';

let database: ScratchDatabase;
let folder: { dir: string; cleanup: () => Promise<void> };
let token: string;
let server: ContentServer;
let expo: ExpoStandIn;

before(async () => {
  database = await scratchDatabase();
  folder = await tempDir();
  const editors = await editorToken(folder.dir);
  token = editors.token;
  expo = await startExpoStandIn();
  // `alertsServer` spreads these options over its own, so this `sender` replaces the helper's
  // whole object, `leaseMs` included. The short receipt delay lets the test see receipts being
  // read without a long wait.
  server = await alertsServer(database.url, editors.file, {
    expoBaseUrl: expo.baseUrl,
    sender: { backoffMs: 20, pollMs: 50, receiptDelayMs: 200 },
  });
});
after(async () => {
  await server.close();
  await expo.close();
  await database.drop();
  await folder.cleanup();
});

/**
 * Gives 1 while the token is registered and 0 once it is removed.
 */
const registered = (token: string) =>
  count(database.url, `alert_registrations WHERE address = '${token}'`);

describe('phones through Expo', () => {
  test('a final draw goes to each token once; gone tokens go, at once or by their receipt', async () => {
    const phone = 'ExponentPushToken[phone-one]';
    const uninstalled = 'ExponentPushToken[uninstalled]';
    const laterGone = 'ExponentPushToken[later-gone]';
    // Two ways to lose a token: this one is refused in the answer to the send, the next is
    // accepted and reported gone only by its receipt.
    expo.goneAtSend.add(uninstalled);
    expo.goneAtReceipt.add(laterGone);
    // The service fails once; the batch is tried again.
    expo.script.push(500);
    for (const t of [phone, uninstalled, laterGone]) {
      assert.equal(await follow(server, 'sporetoto', { expoToken: t }), 200);
    }
    await putDraw(server, token, 'sporetoto', '2027-02-01', {
      drawNo: '4137',
      status: 'final',
      numbers: ['01', '02', '03', '04', '05', '06'],
      bonus: ['07'],
      jackpot: 'S$ 1,000,000',
    });
    // Three tokens follow, but the refused one is not among the sent messages, so two is the full
    // number.
    await until(() => expo.sent.length === 2, 'sent');
    assert.deepEqual(
      expo.sent.find((m) => m.to === phone),
      {
        to: phone,
        title: 'Singapore Toto Final',
        body: '01 02 03 04 05 06 + 07 · Jackpot S$ 1,000,000',
        data: { page: 'sporetoto' },
        sound: 'default',
        priority: 'high',
        channelId: 'results',
      },
    );
    await until(async () => (await registered(uninstalled)) === 0, 'the unknown token removed');
    await until(async () => (await registered(laterGone)) === 0, 'the gone receipt read');
    await until(async () => (await count(database.url, 'alert_receipts')) === 0, 'receipts read');
    assert.equal(await registered(phone), 1);
    // One receipt for each of the two accepted messages; the refused token has none to ask for.
    assert.equal(expo.receiptsAsked.length, 2);
    assert.equal(await count(database.url, 'alert_deliveries'), 0);
  });

  test('a 4D correction reaches the phone in the same words as the browser', async () => {
    const phone = 'ExponentPushToken[phone-two]';
    await follow(server, 'damacai', { expoToken: phone });
    await putDraw(server, token, 'damacai', '2027-02-02', fourD('final', { second: '8756' }));
    // Saved without waiting for the first notice to go out. Both still have to arrive, the final
    // result before its correction.
    await putDraw(server, token, 'damacai', '2027-02-02', fourD('final', { second: '8765' }));
    await until(() => expo.sent.filter((m) => m.to === phone).length === 2, 'both sent');
    assert.deepEqual(
      expo.sent.filter((m) => m.to === phone).map((m) => m.body),
      ['1st 1234 · 2nd 8756 · 3rd 3456', 'Da Ma Cai 1+3D corrected: 2nd prize is 8765, was 8756'],
    );
  });
});
