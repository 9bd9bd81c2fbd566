import { StoreRegistry } from './core/store/store-registry';

/**
 * The registry of the root, in its fixed order: UserProvider,
 * PenyisihanProvider, TeamsProvider, Session1Provider, Session2Provider,
 * AuthProvider. Nothing is created here; each store is made at its first lookup.
 */
export function createAppStores(): StoreRegistry {
  return new StoreRegistry();
}
