import { readReply } from '../reply';
import type {
  AdoptedFetch,
  FetchedDocuments,
  FetchJob,
  FetchWork,
  JsonObject,
  ReplyChannel,
  WorkerPlatform,
  WorkerReply,
} from '../types';

/** One worker the fake started. */
export interface FakeRun {
  job: FetchJob;
  closed: boolean;
  /** Settles when an automatic run has ended, replied or not. */
  finished: Promise<void>;
  /** Sends a reply by hand (manual mode), as the worker would encode it; dropped once closed. */
  reply(documents: JsonObject[]): void;
  receive(texts: WorkerReply): Promise<void>;
}

/** Runs the real per-address fetch in-process, or lets the test answer by hand. */
export const fakeWorkerControl = {
  /** When set, starting a worker fails with it. */
  startError: null as Error | null,
  /** In manual mode nothing runs: the test replies through the run. */
  manual: false,
  /**
   * A fetch the page started, this long ago, for the app to adopt once; answered by hand, or
   * with `replied` when its reply came before the app took it.
   */
  early: null as { ranMs: number; replied?: JsonObject[] } | null,
  runs: [] as FakeRun[],
  reset(): void {
    this.startError = null;
    this.manual = false;
    this.early = null;
    this.runs = [];
  },
};

// Under fake timers only a microtask still moves on by itself.
const nextMicrotask = (): Promise<void> => Promise.resolve();

/** A run the fake keeps, and the app's end of its channel. */
function newRun(job: FetchJob): { run: FakeRun; channel: ReplyChannel<FetchedDocuments> } {
  let resolve: (fetched: FetchedDocuments) => void = () => {};
  const reply = new Promise<FetchedDocuments>((settle) => {
    resolve = settle;
  });
  const run: FakeRun = {
    job,
    closed: false,
    finished: Promise.resolve(),
    receive: async (texts) => {
      const fetched = await readReply(texts, nextMicrotask, () => run.closed);
      if (fetched) resolve(fetched);
    },
    reply: (documents) =>
      void run.receive(
        documents.map((document) => {
          const text = JSON.stringify(document);
          return { text, encoded: text };
        }),
      ),
  };
  fakeWorkerControl.runs.push(run);
  return {
    run,
    channel: {
      reply,
      close: () => {
        run.closed = true;
      },
    },
  };
}

async function startFetchWorker(
  job: FetchJob,
  work: FetchWork,
): Promise<ReplyChannel<FetchedDocuments>> {
  if (fakeWorkerControl.startError) throw fakeWorkerControl.startError;
  if (work.kind !== 'functions') throw new Error('The fake runs the fetch from its functions');
  const { run, channel } = newRun(job);
  if (!fakeWorkerControl.manual) {
    run.finished = work.fetchAll(job.urls, job.expectedKeys).then(run.receive, () => {});
  }
  return channel;
}

function adoptEarlyFetch(job: FetchJob): AdoptedFetch | null {
  const early = fakeWorkerControl.early;
  fakeWorkerControl.early = null;
  if (!early) return null;
  const { run, channel } = newRun(job);
  if (early.replied) run.reply(early.replied);
  return { channel, ranMs: early.ranMs, arrived: early.replied !== undefined };
}

const platform: WorkerPlatform = { startFetchWorker, adoptEarlyFetch };
export default platform;
