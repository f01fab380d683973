import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Pacifico_400Regular } from '@expo-google-fonts/pacifico/400Regular';
import { loadAsync } from 'expo-font';

import type { PluginStep } from './types';

// Single weights, imported one by one, keep the other faces out of the bundle.
export const fonts: PluginStep = {
  name: 'fonts (Inter, Pacifico)',
  start: () => loadAsync({ Inter_700Bold, Pacifico_400Regular }),
};
