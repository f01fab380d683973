import Constants from 'expo-constants';
import { Platform } from 'react-native';

import {
  resolveSettings,
  type Environment,
  type RawSettings,
  type Settings,
} from './settings_rules';

export * from './settings_rules';

const CONTENT_ORIGIN_META = 'meta[name="tallora-content-server-base"]';

function currentEnvironment(): Environment {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return {
      os: 'web',
      pageOrigin: window.location.origin,
      contentOrigin: document.querySelector(CONTENT_ORIGIN_META)?.getAttribute('content') ?? '',
      pageQuery: window.location.search,
    };
  }
  return { os: Platform.OS };
}

/** The app's settings, read and checked once. */
export const settings: Settings = resolveSettings(
  (Constants.expoConfig?.extra ?? {}) as RawSettings,
  currentEnvironment(),
);
