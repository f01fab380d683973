import { useEffect, useReducer, useRef, useState } from 'react';

import { DataService, FetchTimeoutError, type PredictionDocument } from '../data/data_service';
import { showSnackBar } from './snack_bar';
import { useIfMounted } from './use_mounted';

export const kFetchWaitMs = 30_000;

/** The snack-bar text for the error that ended a view's wait. */
export function fetchErrorMessage(error: unknown): string {
  if (error instanceof FetchTimeoutError) {
    return 'Fetching latest data took too long. Please try again later.';
  }
  // fetch rejects with a TypeError when it cannot connect at all.
  if (error instanceof TypeError) {
    return 'Unable to connect. Please check your internet connection and try again.';
  }
  return 'Error fetching data';
}

export type FetchOutcome =
  | { state: 'pending' }
  | { state: 'done' }
  | { state: 'failed'; error: unknown };

// A view that stops waiting leaves the fetch itself to go on.
function fetchWithin(dataService: DataService, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FetchTimeoutError()), limitMs);
  });
  return Promise.race([dataService.fetchDataAndUpdate(), limit]).finally(() => clearTimeout(timer));
}

export interface PredictionFetch {
  /** What the data service holds at this build. */
  data: readonly PredictionDocument[];
  outcome: FetchOutcome;
}

/**
 * The opening and waiting of a data view: one fetch when the view opens, waited for at most
 * 30 seconds; the view owns `onDataUpdated` while open and rebuilds when it fires; after every
 * build made while the wait has ended in an error, the error's message is queued.
 */
export function usePredictionFetch(): PredictionFetch {
  const [outcome, setOutcome] = useState<FetchOutcome>({ state: 'pending' });
  const [, refreshUI] = useReducer((builds: number) => builds + 1, 0);
  const guard = useIfMounted();
  // A ref rather than state: the fetch must start once even when effects run twice.
  const fetchStarted = useRef(false);

  useEffect(() => {
    const dataService = DataService.instance;
    if (!fetchStarted.current) {
      fetchStarted.current = true;
      fetchWithin(dataService, kFetchWaitMs).then(
        guard(() => setOutcome({ state: 'done' })),
        guard((error: unknown) => setOutcome({ state: 'failed', error })),
      );
    }
    dataService.onDataUpdated = guard(refreshUI);
    return () => {
      dataService.onDataUpdated = undefined;
    };
  }, [guard]);

  useEffect(() => {
    if (outcome.state === 'failed') showSnackBar(fetchErrorMessage(outcome.error));
  });

  return { data: DataService.instance.data, outcome };
}
