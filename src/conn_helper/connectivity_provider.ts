import { debugLog } from '../functions/debug_log';
import network from '../platform/network';
import { NetworkPlatformError, SocketError } from '../platform/network/types';
import type { NetworkPlatform, NetworkType } from '../platform/network/types';
import { settings } from '../settings';

type Listener = () => void;

/**
 * Decides whether the internet can be reached, from the network type and a lookup of the probe
 * host, and tells its listeners after every evaluation, also when the verdict stays the same.
 */
export class ConnectivityProvider {
  isConnected = false;

  private readonly _network: NetworkPlatform = network;
  private readonly _listeners = new Set<Listener>();
  private _unsubscribe: (() => void) | undefined;
  // Evaluations may overlap; the one started last among those finished decides.
  private _started = 0;
  private _decided = 0;
  private _disposed = false;

  constructor() {
    void this.startMonitoring();
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Checks at once, then follows the network's changes (one subscription however often called). */
  async startMonitoring(): Promise<void> {
    await this.initConnectivity();
    if (this._unsubscribe === undefined && !this._disposed) {
      this._unsubscribe = this._network.onNetworkTypeChange(
        (type) => void this._onNetworkTypeChange(type),
      );
    }
  }

  async initConnectivity(): Promise<void> {
    const evaluation = ++this._started;
    let verdict = false;
    try {
      const type = await this._network.currentNetworkType();
      verdict = type !== 'none' && (await this._updateConnectionStatus());
    } catch (error) {
      if (!(error instanceof NetworkPlatformError)) debugLog('Connectivity check failed:', error);
    }
    this._decide(evaluation, verdict);
  }

  /** The probe: true when the probe host resolves to a first address with bytes. */
  async _updateConnectionStatus(): Promise<boolean> {
    try {
      const addresses = await this._network.lookupHost(settings.kProbeHost);
      return (addresses[0]?.rawAddress.length ?? 0) > 0;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._listeners.clear();
  }

  private async _onNetworkTypeChange(type: NetworkType): Promise<void> {
    const evaluation = ++this._started;
    if (type === 'none') {
      this._decide(evaluation, false);
      return;
    }
    let verdict = false;
    try {
      verdict = await this._updateConnectionStatus();
    } catch (error) {
      debugLog('Connectivity probe failed:', error);
    }
    this._decide(evaluation, verdict);
  }

  private _decide(evaluation: number, verdict: boolean): void {
    if (this._disposed || evaluation < this._decided) return;
    this._decided = evaluation;
    this.isConnected = verdict;
    for (const listener of [...this._listeners]) listener();
  }
}
