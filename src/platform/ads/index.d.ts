/*
 * Gives importers one type for the native and web default exports.
 */
import type { AdsPlatform } from './types';

declare const platform: AdsPlatform;
export default platform;
