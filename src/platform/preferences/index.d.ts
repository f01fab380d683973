/*
 * Gives importers one typed default export, whichever platform's implementation gets bundled.
 */
import type { PreferencesPlatform } from './types';

declare const platform: PreferencesPlatform;
export default platform;
