// The fetch worker's script (a Web Worker of its own in the browser build): one message in,
// one reply or none: the checked documents as text.
import { debugLog } from '../functions/debug_log';
import type { FetchWorkerMessage, WorkerReply } from '../platform/worker/types';
import { _fetchData } from './document_fetch';

async function _fetchDataInWorker([
  replyPort,
  urls,
  expectedKeys,
]: FetchWorkerMessage): Promise<void> {
  try {
    const reply: WorkerReply = await _fetchData(urls, expectedKeys);
    replyPort.postMessage(reply);
  } catch (error) {
    debugLog(error instanceof Error ? error.message : error);
  } finally {
    replyPort.close();
    close();
  }
}

addEventListener(
  'message',
  (event: MessageEvent<FetchWorkerMessage>) => void _fetchDataInWorker(event.data),
  {
    once: true,
  },
);
