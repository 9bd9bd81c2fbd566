/**
 * The device's key-value preferences, kept in `localStorage`.
 *
 * Reads and writes are asynchronous like a platform preferences store, but the
 * in-memory copy changes at once: a read that starts after a write or a
 * removal already sees it, even while saving to the device fails or is slow.
 * Where storage is unavailable (private mode, blocked by the browser) the
 * values live in memory for the run.
 */
export class Preferences {
  private static loading: Promise<Preferences> | undefined;

  private constructor(
    private readonly values: Map<string, string>,
    private readonly storage: Storage | undefined,
  ) {}

  /** The preferences store, loaded from the device on the first call. */
  static getInstance(): Promise<Preferences> {
    Preferences.loading ??= Promise.resolve().then(() => {
      const storage = openStorage();
      const values = new Map<string, string>();
      if (storage) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          const value = key === null ? null : storage.getItem(key);
          if (key !== null && value !== null) values.set(key, value);
        }
      }
      return new Preferences(values, storage);
    });
    return Preferences.loading;
  }

  /** Forgets the loaded copy, so that the next `getInstance` reads the device again. */
  static resetForTests(): void {
    Preferences.loading = undefined;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores `value` now; the returned promise tells whether it reached the device. */
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist((storage) => storage.setItem(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist((storage) => storage.removeItem(key));
  }

  private persist(write: (storage: Storage) => void): Promise<boolean> {
    return Promise.resolve().then(() => {
      if (!this.storage) return false;
      try {
        write(this.storage);
        return true;
      } catch {
        return false;
      }
    });
  }
}

function openStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    const probe = '__velsa_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}
