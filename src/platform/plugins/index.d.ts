import type { PluginsPlatform } from './types';

declare const platform: PluginsPlatform;
export default platform;
