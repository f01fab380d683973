import preferences from '../platform/preferences';
import worker from '../platform/worker';
import { listText } from '../platform/worker/reply';
import type { ExpectedKeys, FetchedDocuments } from '../platform/worker/types';
import { settings } from '../settings';
import type { PredictionDocument } from './data_service';
import { fetchWork } from './fetch_work';

export const kMainGamePredict = `${settings.contentServerBase}/vardex/api/maingameprediction.json.php`;
export const kOtherGamePredict = `${settings.contentServerBase}/vardex/api/othergameprediction.json.php`;
export const kSpecialDrawDate = `${settings.contentServerBase}/vardex/api/specialdraw.json.php`;

/** The endpoints in the order their documents are held. */
export const kEndpoints: readonly string[] = [
  kMainGamePredict,
  kOtherGamePredict,
  kSpecialDrawDate,
];

/** The key "otheramepredictions" is spelt so by the content server too. */
export const endpointExpectedKeys: ExpectedKeys = {
  [kMainGamePredict]: ['maingamepredictions'],
  [kOtherGamePredict]: ['otheramepredictions'],
  [kSpecialDrawDate]: ['specialdraws'],
};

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

  /** The documents in address order; never settles when the worker sends no reply. */
  async fetchData(): Promise<PredictionDocument[]> {
    const channel = await worker.startFetchWorker(
      { urls: this.urls, expectedKeys: endpointExpectedKeys },
      fetchWork,
    );
    this._channel = channel;
    if (this._abandoned) channel.close();
    try {
      this._fetched = await channel.reply;
      return this._fetched.documents;
    } finally {
      channel.close();
    }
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
