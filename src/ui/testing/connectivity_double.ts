// A stand-in for the connectivity monitor in component tests, which decide its verdict by hand:
// jest.mock('<path>/conn_helper/connectivity_provider', () => require('<path>/ui/testing/connectivity_double'))

type Listener = () => void;

export class ConnectivityProvider {
  static instances: ConnectivityProvider[] = [];

  /** Like the real monitor: not connected until its first check has reported. */
  isConnected = false;
  startMonitoringCalls = 0;
  private readonly listeners = new Set<Listener>();

  constructor() {
    ConnectivityProvider.instances.push(this);
  }

  /** The one monitor the screens under test share. */
  static get current(): ConnectivityProvider {
    const monitor = ConnectivityProvider.instances.at(-1);
    if (!monitor) throw new Error('No screen has looked up the connectivity monitor');
    return monitor;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async startMonitoring(): Promise<void> {
    this.startMonitoringCalls += 1;
  }

  /** A check has ended with this verdict; listeners hear of it as they would of a real one. */
  report(isConnected: boolean): void {
    this.isConnected = isConnected;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
