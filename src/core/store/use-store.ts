import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ObservableStore } from './observable-store';
import type { StoreRegistry, StoreType } from './store-registry';
import { scheduleRender } from './render-batch';

export const StoreRegistryContext = createContext<StoreRegistry | null>(null);

function useRegistry(): StoreRegistry {
  const registry = useContext(StoreRegistryContext);
  if (!registry) throw new Error('No store registry above this component');
  return registry;
}

/**
 * Reads a store while drawing and subscribes the component to it: every
 * notification redraws it, several in one task redraw it once.
 */
export function useStore<T extends ObservableStore>(type: StoreType<T>): T {
  const store = useRegistry().lookup(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const render = () => scheduleRender(onChange);
      return store.subscribe(render);
    },
    [store],
  );
  useSyncExternalStore(subscribe, store.getVersion, store.getVersion);
  return store;
}

/**
 * For action handlers: yields a lookup that finds a store without
 * subscribing the component to it.
 */
export function useStoreLookup(): <T extends ObservableStore>(type: StoreType<T>) => T {
  const registry = useRegistry();
  return useCallback(<T extends ObservableStore>(type: StoreType<T>) => registry.lookup(type), [registry]);
}
