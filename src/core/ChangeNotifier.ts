// Base of the app's change-notifying controllers, shaped for useSyncExternalStore:
// `version` changes on every notification and stays stable between them.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private notified = 0;

  get version(): number {
    return this.notified;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.notified;

  protected notifyListeners(): void {
    this.notified++;
    for (const listener of [...this.listeners]) listener();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
