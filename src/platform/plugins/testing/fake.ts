import type { PluginStep, PluginsPlatform } from '../types';

/** The steps a test sets. */
export const fakePlugins: { steps: PluginStep[] } = { steps: [] };

const platform: PluginsPlatform = {
  get steps() {
    return fakePlugins.steps;
  },
};
export default platform;
