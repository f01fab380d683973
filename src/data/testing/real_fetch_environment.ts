import NodeEnvironment from 'jest-environment-node';
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';

/**
 * Node's environment with Node's own fetch kept as `nodeFetch`: the React Native preset replaces
 * the global fetch with one that needs a native module, and the data tests talk real HTTP.
 */
export default class RealFetchEnvironment extends NodeEnvironment {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}
