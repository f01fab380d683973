import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenPlatform } from './types';

// The system launch screen would go with the first frame, which is a plain view until the
// start-up fetch ends: it is held from here, as the app's code starts, until the root is ready.
SplashScreen.preventAutoHideAsync().catch(() => {
  // Too late to hold it (a reload, say): the plain view stands in.
});

const platform: LaunchScreenPlatform = {
  hide: () => SplashScreen.hide(),
};
export default platform;
