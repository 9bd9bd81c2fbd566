/*
 * Checks that `createAppStores` lists its stores in a fixed order and that each one comes into
 * being only when it is looked up. Each test builds a registry of its own, so a store created in
 * one test can't count as created in the other.
 */
import { describe, expect, it } from 'vitest';
import { createAppStores } from './app-stores';
import { AuthProvider } from './providers/auth-provider';
import { PenyisihanProvider } from './providers/penyisihan-provider';
import { Session1Provider } from './providers/session1-provider';
import { Session2Provider } from './providers/session2-provider';
import { TeamsProvider } from './providers/team-provider';
import { UserProvider } from './providers/user-provider';
import { VerificationProvider } from './providers/verification-provider';

describe('createAppStores', () => {
  it("registers the six stores in their fixed order, then the jury's waiting scores, without creating any", () => {
    const registry = createAppStores();
    expect(registry.types).toEqual([
      UserProvider,
      PenyisihanProvider,
      TeamsProvider,
      Session1Provider,
      Session2Provider,
      AuthProvider,
      VerificationProvider,
    ]);
    // Registering only hands over a factory, so neither that nor reading `types` may run one.
    expect(registry.types.some((type) => registry.isCreated(type))).toBe(false);
  });

  it('creates a store at its first lookup, each store class its own', () => {
    const registry = createAppStores();
    const teams = registry.lookup(TeamsProvider);
    expect(teams).toBeInstanceOf(TeamsProvider);
    expect(registry.lookup(TeamsProvider)).toBe(teams);
    expect(registry.lookup(Session2Provider)).toBeInstanceOf(Session2Provider);
    // Two other stores have been looked up by now; a lookup that built its neighbours too would
    // fail here.
    expect(registry.isCreated(UserProvider)).toBe(false);
  });
});
