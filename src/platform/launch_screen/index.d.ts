import type { LaunchScreenPlatform } from './types';

declare const platform: LaunchScreenPlatform;
export default platform;
