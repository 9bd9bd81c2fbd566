import type { ObservableStore } from './observable-store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T extends ObservableStore> = abstract new (...args: any[]) => T;

interface Entry {
  create: () => ObservableStore;
  instance?: ObservableStore;
}

/**
 * Holds one instance per store class. Stores are registered in a fixed order
 * without being created; each one is created the first time it is looked up
 * and lives until the registry is released.
 */
export class StoreRegistry {
  private readonly entries = new Map<StoreType<ObservableStore>, Entry>();
  private released = false;

  register<T extends ObservableStore>(type: StoreType<T>, create: () => T): this {
    if (this.entries.has(type)) throw new Error(`${type.name} is registered twice`);
    this.entries.set(type, { create });
    return this;
  }

  /** The single instance of `type`, created now if this is its first lookup. */
  lookup<T extends ObservableStore>(type: StoreType<T>): T {
    if (this.released) throw new Error(`Store registry was released; ${type.name} is gone`);
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    entry.instance ??= entry.create();
    return entry.instance as T;
  }

  /** Whether the store exists yet (a store no screen looked up is never created). */
  isCreated(type: StoreType<ObservableStore>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** The registered store types, in registration order. */
  get types(): StoreType<ObservableStore>[] {
    return [...this.entries.keys()];
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const entry of this.entries.values()) entry.instance?.release();
  }
}
