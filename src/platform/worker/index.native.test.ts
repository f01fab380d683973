/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { startTestServer, withNodeFetch } from '../../data/testing/content_server';
import type { ContentServer } from '../../data/testing/content_server';
import worker from './index.native';

const MAIN = '/vardex/api/maingameprediction.json.php';

withNodeFetch();

let server: ContentServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the native fetch worker', () => {
  it('fetches natively, decodes and checks through the worklet runtime, then reads the text', async () => {
    server.setFault(MAIN, {
      body: Uint8Array.from([0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      contentType: null,
    });
    const url = server.contentUrl + MAIN;
    const channel = await worker.startFetchWorker({ urls: [url], expectedKeys: { [url]: ['k'] } });
    await expect(channel.reply).resolves.toEqual({
      documents: [{ k: 'é' }],
      encoded: ['{"k":"é"}'],
    });
  });
});
