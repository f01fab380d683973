import type { UpdateCheck, UpdatesPlatform } from '../types';

/** Holds each look for an update until the test answers it. */
export const fakeUpdates = {
  checks: [] as { resolve(result: UpdateCheck): void; reject(error: unknown): void }[],
  reset(): void {
    this.checks = [];
  },
};

const platform: UpdatesPlatform = {
  fetchNewUpdate: () =>
    new Promise<UpdateCheck>((resolve, reject) => {
      fakeUpdates.checks.push({ resolve, reject });
    }),
};
export default platform;
