import type { PredictionDocument } from '../../data/data_service';
import type { FetchJob, ReplyChannel, WorkerPlatform } from './types';

/** The message the worker script reads: the sending end of the reply channel, then the job. */
export type FetchWorkerMessage = [
  replyPort: MessagePort,
  urls: readonly string[],
  expectedKeys: FetchJob['expectedKeys'],
];

function startFetchWorker(job: FetchJob): Promise<ReplyChannel<PredictionDocument[]>> {
  // Metro bundles the worker script as its own self-contained file because of this exact form.
  const worker = new Worker(new URL('../../data/data_handler_worker.ts', import.meta.url));
  const channel = new MessageChannel();
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    channel.port1.close();
    worker.terminate();
  };
  const reply = new Promise<PredictionDocument[]>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<PredictionDocument[]>) => {
      close();
      resolve(event.data);
    };
    channel.port1.onmessageerror = () => {
      close();
      reject(new Error('The fetch worker sent a reply that could not be read'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      close();
      reject(new Error(`The fetch worker failed: ${event.message || 'its script did not load'}`));
    };
  });
  const message: FetchWorkerMessage = [channel.port2, job.urls, job.expectedKeys];
  worker.postMessage(message, [channel.port2]);
  return Promise.resolve({ reply, close });
}

const platform: WorkerPlatform = { startFetchWorker };
export default platform;
