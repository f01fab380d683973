import { DataHandler, kEndpoints } from './data_handler';
import type { PredictionDocument } from '../../core/prediction_document';

export type { PredictionDocument };

export const kFetchTimeLimitMs = 30_000;

/** A wait for the documents passed its limit: the service's own fetch, or a view's wait for it. */
export class FetchTimeoutError extends Error {
  constructor() {
    super('Data fetch took too long');
    this.name = 'FetchTimeoutError';
  }
}

/** The prediction documents for the whole process, and the one callback told when they change. */
export class DataService {
  private static _instance: DataService | undefined;

  data: PredictionDocument[] = [];
  onDataUpdated: (() => void) | undefined;

  private constructor() {}

  static get instance(): DataService {
    DataService._instance ??= new DataService();
    return DataService._instance;
  }

  /** For tests only: a fresh instance in place of the process's one. */
  static resetForTesting(): DataService {
    DataService._instance = new DataService();
    return DataService._instance;
  }

  /**
   * Fetches the documents (falling back to the cache after a failure or the time limit), hands
   * them to `data`, calls the callback and caches a fresh fetch. Only the callback's own error
   * can escape.
   */
  async fetchDataAndUpdate(): Promise<void> {
    const handler = new DataHandler(kEndpoints);
    let fetched: PredictionDocument[] = [];
    let cached: PredictionDocument[] = [];
    try {
      fetched = await this._withinLimit(handler);
      if (fetched.length === 0) cached = await handler.getLocalData();
    } catch {
      fetched = [];
      cached = await handler.getLocalData();
    }
    this.data = fetched.length > 0 ? fetched : cached;
    try {
      this.onDataUpdated?.();
    } finally {
      // A throwing callback must not cost the fresh copy its place in the cache.
      if (fetched.length > 0) await handler.saveDataLocally(fetched);
    }
  }

  private _withinLimit(handler: DataHandler): Promise<PredictionDocument[]> {
    const early = handler.adoptEarlyFetch();
    // Documents that came before the app's code ran are fresh, however late the code was.
    if (early?.arrived) return handler.fetchData();
    // A fetch the page started counts from its own start.
    const ranMs = early?.ranMs ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          handler.abandon();
          reject(new FetchTimeoutError());
        },
        Math.max(0, kFetchTimeLimitMs - ranMs),
      );
    });
    return Promise.race([handler.fetchData(), limit]).finally(() => clearTimeout(timer));
  }
}
