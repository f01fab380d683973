import { NetworkPlatformError, SocketError } from '../types';
import type { HostAddress, NetworkPlatform, NetworkType } from '../types';

/** A lookup the test answers by hand. */
export interface PendingLookup {
  host: string;
  answer(addresses: HostAddress[]): void;
  fail(error: Error): void;
}

const listeners = new Set<(type: NetworkType) => void>();

/** The network as a test sets it: the current type, change events and hand-answered lookups. */
export const fakeNetwork = {
  type: 'wifi' as NetworkType,
  /** When set, asking for the type fails with a platform error. */
  typeFails: false,
  lookups: [] as PendingLookup[],
  subscriptions: 0,
  emit(type: NetworkType): void {
    this.type = type;
    for (const listener of [...listeners]) listener(type);
  },
  reset(): void {
    this.type = 'wifi';
    this.typeFails = false;
    this.lookups = [];
    this.subscriptions = 0;
    listeners.clear();
  },
  /** A resolved address and a socket error, for answering lookups. */
  address: (...bytes: number[]): HostAddress => ({ rawAddress: Uint8Array.from(bytes) }),
  socketError: (): SocketError => new SocketError("Failed host lookup: 'example.com'"),
};

const platform: NetworkPlatform = {
  currentNetworkType: async () => {
    if (fakeNetwork.typeFails) throw new NetworkPlatformError('No connectivity service');
    return fakeNetwork.type;
  },
  onNetworkTypeChange: (listener) => {
    listeners.add(listener);
    fakeNetwork.subscriptions += 1;
    return () => {
      if (listeners.delete(listener)) fakeNetwork.subscriptions -= 1;
    };
  },
  lookupHost: (host) =>
    new Promise<HostAddress[]>((resolve, reject) => {
      fakeNetwork.lookups.push({ host, answer: resolve, fail: reject });
    }),
};
export default platform;
