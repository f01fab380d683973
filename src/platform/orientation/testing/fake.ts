import type { OrientationPlatform } from '../types';

/** Records the lock requests; `refuse` makes them fail as a device could. */
export const fakeOrientation = {
  locks: 0,
  refuse: false,
  reset(): void {
    this.locks = 0;
    this.refuse = false;
  },
};

const platform: OrientationPlatform = {
  lockPortrait: async () => {
    fakeOrientation.locks += 1;
    if (fakeOrientation.refuse) throw new Error('Orientation lock refused');
  },
};
export default platform;
