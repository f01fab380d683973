import { createWorkletRuntime, runOnRuntimeAsync } from 'react-native-worklets';
import type { WorkletRuntime } from 'react-native-worklets';

import { readReply } from './reply';
import type { NextTask } from './reply';
import type {
  CheckDocument,
  CheckDocumentSync,
  FetchedDocuments,
  FetchJob,
  FetchWork,
  HttpGet,
  ReplyChannel,
  WorkerPlatform,
} from './types';

// The network I/O of fetch is native and already off the JavaScript thread; decoding and
// checking, the heavy JavaScript part, run on a worklet runtime of their own, which hands each
// document back as text.
let runtime: WorkletRuntime | undefined;

function workletRuntime(): WorkletRuntime {
  runtime ??= createWorkletRuntime({ name: 'prediction-fetch' });
  return runtime;
}

function checkOnRuntime(check: CheckDocumentSync): CheckDocument {
  return (body, contentType, requiredKeys, address) =>
    runOnRuntimeAsync(workletRuntime(), check, body, contentType, requiredKeys, address);
}

const nextTimerTask: NextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A plain GET that ends, socket and all, when the signal aborts. */
function abortableGet(signal: AbortSignal): HttpGet {
  return async (address) => {
    const response = await fetch(address, { signal });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: await response.arrayBuffer(),
    };
  };
}

async function startFetchWorker(
  job: FetchJob,
  work: FetchWork,
): Promise<ReplyChannel<FetchedDocuments>> {
  if (work.kind !== 'functions') throw new Error('A phone runs the fetch from its functions');
  workletRuntime();
  const abort = new AbortController();
  const closed = () => abort.signal.aborted;
  const reply = new Promise<FetchedDocuments>((resolve, reject) => {
    work
      .fetchAll(job.urls, job.expectedKeys, abortableGet(abort.signal), checkOnRuntime(work.check))
      .then(
        (texts) =>
          readReply(texts, nextTimerTask, closed).then((fetched) => {
            if (fetched) resolve(fetched);
          }, reject),
        (error: unknown) => {
          // Nobody waits for an aborted job, so its end is no error worth a line.
          if (!closed()) work.log(error instanceof Error ? error.message : String(error));
        },
      );
  });
  return { reply, close: () => abort.abort() };
}

// No page starts a fetch ahead of the app on a phone.
const platform: WorkerPlatform = { startFetchWorker, adoptEarlyFetch: () => null };
export default platform;
