import type { NetworkPlatform } from './types';

declare const platform: NetworkPlatform;
export default platform;
