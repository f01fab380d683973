import { requireOptionalNativeModule } from 'expo';

interface HostLookupModule {
  /** Each address's raw bytes; rejects with code ERR_HOST_LOOKUP when the name cannot be resolved. */
  lookup(host: string): Promise<number[][]>;
}

// Optional, so that loading the app where the module is not built (Expo Go, tests) does not fail.
const native = requireOptionalNativeModule<HostLookupModule>('HostLookup');

export function lookupHostAddresses(host: string): Promise<number[][]> {
  if (!native)
    return Promise.reject(new Error('The HostLookup native module is not in this build'));
  return native.lookup(host);
}
