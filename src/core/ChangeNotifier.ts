// Base of the app's change-notifying controllers, shaped for useSyncExternalStore:
// `version` changes on every notification and stays stable between them.
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  protected removeAllListeners(): void {
    this._listeners.clear();
  }
}
