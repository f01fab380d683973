/** The kinds of network the platform reports. */
export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform could not tell the network type. */
export class NetworkPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkPlatformError';
  }
}

/** A host name could not be resolved (no network, unknown name). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/** One resolved address. */
export interface HostAddress {
  /** The address's raw bytes (4 for IPv4, 16 for IPv6). */
  rawAddress: Uint8Array;
}

export interface NetworkPlatform {
  /** The current network type; rejects with a NetworkPlatformError when the platform cannot tell. */
  currentNetworkType(): Promise<NetworkType>;
  /** Calls the listener with the new type at each change of the network type; returns the unsubscribe. */
  onNetworkTypeChange(listener: (type: NetworkType) => void): () => void;
  /** Resolves a host name (any address family); rejects with a SocketError when it cannot. */
  lookupHost(host: string): Promise<HostAddress[]>;
}
