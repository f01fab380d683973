import { nextMessageTask, readReply } from './reply';
import type {
  FetchedDocuments,
  FetchJob,
  FetchWork,
  FetchWorkerMessage,
  ReplyChannel,
  WorkerPlatform,
  WorkerReply,
} from './types';

function startFetchWorker(job: FetchJob, work: FetchWork): Promise<ReplyChannel<FetchedDocuments>> {
  if (work.kind !== 'script') {
    return Promise.reject(new Error('The browser runs a fetch worker from its own script'));
  }
  const worker = work.startWorker();
  const channel = new MessageChannel();
  let closed = false;
  const stop = (): void => {
    channel.port1.close();
    worker.terminate();
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    stop();
  };
  const reply = new Promise<FetchedDocuments>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      // The worker has said all it will: it can go while its reply is read.
      stop();
      readReply(event.data, nextMessageTask, () => closed).then((fetched) => {
        if (fetched) resolve(fetched);
      }, reject);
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
