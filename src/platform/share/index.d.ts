/*
 * Types the share module's default export for importers on either platform.
 */
import type { SharePlatform } from './types';

declare const platform: SharePlatform;
export default platform;
