/** One platform service that must be ready before the app starts. */
export interface PluginStep {
  name: string;
  start(): Promise<void>;
}

export interface PluginsPlatform {
  /** The start-up steps in order. */
  steps: readonly PluginStep[];
}
