import { loadAsync } from 'expo-font';

import { debugLog } from '../../functions/debug_log';
import { fontFiles } from './font_files';
import type { PluginStep } from './types';

/**
 * The start waits only for the title's face, which the splash draws; the lucky page's face comes
 * in behind it, and the icon faces load with the first icon.
 */
export const fonts: PluginStep = {
  name: 'fonts (Pacifico)',
  start: () => {
    loadAsync({ Inter_700Bold: fontFiles.inter }).catch((error: unknown) =>
      debugLog('The Inter face failed to load:', error),
    );
    return loadAsync({ Pacifico_400Regular: { uri: fontFiles.pacifico } });
  },
};
