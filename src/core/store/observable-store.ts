export type Listener = () => void;

/**
 * Base of every observable store.
 *
 * A store changes its fields first and calls `notifyListeners` after, so a
 * listener never hears about a state the store does not hold yet. Listeners
 * are called synchronously, in subscription order; the React binding
 * (`useStore`) coalesces the notifications of one task into one re-render.
 * After `release` the store sends no more notifications.
 */
export abstract class ObservableStore {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private released = false;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every notification; a stable snapshot for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notifyListeners(): void {
    if (this.released) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called once by the registry when the application root goes away. */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}
