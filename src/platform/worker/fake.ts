import { readReply } from './reply';
import type {
  FetchedDocuments,
  FetchJob,
  FetchWork,
  JsonObject,
  ReplyChannel,
  WorkerPlatform,
  WorkerReply,
} from './types';

/** One worker the fake started. */
export interface FakeRun {
  job: FetchJob;
  closed: boolean;
  /** Settles when an automatic run has ended, replied or not. */
  finished: Promise<void>;
  /** Sends a reply by hand (manual mode), as the worker would encode it; dropped once closed. */
  reply(documents: JsonObject[]): void;
}

/** Runs the real per-address fetch in-process, or lets the test answer by hand. */
export const fakeWorkerControl = {
  /** When set, starting a worker fails with it. */
  startError: null as Error | null,
  /** In manual mode nothing runs: the test replies through the run. */
  manual: false,
  runs: [] as FakeRun[],
  reset(): void {
    this.startError = null;
    this.manual = false;
    this.runs = [];
  },
};

// Under fake timers only a microtask still moves on by itself.
const nextMicrotask = (): Promise<void> => Promise.resolve();

async function startFetchWorker(
  job: FetchJob,
  work: FetchWork,
): Promise<ReplyChannel<FetchedDocuments>> {
  if (fakeWorkerControl.startError) throw fakeWorkerControl.startError;
  if (work.kind !== 'functions') throw new Error('The fake runs the fetch from its functions');
  let resolve: (fetched: FetchedDocuments) => void = () => {};
  const reply = new Promise<FetchedDocuments>((settle) => {
    resolve = settle;
  });
  const receive = async (texts: WorkerReply): Promise<void> => {
    const fetched = await readReply(texts, nextMicrotask, () => run.closed);
    if (fetched) resolve(fetched);
  };
  const run: FakeRun = {
    job,
    closed: false,
    finished: Promise.resolve(),
    reply: (documents) =>
      void receive(
        documents.map((document) => {
          const text = JSON.stringify(document);
          return { text, encoded: text };
        }),
      ),
  };
  if (!fakeWorkerControl.manual) {
    run.finished = work.fetchAll(job.urls, job.expectedKeys).then(receive, () => {});
  }
  fakeWorkerControl.runs.push(run);
  return {
    reply,
    close: () => {
      run.closed = true;
    },
  };
}

const platform: WorkerPlatform = { startFetchWorker };
export default platform;
