import { createWorkletRuntime, runOnRuntimeAsync } from 'react-native-worklets';
import type { WorkletRuntime } from 'react-native-worklets';

import { checkDocumentSync, _fetchData } from '../../data/document_fetch';
import type { CheckDocument } from '../../data/document_fetch';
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

async function startFetchWorker(job: FetchJob): Promise<ReplyChannel<FetchedDocuments>> {
  workletRuntime();
  let closed = false;
  const reply = new Promise<FetchedDocuments>((resolve, reject) => {
    _fetchData(job.urls, job.expectedKeys, undefined, checkOnRuntime).then(
      (texts) =>
        readReply(texts, nextTimerTask, () => closed).then((fetched) => {
          if (fetched) resolve(fetched);
        }, reject),
      (error: unknown) => debugLog(error instanceof Error ? error.message : error),
    );
  });
  return {
    reply,
    close: () => {
      closed = true;
    },
  };
}

const platform: WorkerPlatform = { startFetchWorker };
export default platform;
