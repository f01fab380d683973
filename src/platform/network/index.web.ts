import NetInfo from '@react-native-community/netinfo';

import { currentNetworkType, onNetworkTypeChange } from './net_info';
import { SocketError } from './types';
import type { HostAddress, NetworkPlatform } from './types';

// Our own probe decides reachability; NetInfo's periodic one would only add requests.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Chromium does not fire the connection's change event for every online or offline turn. */
function onlineSignals(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

// A browser cannot resolve names: an answer of any status from the host stands for a resolved
// name, and a network error for a failed lookup. The address bytes are not known to the page.
const UNKNOWN_ADDRESS: HostAddress = { rawAddress: new Uint8Array([0, 0, 0, 0]) };

async function lookupHost(host: string): Promise<HostAddress[]> {
  try {
    await fetch(`${window.location.protocol}//${host}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (error) {
    throw new SocketError(
      `Failed host lookup: '${host}' (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return [UNKNOWN_ADDRESS];
}

const platform: NetworkPlatform = {
  currentNetworkType,
  onNetworkTypeChange: (listener) => onNetworkTypeChange(listener, onlineSignals),
  lookupHost,
};
export default platform;
