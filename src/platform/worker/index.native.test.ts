/** @jest-environment ./src/data/testing/real_fetch_environment.ts */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startContentServer } from '../../../server/src/testing/content_server';
import type { ContentServer } from '../../../server/src/testing/content_server';
import { withNodeFetch } from '../../data/testing/node_fetch';
import { fetchWork } from '../../data/fetch_work';
import worker from './index.native';

const MAIN = '/vardex/api/maingameprediction.json.php';

withNodeFetch();

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ port: 0 });
});
afterAll(() => server.close());

describe('the native fetch worker', () => {
  it('fetches natively, decodes and checks through the worklet runtime, then reads the text', async () => {
    server.setFault(MAIN, {
      body: Uint8Array.from([0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      contentType: null,
    });
    const url = server.contentUrl + MAIN;
    const channel = await worker.startFetchWorker(
      { urls: [url], expectedKeys: { [url]: ['k'] } },
      fetchWork,
    );
    await expect(channel.reply).resolves.toEqual({
      documents: [{ k: 'é' }],
      encoded: ['{"k":"é"}'],
    });
  });

  it('ends the request when the channel is closed, so a server that never answers holds no socket', async () => {
    let arrived!: (request: IncomingMessage) => void;
    const request = new Promise<IncomingMessage>((resolve) => (arrived = resolve));
    const silent = createServer((req) => arrived(req));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}${MAIN}`;
      const channel = await worker.startFetchWorker({ urls: [url], expectedKeys: {} }, fetchWork);
      const req = await request;
      const socketClosed = new Promise((resolve) => req.socket.once('close', resolve));
      channel.close();
      await socketClosed;
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
