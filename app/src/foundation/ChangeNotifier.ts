export type Listener = () => void;

/**
 * The observable base of every model: listeners are told after each visible
 * change. A disposed notifier stops notifying.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _isDisposed = false;

  addListener(listener: Listener): void {
    if (!this._isDisposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** `addListener` that hands back its own removal (the shape useSyncExternalStore wants). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  notifyListeners(): void {
    if (this._isDisposed) return;
    // A listener may remove itself or others while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }
}
