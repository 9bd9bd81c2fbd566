import { StoreRegistry } from './core/store/store-registry';
import { AuthProvider } from './providers/auth-provider';
import { PenyisihanProvider } from './providers/penyisihan-provider';
import { Session1Provider } from './providers/session1-provider';
import { Session2Provider } from './providers/session2-provider';
import { TeamsProvider } from './providers/team-provider';
import { UserProvider } from './providers/user-provider';
import { VerificationProvider } from './providers/verification-provider';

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
    .register(AuthProvider, () => new AuthProvider())
    .register(VerificationProvider, () => new VerificationProvider());
}

/**
 * Follows the server's events for the stores of `registry` while a
 * signed-in screen stands (`src/live-updates.ts`); returns what stops it.
 * Its code is fetched after start: nothing on the first screen needs it, and
 * the first download has a budget. `onGone` is told, once per reload of
 * everything, when the records of a screen are no longer on the server.
 */
export function followServerEvents(registry: StoreRegistry, onGone: () => void = () => undefined): () => void {
  let close: (() => void) | undefined;
  let stopped = false;
  import('./live-updates')
    .then(({ followLiveUpdates }) => {
      if (!stopped) close = followLiveUpdates(registry, onGone);
    })
    // Without its code (the network went at start) the tablet goes on as it
    // would without the stream: the refresh buttons load what changed.
    .catch(() => undefined);
  return () => {
    stopped = true;
    close?.();
  };
}
