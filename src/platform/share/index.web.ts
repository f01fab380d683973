/*
 * Offers a text to the browser's share sheet and copies it to the clipboard when there is no sheet
 * or the sheet fails. Failures end as outcomes rather than rejections.
 */
import { debugLog } from '../../functions/debug_log';
import type { SharePlatform } from './types';

/**
 * Other DOMExceptions, such as NotAllowedError, are real failures and go on to the clipboard.
 */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const platform: SharePlatform = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // Closing the sheet is an answer like any other.
        if (isAbort(error)) return 'shared';
        debugLog('Share sheet failed, copying instead:', error);
      }
    }
    try {
      // On an insecure page `navigator.clipboard` is undefined; the TypeError this raises is
      // caught below and gives 'failed'.
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      debugLog('Copying to the clipboard failed:', error);
      return 'failed';
    }
  },
};

export default platform;
