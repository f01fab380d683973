import { nextMessageTask, readReply } from './reply';
import type {
  AdoptedFetch,
  ExpectedKeys,
  FetchedDocuments,
  FetchJob,
  FetchWork,
  FetchWorkerMessage,
  ReplyChannel,
  WorkerPlatform,
  WorkerReply,
} from './types';

/**
 * The one reply of a worker that was sent its job with the other end of `port`, or the reply it
 * already sent (`arrived`).
 */
function replyChannel(
  worker: Worker,
  port: MessagePort,
  arrived: WorkerReply | null = null,
): ReplyChannel<FetchedDocuments> {
  let closed = false;
  const stop = (): void => {
    port.close();
    worker.terminate();
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    stop();
  };
  const reply = new Promise<FetchedDocuments>((resolve, reject) => {
    const read = (sent: WorkerReply): void => {
      // The worker has said all it will: it can go while its reply is read.
      stop();
      readReply(sent, nextMessageTask, () => closed).then((fetched) => {
        if (fetched) resolve(fetched);
      }, reject);
    };
    if (arrived !== null) {
      read(arrived);
      return;
    }
    port.onmessage = (event: MessageEvent<WorkerReply>) => read(event.data);
    port.onmessageerror = () => {
      close();
      reject(new Error('The fetch worker sent a reply that could not be read'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      close();
      reject(new Error(`The fetch worker failed: ${event.message || 'its script did not load'}`));
    };
  });
  return { reply, close };
}

function startFetchWorker(job: FetchJob, work: FetchWork): Promise<ReplyChannel<FetchedDocuments>> {
  if (work.kind !== 'script') {
    return Promise.reject(new Error('The browser runs a fetch worker from its own script'));
  }
  const worker = work.startWorker();
  const channel = new MessageChannel();
  const reply = replyChannel(worker, channel.port1);
  const message: FetchWorkerMessage = [channel.port2, job.urls, job.expectedKeys];
  worker.postMessage(message, [channel.port2]);
  return Promise.resolve(reply);
}

/** What the page's start-up script (scripts/start_fetch.ts) leaves for the app. */
interface StartedByPage {
  worker: Worker;
  port: MessagePort;
  urls: readonly string[];
  expectedKeys: ExpectedKeys;
  /** On the clock of `performance.now()`. */
  startedAt: number;
  /** Its worker reported an error before the app took it. */
  failed: boolean;
  /** The worker's reply, when it came before the app took the fetch over. */
  reply?: WorkerReply | null;
}

const kStartedByPage = '__talloraStartFetch';

function sameJob(a: FetchJob, b: FetchJob): boolean {
  const sameKeys = (url: string) =>
    JSON.stringify(a.expectedKeys[url]) === JSON.stringify(b.expectedKeys[url]);
  return (
    a.urls.length === b.urls.length && a.urls.every((url, i) => url === b.urls[i] && sameKeys(url))
  );
}

function adoptEarlyFetch(job: FetchJob): AdoptedFetch | null {
  const slot = globalThis as { [kStartedByPage]?: StartedByPage | null };
  const started = slot[kStartedByPage];
  // Taken, or marked so that a page script that runs late starts nothing.
  slot[kStartedByPage] = null;
  if (!started) return null;
  if (started.failed || !sameJob(started, job)) {
    started.port.close();
    started.worker.terminate();
    return null;
  }
  const arrived = started.reply ?? null;
  return {
    channel: replyChannel(started.worker, started.port, arrived),
    ranMs: Math.max(0, performance.now() - started.startedAt),
    arrived: arrived !== null,
  };
}

const platform: WorkerPlatform = { startFetchWorker, adoptEarlyFetch };
export default platform;
