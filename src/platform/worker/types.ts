import type { DocumentText, ExpectedKeys } from '../../data/document_fetch';
import type { PredictionDocument } from '../../data/data_service';

/** What the fetch worker is started with: the addresses in order and their required keys. */
export interface FetchJob {
  urls: readonly string[];
  expectedKeys: ExpectedKeys;
}

/** The message the browser's worker script reads: the sending end of the reply channel, then the job. */
export type FetchWorkerMessage = [
  replyPort: MessagePort,
  urls: FetchJob['urls'],
  expectedKeys: FetchJob['expectedKeys'],
];

/** What the worker sends back: the checked documents in address order, as text. */
export type WorkerReply = readonly DocumentText[];

/** The worker's reply as the app receives it: the documents, and their JSON encodings. */
export interface FetchedDocuments {
  documents: PredictionDocument[];
  /** `encoded[i]` is exactly `JSON.stringify(documents[i])` as fetched. */
  encoded: readonly string[];
}

/** The receiving end of a worker's one-shot reply. */
export interface ReplyChannel<T> {
  /** The worker's only reply; stays pending when the worker sends none. */
  readonly reply: Promise<T>;
  /** Closes the channel and stops the worker: a reply that comes later is dropped. */
  close(): void;
}

export interface WorkerPlatform {
  /**
   * Starts one background worker on the job. Rejects when the worker cannot be started; the
   * reply rejects when the worker dies without answering (it does not when the job fails: then
   * the worker logs the error and sends nothing).
   */
  startFetchWorker(job: FetchJob): Promise<ReplyChannel<FetchedDocuments>>;
}
