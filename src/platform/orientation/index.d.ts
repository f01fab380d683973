import type { OrientationPlatform } from './types';

declare const platform: OrientationPlatform;
export default platform;
