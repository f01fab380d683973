import { _fetchData } from '../../data/document_fetch';
import type { PredictionDocument } from '../../data/data_service';
import type { FetchJob, ReplyChannel, WorkerPlatform } from './types';

/** One worker the fake started. */
export interface FakeRun {
  job: FetchJob;
  closed: boolean;
  /** Settles when an automatic run has ended, replied or not. */
  finished: Promise<void>;
  /** Sends a reply by hand (manual mode); dropped once the channel is closed. */
  reply(documents: PredictionDocument[]): void;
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

async function startFetchWorker(job: FetchJob): Promise<ReplyChannel<PredictionDocument[]>> {
  if (fakeWorkerControl.startError) throw fakeWorkerControl.startError;
  let send: (documents: PredictionDocument[]) => void = () => {};
  const reply = new Promise<PredictionDocument[]>((resolve) => {
    send = resolve;
  });
  const run: FakeRun = {
    job,
    closed: false,
    finished: Promise.resolve(),
    reply: (documents) => {
      if (!run.closed) send(documents);
    },
  };
  if (!fakeWorkerControl.manual) {
    run.finished = _fetchData(job.urls, job.expectedKeys).then(run.reply, () => {});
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
