import type { ShareOutcome, SharePlatform } from '../types';

/** Records what was shared; a test sets the outcome. */
export const fakeShare = {
  shared: [] as string[],
  outcome: 'shared' as ShareOutcome,
  reset(): void {
    fakeShare.shared = [];
    fakeShare.outcome = 'shared';
  },
};

const platform: SharePlatform = {
  async shareText(text) {
    fakeShare.shared.push(text);
    return fakeShare.outcome;
  },
};

export default platform;
