import AsyncStorage from '@react-native-async-storage/async-storage';

import { fonts } from './fonts';
import type { PluginsPlatform } from './types';

const platform: PluginsPlatform = {
  steps: [
    {
      name: 'preference store',
      start: async () => {
        await AsyncStorage.getAllKeys();
      },
    },
    fonts,
  ],
};
export default platform;
