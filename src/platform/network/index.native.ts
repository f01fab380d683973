import { lookupHostAddresses } from '../../../modules/host-lookup';
import { currentNetworkType, onNetworkTypeChange } from './net_info';
import { SocketError } from './types';
import type { NetworkPlatform } from './types';

const platform: NetworkPlatform = {
  currentNetworkType,
  onNetworkTypeChange: (listener) => onNetworkTypeChange(listener),
  lookupHost: async (host) => {
    let addresses: number[][];
    try {
      addresses = await lookupHostAddresses(host);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === 'ERR_HOST_LOOKUP') {
        throw new SocketError(error instanceof Error ? error.message : String(error));
      }
      throw error;
    }
    return addresses.map((bytes) => ({ rawAddress: Uint8Array.from(bytes) }));
  },
};
export default platform;
