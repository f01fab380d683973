/*
 * Opens a link through the system and logs a failure instead of rejecting.
 */
import { Linking } from 'react-native';

import { debugLog } from '../../functions/debug_log';

export async function openListing(link: string): Promise<void> {
  try {
    await Linking.openURL(link);
  } catch (error) {
    debugLog(`Opening the store listing ${link} failed:`, error);
  }
}
