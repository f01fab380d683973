/*
 * Types the store version's default export for importers on either platform.
 */
import type { StoreVersionPlatform } from './types';

declare const platform: StoreVersionPlatform;
export default platform;
