import { OrientationLock, lockAsync } from 'expo-screen-orientation';

import type { OrientationPlatform } from './types';

const platform: OrientationPlatform = {
  // Devices without upside-down portrait refuse PORTRAIT; upright portrait is all they have.
  lockPortrait: () =>
    lockAsync(OrientationLock.PORTRAIT).catch(() => lockAsync(OrientationLock.PORTRAIT_UP)),
};
export default platform;
