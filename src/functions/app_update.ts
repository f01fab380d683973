import updates from '../platform/updates';
import { debugLog } from './debug_log';

/**
 * Looks for a fix published over the air, in the background: the app is already on screen and
 * waits for nothing; a stored update runs from the next start.
 */
export function lookForUpdate(): void {
  updates.fetchNewUpdate().then(
    (result) => {
      if (result === 'fetched') debugLog('An update was stored; it runs from the next start.');
    },
    (error: unknown) => debugLog('The update check failed:', error),
  );
}
