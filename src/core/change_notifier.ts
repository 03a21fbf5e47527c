export type Listener = () => void;

/**
 * Base for controllers and app-wide state that screens observe. Each change bumps
 * `revision`, which is what React's external-store hook compares, so a controller
 * never has to produce a fresh snapshot object to trigger a re-render.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _revision = 0;
  private _disposed = false;

  get revision(): number {
    return this._revision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._revision += 1;
    // Copy first: a listener may unsubscribe itself (or others) while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
