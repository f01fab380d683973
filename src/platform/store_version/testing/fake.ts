/*
 * Stands in for the store with plain values that a test sets and reads back. The calls look at
 * `fakeStore` when they run, so a value set after import still counts, and `reset` is needed
 * between tests to keep answers from carrying over.
 */
import type { InstalledApp, PromptMemory, StoreListing, StoreVersionPlatform } from '../types';

/** A store whose listing, installed version and remembered answers a test sets by hand. */
export const fakeStore = {
  installed: { name: 'Tallora', version: '1.0.0' } as InstalledApp,
  listing: null as StoreListing | null,
  memory: {} as PromptMemory,
  opened: [] as string[],
  reset(): void {
    fakeStore.installed = { name: 'Tallora', version: '1.0.0' };
    fakeStore.listing = null;
    fakeStore.memory = {};
    fakeStore.opened = [];
  },
};

const platform: StoreVersionPlatform = {
  installedApp: () => fakeStore.installed,
  fetchListing: async () => fakeStore.listing,
  // Gives a copy, so a caller that changes what it loaded leaves the store's own memory alone.
  loadMemory: async () => ({ ...fakeStore.memory }),
  saveMemory: async (memory) => {
    // Merges like the real store: saving only `ignoredVersion` keeps an earlier `lastShownAt`.
    fakeStore.memory = { ...fakeStore.memory, ...memory };
  },
  openListing: async (link) => {
    fakeStore.opened.push(link);
  },
};

export default platform;
