import { createWorkletRuntime, runOnRuntimeAsync } from 'react-native-worklets';
import type { WorkletRuntime } from 'react-native-worklets';

import { checkDocumentSync, _fetchData } from '../../data/document_fetch';
import type { CheckDocument } from '../../data/document_fetch';
import type { PredictionDocument } from '../../data/data_service';
import { debugLog } from '../../functions/debug_log';
import type { FetchJob, ReplyChannel, WorkerPlatform } from './types';

// The network I/O of fetch is native and already off the JavaScript thread; decoding and
// checking, the heavy JavaScript part, run on a worklet runtime of their own.
let runtime: WorkletRuntime | undefined;

function workletRuntime(): WorkletRuntime {
  runtime ??= createWorkletRuntime({ name: 'prediction-fetch' });
  return runtime;
}

const checkOnRuntime: CheckDocument = (body, contentType, requiredKeys, address) =>
  runOnRuntimeAsync(workletRuntime(), checkDocumentSync, body, contentType, requiredKeys, address);

async function startFetchWorker(job: FetchJob): Promise<ReplyChannel<PredictionDocument[]>> {
  workletRuntime();
  let closed = false;
  const reply = new Promise<PredictionDocument[]>((resolve) => {
    _fetchData(job.urls, job.expectedKeys, undefined, checkOnRuntime).then(
      (documents) => {
        if (!closed) resolve(documents);
      },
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
