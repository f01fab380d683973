// Placeholder with the monitor's final shape; the real checks land with the connectivity issue.

type Listener = () => void;

export class ConnectivityProvider {
  isConnected = true;
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async startMonitoring(): Promise<void> {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
