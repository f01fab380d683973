import type { ConsentPlatform } from './types';

declare const platform: ConsentPlatform;
export default platform;
