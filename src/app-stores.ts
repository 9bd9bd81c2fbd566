import { StoreRegistry } from './core/store/store-registry';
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
