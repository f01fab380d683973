/*
 * Hands a text to the system's share sheet and turns a rejection into 'failed'.
 */
import { Share } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import type { SharePlatform } from './types';

const platform: SharePlatform = {
  async shareText(text) {
    try {
      // A sheet dismissed on iOS resolves too, so it also counts as 'shared'.
      await Share.share({ message: text });
      return 'shared';
    } catch (error) {
      debugLog('Share sheet failed:', error);
      return 'failed';
    }
  },
};

export default platform;
