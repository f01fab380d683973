import type { LaunchScreenPlatform } from '../types';

/** Records whether the app has taken the launch screen away. */
export const fakeLaunchScreen = { hidden: false };

const platform: LaunchScreenPlatform = {
  hide: () => {
    fakeLaunchScreen.hidden = true;
  },
};
export default platform;
