import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPlatform } from './types';

// AsyncStorage's browser half keeps each key as it is in localStorage.
const platform: PreferencesPlatform = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};
export default platform;
