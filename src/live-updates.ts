import { liveLinkOf } from './core/live/live-link';
import { openServerEvents, type ServerEvent } from './core/network/server-events';
import type { ObservableStore } from './core/store/observable-store';
import type { StoreRegistry, StoreType } from './core/store/store-registry';
import { PenyisihanProvider } from './providers/penyisihan-provider';
import { Session1Provider } from './providers/session1-provider';
import { Session2Provider } from './providers/session2-provider';
import { TeamsProvider } from './providers/team-provider';
import { VerificationProvider } from './providers/verification-provider';

/**
 * Follows the server's events for the stores that exist, while a signed-in
 * screen stands (its frame holds the root's live link): nothing is asked on
 * the splash and login screens, and signing out ends the stream. A stage's
 * changed standings or letter, or a replaced competition, are loaded again
 * quietly, so the screens show them without a tap and without the loading
 * animation; so is everything held when events may have been missed. A
 * store no screen has looked up is not created for an event. `onGone` is
 * told when such a reload finds the records of a screen no longer on the
 * server. Returns what stops following.
 */
export function followLiveUpdates(registry: StoreRegistry, onGone: () => void = () => undefined): () => void {
  const link = liveLinkOf(registry);
  const existing = <T extends ObservableStore>(type: StoreType<T>): T | undefined =>
    registry.isCreated(type) ? registry.lookup(type) : undefined;
  let close: (() => void) | undefined;
  let stopped = false;

  const follow = (wanted: boolean) => {
    close?.();
    close = wanted
      ? openServerEvents(onEvent, {
          onSnapshot: () => onEvent({ kind: 'competition', stageId: undefined }),
          onReconnecting: (reconnecting) => link.setReconnecting(reconnecting),
        })
      : undefined;
  };
  const stopWatching = link.watchWanted(follow);
  if (link.wanted) follow(true);
  return () => {
    stopped = true;
    stopWatching();
    follow(false);
  };

  function onEvent(event: ServerEvent): void {
    const teams = existing(TeamsProvider);
    const rounds = existing(PenyisihanProvider);
    switch (event.kind) {
      case 'standings':
        void teams?.reloadQuietly(event.stageId);
        // A proposal sends this event too, though the public standings stay as they were.
        void existing(VerificationProvider)?.reloadQuietly(event.stageId);
        break;
      case 'letter':
        void rounds?.reloadLetterQuietly(event.stageId);
        break;
      case 'competition':
        void reloadEverything();
        break;
    }
  }

  /** Every held record, loaded again quietly; several stores finding theirs gone make one trip. */
  async function reloadEverything(): Promise<void> {
    const reloads = await Promise.all([
      existing(PenyisihanProvider)?.reloadQuietly(),
      existing(PenyisihanProvider)?.reloadStageQuietly(),
      existing(TeamsProvider)?.reloadQuietly(),
      existing(Session1Provider)?.reloadQuietly(),
      existing(Session2Provider)?.reloadQuietly(),
      existing(VerificationProvider)?.reloadQuietly(),
    ]);
    if (!stopped && reloads.includes('gone')) onGone();
  }
}
