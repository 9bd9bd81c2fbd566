import type { ServerEvent } from './core/network/server-events';
import type { ObservableStore } from './core/store/observable-store';
import { StoreRegistry, type StoreType } from './core/store/store-registry';
import { AuthProvider } from './providers/auth-provider';
import { PenyisihanProvider } from './providers/penyisihan-provider';
import { Session1Provider } from './providers/session1-provider';
import { Session2Provider } from './providers/session2-provider';
import { TeamsProvider } from './providers/team-provider';
import { UserProvider } from './providers/user-provider';

/**
 * The registry of the root, in its fixed order. Nothing is created here; each
 * store is made at its first lookup.
 */
export function createAppStores(): StoreRegistry {
  return new StoreRegistry()
    .register(UserProvider, () => new UserProvider())
    .register(PenyisihanProvider, () => new PenyisihanProvider())
    .register(TeamsProvider, () => new TeamsProvider())
    .register(Session1Provider, () => new Session1Provider())
    .register(Session2Provider, () => new Session2Provider())
    .register(AuthProvider, () => new AuthProvider());
}

/**
 * Follows the server's events for the stores that exist: a stage's changed
 * standings or letter, or a replaced competition, are loaded again quietly,
 * so the screens show them without a tap and without the loading animation.
 * A store no screen has looked up is not created for an event. Returns what
 * closes the stream. The stream's code is fetched after start: nothing on the
 * first screen needs it, and the first download has a budget. `onGone` is
 * told, once per replace, when the records of a screen are no longer on the
 * server.
 */
export function followServerEvents(registry: StoreRegistry, onGone: () => void = () => undefined): () => void {
  const existing = <T extends ObservableStore>(type: StoreType<T>): T | undefined =>
    registry.isCreated(type) ? registry.lookup(type) : undefined;
  let close: (() => void) | undefined;
  let stopped = false;
  import('./core/network/server-events')
    .then(({ openServerEvents }) => {
      if (stopped) return;
      close = openServerEvents(onEvent);
    })
    // Without its code (the network went at start) the tablet goes on as it
    // would without the stream: the refresh buttons load what changed.
    .catch(() => undefined);
  return () => {
    stopped = true;
    close?.();
  };

  function onEvent(event: ServerEvent): void {
    const teams = existing(TeamsProvider);
    const rounds = existing(PenyisihanProvider);
    switch (event.kind) {
      case 'standings':
        void teams?.reloadQuietly(event.stageId);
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
    ]);
    if (!stopped && reloads.includes('gone')) onGone();
  }
}
