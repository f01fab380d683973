import type { UpdatesPlatform } from './types';

// The browser build updates through its service worker.
const platform: UpdatesPlatform = {
  fetchNewUpdate: async () => 'disabled',
};
export default platform;
