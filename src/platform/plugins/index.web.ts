import { fonts } from './fonts';
import type { PluginsPlatform } from './types';

const platform: PluginsPlatform = {
  steps: [
    {
      // localStorage throws where the browser denies storage to the page.
      name: 'preference store',
      start: async () => {
        window.localStorage.getItem('mainData');
      },
    },
    fonts,
    {
      // The app is in American English only; the page says so to screen readers and translators.
      name: 'document language',
      start: async () => {
        document.documentElement.lang = 'en-US';
      },
    },
  ],
};
export default platform;
