import Constants from 'expo-constants';

import { settings } from '../../settings';
import { fetchListing } from './listing';
import { loadMemory, saveMemory } from './memory';
import { openListing } from './open_listing';
import type { StoreVersionPlatform } from './types';

// A browser has no installed version of its own: the app config's version stands for it.
const platform: StoreVersionPlatform = {
  installedApp: () => ({
    name: Constants.expoConfig?.name ?? 'Tallora',
    version: Constants.expoConfig?.version ?? null,
  }),
  fetchListing: () => fetchListing(`${settings.contentServerBase}/app-version.json`),
  loadMemory,
  saveMemory,
  openListing,
};

export default platform;
