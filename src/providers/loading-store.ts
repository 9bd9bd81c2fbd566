import { ObservableStore } from '../core/store/observable-store';
import { goneAfter, keyOf, settled, type HeldLoad, type Reloaded } from './held';

/**
 * The notifications a store's loads send besides the flag going up, the
 * records landing and the flag coming down: the session lists announce their
 * emptied list on its own, after the flag, and notify once more at the end,
 * as the round data does.
 */
export interface LoadSteps {
  readonly emptiedApart?: boolean;
  readonly onceMore?: boolean;
}

export const SESSION_LIST_STEPS: LoadSteps = { emptiedApart: true, onceMore: true };

/**
 * A store of held fields with one loading flag for all their loads. A load
 * notifies as the flag goes up, as its records land (a failure lands
 * silently), and as the flag comes down. When loads overlap, the first to end
 * already lowers the flag; a load that a later one of its field has overtaken
 * ends silently and changes nothing.
 */
export abstract class LoadingStore extends ObservableStore {
  private loading = false;
  /** The extra notifications of this store's loads, unless a load names its own. */
  protected readonly loadSteps: LoadSteps = {};

  get isLoading(): boolean {
    return this.loading;
  }

  override get isWaiting(): boolean {
    return this.loading;
  }

  setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Loads `key` into `field`; never rejects: a failure ends as the field's failed state. */
  protected async loadHeld<T>(
    field: HeldLoad<T>,
    key: string,
    fetch: () => Promise<T>,
    steps: LoadSteps = this.loadSteps,
  ): Promise<void> {
    let isLatest: () => boolean;
    if (steps.emptiedApart) {
      this.setLoading(true);
      isLatest = field.begin(key, fetch);
      this.notifyListeners();
    } else {
      isLatest = field.begin(key, fetch);
      this.setLoading(true);
    }
    const outcome = await settled(fetch());
    if (!isLatest()) return;
    field.end(outcome);
    if (outcome.ok) this.notifyListeners();
    this.setLoading(false);
    if (steps.onceMore) this.notifyListeners();
  }

  /**
   * Loads what `field` was asked for last again, when the server says it
   * changed: the request goes out as for any load, but the loading flag
   * stays as it is, so no screen switches to its loading state, and a failed
   * reload leaves what is shown. A load of the usual kind that it outran
   * never lands, so its flag comes down here. With `onlyId`, only when the
   * records asked for last are that id's. Yields `gone` when records that
   * had landed are no longer on the server; only what was loaded counts (a
   * screen of a missing session, which never had any, stays where it is).
   */
  protected async reloadHeld<T>(field: HeldLoad<T>, onlyId?: number): Promise<Reloaded> {
    if (onlyId !== undefined && keyOf(onlyId) !== field.key) return 'current';
    const reload = field.beginAgain();
    if (!reload) return 'current';
    const wasLoaded = field.state === 'loaded';
    const outcome = await settled(reload.fetch());
    if (!reload.isLatest()) return 'current';
    const { changed, outran } = field.endAgain(outcome);
    if (outran) this.loading = false;
    if (changed || outran) this.notifyListeners();
    return goneAfter(wasLoaded, outcome);
  }
}
