import { SocketError } from './types';
import type { HostAddress, NetworkPlatform, NetworkType } from './types';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

// The browser's own signals stand in for a network library: onLine says whether there is a
// network, the connection's type which one; the probe below decides reachability.
function currentType(): NetworkType {
  if (!navigator.onLine) return 'none';
  switch (connection()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Chromium does not fire the connection's change event for every online or offline turn. */
function onNetworkTypeChange(listener: (type: NetworkType) => void): () => void {
  let last = currentType();
  const changed = (): void => {
    const type = currentType();
    if (type === last) return;
    last = type;
    listener(type);
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  connection()?.addEventListener('change', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
    connection()?.removeEventListener('change', changed);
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
  currentNetworkType: async () => currentType(),
  onNetworkTypeChange,
  lookupHost,
};
export default platform;
