import * as Updates from 'expo-updates';

import type { UpdatesPlatform } from './types';

const platform: UpdatesPlatform = {
  async fetchNewUpdate() {
    if (!Updates.isEnabled) return 'disabled';
    const { isAvailable } = await Updates.checkForUpdateAsync();
    if (!isAvailable) return 'up-to-date';
    const { isNew } = await Updates.fetchUpdateAsync();
    // Not reloaded now: the user is in the middle of something; the next start runs it.
    return isNew ? 'fetched' : 'up-to-date';
  },
};
export default platform;
