// What the fetch worker carries, in its own terms: the app hands it the job and the code to run,
// so nothing here depends on the app.

/** One JSON object as a document's body held it. */
export type JsonObject = Record<string, unknown>;

/** The top-level keys each address's document must hold, by address. */
export type ExpectedKeys = Readonly<Record<string, readonly string[]>>;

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

/**
 * One checked document as text, which crosses threads and runtimes as one cheap copy where an
 * object graph is rebuilt node by node on the receiving side.
 */
export interface DocumentText {
  /** The body as decoded: reading it as JSON gives exactly the document that was checked. */
  text: string;
  /** `JSON.stringify` of that document, so that the cache need not encode it again. */
  encoded: string;
}

/** What the worker sends back: the checked documents in address order, as text. */
export type WorkerReply = readonly DocumentText[];

/** The worker's reply as the app receives it: the documents, and their JSON encodings. */
export interface FetchedDocuments {
  documents: JsonObject[];
  /** `encoded[i]` is exactly `JSON.stringify(documents[i])` as fetched. */
  encoded: readonly string[];
}

/** A GET's answer as the per-address fetch needs it. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: ArrayBuffer;
}

/** A plain GET: no headers of ours, no time limit of ours. */
export type HttpGet = (address: string) => Promise<HttpAnswer>;

/** The outcome of decoding and checking one body: plain strings, so that it crosses runtimes. */
export type CheckedDocument = ({ ok: true } & DocumentText) | { ok: false; error: string };

/** Decodes a body and checks it, here and now; a worklet, so that it can run on another runtime. */
export type CheckDocumentSync = (
  body: ArrayBuffer,
  contentType: string | null,
  requiredKeys: readonly string[],
  address: string,
) => CheckedDocument;

/** Decodes a body and checks it; may run on another runtime. */
export type CheckDocument = (...args: Parameters<CheckDocumentSync>) => Promise<CheckedDocument>;

/**
 * The per-address fetch: each address in turn through `get`, each body through `check` (the
 * platform's own fetch and a check on this thread, when not given).
 */
export type FetchAll = (
  urls: readonly string[],
  expectedKeys: ExpectedKeys,
  get?: HttpGet,
  check?: CheckDocument,
) => Promise<DocumentText[]>;

/**
 * The app's code that a fetch worker runs, in the form each platform takes it: the browser a
 * worker script of its own (which reads one `FetchWorkerMessage` and posts one `WorkerReply` or
 * nothing), Android and iOS the functions themselves.
 */
export type FetchWork =
  | { kind: 'script'; startWorker: () => Worker }
  | {
      kind: 'functions';
      fetchAll: FetchAll;
      check: CheckDocumentSync;
      /** Where a failed job's error goes, as the worker script would write it. */
      log: (message: string) => void;
    };

/** The receiving end of a worker's one-shot reply. */
export interface ReplyChannel<T> {
  /** The worker's only reply; stays pending when the worker sends none. */
  readonly reply: Promise<T>;
  /** Closes the channel and stops the worker: a reply that comes later is dropped. */
  close(): void;
}

/** A fetch the page started before the app's code ran, now the app's. */
export interface AdoptedFetch {
  channel: ReplyChannel<FetchedDocuments>;
  /** How long it has run, in milliseconds. */
  ranMs: number;
  /** Its reply is already in hand: nothing is left to wait for, whatever the time. */
  arrived: boolean;
}

export interface WorkerPlatform {
  /**
   * Starts one background worker on the job, running the app's `work`. Rejects when the worker
   * cannot be started (or the work is not in this platform's form); the reply rejects when the
   * worker dies without answering (it does not when the job fails: then the worker logs the
   * error and sends nothing).
   */
  startFetchWorker(job: FetchJob, work: FetchWork): Promise<ReplyChannel<FetchedDocuments>>;

  /**
   * Takes over the fetch of this very job that the page started as it loaded (the browser build
   * does), once: null when there is none, it was already taken, its worker failed, or it is of
   * another job (which is then stopped, so that one worker runs at a time).
   */
  adoptEarlyFetch(job: FetchJob): AdoptedFetch | null;
}
