import type { OrientationPlatform } from './types';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

const platform: OrientationPlatform = {
  // Browsers mostly grant the lock to full-screen pages only; elsewhere the page follows the window.
  lockPortrait: async () => {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      | LockableOrientation
      | undefined;
    await orientation?.lock?.('portrait');
  },
};
export default platform;
