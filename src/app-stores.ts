import { StoreRegistry } from './core/store/store-registry';
import { AuthProvider } from './providers/auth-provider';
import { TeamsProvider } from './providers/team-provider';
import { UserProvider } from './providers/user-provider';

/**
 * The registry of the root, in its fixed order. Nothing is created here; each
 * store is made at its first lookup.
 */
export function createAppStores(): StoreRegistry {
  return new StoreRegistry()
    .register(UserProvider, () => new UserProvider())
    .register(TeamsProvider, () => new TeamsProvider())
    .register(AuthProvider, () => new AuthProvider());
}
