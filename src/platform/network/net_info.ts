import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import { NetworkPlatformError } from './types';
import type { NetworkType } from './types';

// The host-name lookup is the app's only probe, on phones as in the browser: NetInfo's own
// periodic requests to a reachability address would only add traffic.
NetInfo.configure({ reachabilityShouldRun: () => false });

export function networkTypeOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): NetworkType {
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'vpn':
      return 'vpn';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      // "unknown" without a connection is how a browser that is offline reports itself.
      return state.type === 'unknown' && state.isConnected === false ? 'none' : 'other';
  }
}

export async function currentNetworkType(): Promise<NetworkType> {
  let state: NetInfoState;
  try {
    state = await NetInfo.fetch();
  } catch (error) {
    throw new NetworkPlatformError(error instanceof Error ? error.message : String(error));
  }
  return networkTypeOf(state);
}

/**
 * NetInfo also reports changes of other details and calls a new listener at once with the
 * current state: only a change of the type goes on.
 */
export function onNetworkTypeChange(listener: (type: NetworkType) => void): () => void {
  let last: NetworkType | undefined;
  const seen = (type: NetworkType): void => {
    const previous = last;
    last = type;
    if (previous !== undefined && previous !== type) listener(type);
  };
  return NetInfo.addEventListener((state) => seen(networkTypeOf(state)));
}
