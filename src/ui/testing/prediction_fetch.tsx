// Test support for the data views: a fetch that the test ends by hand, and the snack-bar host.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DataService, type PredictionDocument } from '../../data/data_service';
import { SnackBarHost, snackBars } from '../snack_bar';

export interface ControlledFetch {
  /** Ends the fetch as the data service does: new data (if given), the callback, then done. */
  finish(documents?: PredictionDocument[]): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** Puts `data` in the service and makes its next fetches wait for the test. */
export function controlFetch(data: PredictionDocument[]): ControlledFetch {
  const service = DataService.resetForTesting();
  service.data = data;
  snackBars.clear();
  let pending: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  jest.spyOn(service, 'fetchDataAndUpdate').mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
      }),
  );
  return {
    async finish(documents) {
      await act(async () => {
        if (documents !== undefined) service.data = documents;
        service.onDataUpdated?.();
        pending?.resolve();
      });
    },
    async fail(error) {
      await act(async () => pending?.reject(error));
    },
  };
}

/** Moves the fake clock on and lets the promises it settles run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export function renderWithSnackBar(view: ReactElement) {
  return render(
    <>
      {view}
      <SnackBarHost />
    </>,
  );
}
