import { useContext, useEffect, useSyncExternalStore } from 'react';
import { Notifier } from '../store/notifier';
import type { StoreRegistry } from '../store/store-registry';
import { StoreRegistryContext } from '../store/use-store';

/**
 * The tablet's link to the server's live updates, as the screens see it:
 * wanted while a signed-in screen stands (its frame holds it), so that
 * nothing is asked on the splash and login screens and the stream ends with
 * a sign-out; and whether the stream is away long enough to say so.
 */
export class LiveLink extends Notifier {
  private holders = 0;
  private wantedNow = false;
  private away = false;
  private readonly watchers = new Set<(wanted: boolean) => void>();

  /** Whether a signed-in screen stands, so the stream should be open. */
  get wanted(): boolean {
    return this.wantedNow;
  }

  /** Whether the stream has been silent for two heartbeats and is being reopened. */
  get isReconnecting(): boolean {
    return this.away;
  }

  readonly getReconnecting = (): boolean => this.away;

  setReconnecting(reconnecting: boolean): void {
    if (this.away === reconnecting) return;
    this.away = reconnecting;
    this.notifyListeners();
  }

  /** Calls `watcher` each time the link becomes wanted or stops being wanted; returns what stops it. */
  watchWanted(watcher: (wanted: boolean) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /**
   * Holds the link while a signed-in screen stands; returns what lets it go.
   * The last one let go ends it a microtask later, so that a page giving way
   * to the next in the same task does not close and reopen the stream.
   */
  hold(): () => void {
    let held = true;
    this.holders += 1;
    this.settle();
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      queueMicrotask(() => this.settle());
    };
  }

  private settle(): void {
    const wanted = this.holders > 0;
    if (wanted === this.wantedNow) return;
    this.wantedNow = wanted;
    if (!wanted) this.setReconnecting(false);
    for (const watcher of [...this.watchers]) watcher(wanted);
  }
}

// One link per root, beside its stores: the root's registry finds it for the frames and the stream alike.
const links = new WeakMap<StoreRegistry, LiveLink>();

/** The live link of the root that holds `registry`, made at its first use. */
export function liveLinkOf(registry: StoreRegistry): LiveLink {
  let link = links.get(registry);
  if (!link) {
    link = new LiveLink();
    links.set(registry, link);
  }
  return link;
}

const noSubscription = () => () => undefined;
const notReconnecting = () => false;

function useLiveLink(): LiveLink | undefined {
  const registry = useContext(StoreRegistryContext);
  return registry ? liveLinkOf(registry) : undefined;
}

/** Keeps the server's stream open while the calling screen stands (a signed-in screen's frame). */
export function useLiveLinkHold(): void {
  const link = useLiveLink();
  useEffect(() => link?.hold(), [link]);
}

/** Whether the stream is away and being reopened; redraws the caller when that changes. */
export function useReconnecting(): boolean {
  const link = useLiveLink();
  return useSyncExternalStore(
    link?.subscribe ?? noSubscription,
    link?.getReconnecting ?? notReconnecting,
    link?.getReconnecting ?? notReconnecting,
  );
}
