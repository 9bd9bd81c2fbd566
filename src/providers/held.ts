import { isNotFound, SignInEndedFailure } from '../core/network/service-call';

/**
 * How the load of one key stands: under way (or not begun), landed, failed,
 * or refused because the jury's sign-in on the server has ended.
 */
export type LoadState = 'loading' | 'loaded' | 'failed' | 'signInEnded';

/** What a store holds for one key: its records, if any, and how their load stands. */
export interface Holding<T> {
  readonly state: LoadState;
  readonly value: T | undefined;
}

const NOT_ARRIVED: Holding<never> = { state: 'loading', value: undefined };

/**
 * One store field together with the key (stage, session, theme, statement and
 * side) its records belong to. A screen reads it only through `of` with its
 * own key, so it never draws, or opens, another key's records: until its own
 * load has landed it gets the loading state.
 */
export class Held<T> implements Holding<T> {
  private constructor(
    readonly key: string | undefined,
    readonly state: LoadState,
    readonly value: T | undefined,
  ) {}

  static nothing<T>(): Held<T> {
    return new Held<T>(undefined, 'loading', undefined);
  }

  /** A load of `key` begins; with `keep`, records of that same key stay until it ends. */
  loading(key: string, keep: boolean): Held<T> {
    return new Held(key, 'loading', keep && key === this.key ? this.value : undefined);
  }

  loaded(value: T): Held<T> {
    return new Held(this.key, 'loaded', value);
  }

  /** The load failed; with `keep`, records of the same key loaded earlier stay. */
  failed(keep: boolean, state: 'failed' | 'signInEnded' = 'failed'): Held<T> {
    return new Held(this.key, state, keep ? this.value : undefined);
  }

  /** The records of `key` alone: another key's records read as not arrived yet. */
  of(key: string): Holding<T> {
    return key === this.key ? this : NOT_ARRIVED;
  }
}

/** The key of records that belong to several ids together, such as a statement and a side. */
export function keyOf(...parts: readonly (number | string)[]): string {
  return parts.join(' ');
}

/** How a field treats the records of a key that loads again. */
export interface Keeping {
  /** They stay on screen while the new load is under way. */
  readonly whileLoading: boolean;
  /** They stay after the new load failed. */
  readonly afterFailure: boolean;
}

/** Each load empties its list first, and a failed load leaves it empty. */
export const FRESH_EACH_LOAD: Keeping = { whileLoading: false, afterFailure: false };

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: unknown };

/**
 * What a quiet reload found: the records asked for last, or that the server
 * no longer holds what had been loaded and shown (its id answers 404, as
 * after a replaced competition without it).
 */
export type Reloaded = 'current' | 'gone';

/** `gone` when any of the reloads found its records gone. */
export function anyGone(reloads: readonly Reloaded[]): Reloaded {
  return reloads.includes('gone') ? 'gone' : 'current';
}

/** A quiet reload's failure that says the records it had loaded no longer exist. */
export function goneAfter(wasLoaded: boolean, outcome: Outcome<unknown>): Reloaded {
  return wasLoaded && !outcome.ok && isNotFound(outcome.failure) ? 'gone' : 'current';
}

/** Waits for `loading` without rejecting: its value, or the failure it ended with. */
export function settled<T>(loading: Promise<T>): Promise<Outcome<T>> {
  return loading.then(
    (value) => ({ ok: true, value }),
    (failure: unknown) => ({ ok: false, failure }),
  );
}

/**
 * One store field and its loads: the records with the key they belong to,
 * and the rule that only the latest load started lands, so a slow answer for
 * an earlier key never replaces the current one.
 */
export class HeldLoad<T> {
  private held = Held.nothing<T>();
  private started = 0;
  // The load asked for last, which a quiet reload sends again.
  private again: (() => Promise<T>) | undefined;
  // A load of the usual kind (one that raised the loading flag) is still on its way.
  private loud = false;

  constructor(private readonly keep: Keeping) {}

  /** The records of `key` with how their load stands; another key's read as not arrived yet. */
  of(key: string): Holding<T> {
    return this.held.of(key);
  }

  /** The records held, of whichever key was asked for last. */
  get value(): T | undefined {
    return this.held.value;
  }

  /** The key asked for last; none before the first load. */
  get key(): string | undefined {
    return this.held.key;
  }

  /** How the load of the key asked for last stands. */
  get state(): LoadState {
    return this.held.state;
  }

  /** A load of `key` begins; the returned check stays true until a later load of this field begins. */
  begin(key: string, fetch: () => Promise<T>): () => boolean {
    this.held = this.held.loading(key, this.keep.whileLoading);
    this.again = fetch;
    this.loud = true;
    return this.latestCheck();
  }

  /** The latest load ended. */
  end(outcome: Outcome<T>): void {
    this.loud = false;
    this.held = outcome.ok
      ? this.held.loaded(outcome.value)
      : this.held.failed(
          this.keep.afterFailure,
          outcome.failure instanceof SignInEndedFailure ? 'signInEnded' : 'failed',
        );
  }

  /** The load asked for last, to send again as the latest; none before the first load. */
  beginAgain(): { readonly fetch: () => Promise<T>; readonly isLatest: () => boolean } | undefined {
    const fetch = this.again;
    return fetch && { fetch, isLatest: this.latestCheck() };
  }

  /**
   * A quiet reload ended as the latest load: new records replace the held
   * ones; a failure changes them only where it outran a load of the usual
   * kind, which now never lands and fails as that one would have. Yields
   * whether anything changed, and whether it outran such a load, whose
   * loading flag is then still up.
   */
  endAgain(outcome: Outcome<T>): { readonly changed: boolean; readonly outran: boolean } {
    const outran = this.loud;
    this.loud = false;
    if (outcome.ok) {
      this.held = this.held.loaded(outcome.value);
      return { changed: true, outran };
    }
    if (this.held.state !== 'loading') return { changed: false, outran };
    this.held = this.held.failed(this.keep.afterFailure);
    return { changed: true, outran };
  }

  private latestCheck(): () => boolean {
    const load = ++this.started;
    return () => load === this.started;
  }
}
