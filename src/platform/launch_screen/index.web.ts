import type { LaunchScreenPlatform } from './types';

// public/index.html draws the launch screen itself, so it is up before any script has loaded.
const platform: LaunchScreenPlatform = {
  hide: () => document.getElementById('launch-screen')?.remove(),
};
export default platform;
