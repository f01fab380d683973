import { createWorkletRuntime, runOnRuntimeAsync } from 'react-native-worklets';
import type { WorkletRuntime } from 'react-native-worklets';

import { checkDocumentSync, _fetchData } from '../../data/document_fetch';
import type { CheckDocument, HttpGet } from '../../data/document_fetch';
import { debugLog } from '../../functions/debug_log';
import { readReply } from './reply';
import type { NextTask } from './reply';
import type { FetchedDocuments, FetchJob, ReplyChannel, WorkerPlatform } from './types';

// The network I/O of fetch is native and already off the JavaScript thread; decoding and
// checking, the heavy JavaScript part, run on a worklet runtime of their own, which hands each
// document back as text.
let runtime: WorkletRuntime | undefined;

function workletRuntime(): WorkletRuntime {
  runtime ??= createWorkletRuntime({ name: 'prediction-fetch' });
  return runtime;
}

const checkOnRuntime: CheckDocument = (body, contentType, requiredKeys, address) =>
  runOnRuntimeAsync(workletRuntime(), checkDocumentSync, body, contentType, requiredKeys, address);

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

async function startFetchWorker(job: FetchJob): Promise<ReplyChannel<FetchedDocuments>> {
  workletRuntime();
  const abort = new AbortController();
  const closed = () => abort.signal.aborted;
  const reply = new Promise<FetchedDocuments>((resolve, reject) => {
    _fetchData(job.urls, job.expectedKeys, abortableGet(abort.signal), checkOnRuntime).then(
      (texts) =>
        readReply(texts, nextTimerTask, closed).then((fetched) => {
          if (fetched) resolve(fetched);
        }, reject),
      (error: unknown) => {
        // Nobody waits for an aborted job, so its end is no error worth a line.
        if (!closed()) debugLog(error instanceof Error ? error.message : error);
      },
    );
  });
  return { reply, close: () => abort.abort() };
}

const platform: WorkerPlatform = { startFetchWorker };
export default platform;
