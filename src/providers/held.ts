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
