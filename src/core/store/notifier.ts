export type Listener = () => void;

/**
 * Subscribe and notify, for everything the screens read with
 * `useSyncExternalStore`: the stores, the navigator and the message bars.
 *
 * The owner changes its state first and calls `notifyListeners` after, so a
 * listener never hears about a state the owner does not hold yet. Listeners
 * are called synchronously, in subscription order; one that unsubscribes
 * another during a notification does not stop it hearing that one. The
 * version changes with every notification, a stable snapshot between them.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private silenced = false;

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
    if (this.silenced) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; from now on nothing is notified. */
  protected silence(): void {
    this.silenced = true;
    this.listeners.clear();
  }
}
