import preferences from '../platform/preferences';
import worker from '../platform/worker';
import { listText } from '../platform/worker/reply';
import type {
  ExpectedKeys,
  FetchedDocuments,
  FetchJob,
  ReplyChannel,
} from '../platform/worker/types';
import { settings } from '../settings';
import type { PredictionDocument } from '../../core/prediction_document';
import {
  kEndpointPaths,
  kMainGamePredictPath,
  kOtherGamePredictPath,
  kSpecialDrawDatePath,
} from './endpoints';
import { fetchWork } from './fetch_work';

const base = settings.documentsBase;
export const kMainGamePredict = `${base}${kMainGamePredictPath}`;
export const kOtherGamePredict = `${base}${kOtherGamePredictPath}`;
export const kSpecialDrawDate = `${base}${kSpecialDrawDatePath}`;

/** The endpoints in the order their documents are held. */
export const kEndpoints: readonly string[] = kEndpointPaths.map(({ path }) => `${base}${path}`);

export const endpointExpectedKeys: ExpectedKeys = Object.fromEntries(
  kEndpointPaths.map(({ path, keys }) => [`${base}${path}`, keys]),
);

export const kMainDataKey = 'mainData';

function isDocumentList(value: unknown): value is PredictionDocument[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item: unknown) => typeof item === 'object' && item !== null && !Array.isArray(item),
    )
  );
}

/** Fetches the prediction documents on a background worker and keeps the cached copy. */
export class DataHandler {
  private _abandoned = false;
  private _channel: { close(): void } | undefined;
  private _fetched: FetchedDocuments | undefined;

  constructor(readonly urls: readonly string[]) {}

  private _adopted: ReplyChannel<FetchedDocuments> | undefined;

  /**
   * Takes over the fetch of these addresses that the page started as it loaded, if there is one
   * (only the first handler can): how long it has run and whether its reply is already in hand;
   * null when there is none.
   */
  adoptEarlyFetch(): { ranMs: number; arrived: boolean } | null {
    const early = worker.adoptEarlyFetch(this._job());
    this._adopted = early?.channel;
    return early && { ranMs: early.ranMs, arrived: early.arrived };
  }

  /** The documents in address order; never settles when the worker sends no reply. */
  async fetchData(): Promise<PredictionDocument[]> {
    const channel = this._adopted ?? (await worker.startFetchWorker(this._job(), fetchWork));
    this._channel = channel;
    if (this._abandoned) channel.close();
    try {
      this._fetched = await channel.reply;
      return this._fetched.documents;
    } finally {
      channel.close();
    }
  }

  private _job(): FetchJob {
    return { urls: this.urls, expectedKeys: endpointExpectedKeys };
  }

  /** Gives up the wait: the reply channel closes and the worker stops. */
  abandon(): void {
    this._abandoned = true;
    this._channel?.close();
  }

  async getLocalData(): Promise<PredictionDocument[]> {
    try {
      const text = await preferences.getString(kMainDataKey);
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      return isDocumentList(value) ? value : [];
    } catch {
      return [];
    }
  }

  async saveDataLocally(documents: readonly PredictionDocument[]): Promise<void> {
    try {
      // The worker encoded the documents it fetched; encoding them again here would hold up the
      // UI thread for as long as decoding them did.
      const text =
        documents === this._fetched?.documents
          ? listText(this._fetched.encoded)
          : JSON.stringify(documents);
      await preferences.setString(kMainDataKey, text);
    } catch {
      // A store that cannot be written keeps its last copy.
    }
  }
}
