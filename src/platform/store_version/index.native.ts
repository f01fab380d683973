import * as Application from 'expo-application';

import { settings } from '../../settings';
import { fetchListing } from './listing';
import { loadMemory, saveMemory } from './memory';
import { openListing } from './open_listing';
import type { StoreVersionPlatform } from './types';

// Stand-in for a lookup of the store listing itself: the same version document that the browser
// build reads, from the content server.
const platform: StoreVersionPlatform = {
  installedApp: () => ({
    name: Application.applicationName ?? 'Tallora',
    version: Application.nativeApplicationVersion,
  }),
  fetchListing: () => fetchListing(`${settings.contentServerBase}/app-version.json`),
  loadMemory,
  saveMemory,
  openListing,
};

export default platform;
