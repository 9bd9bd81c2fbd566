import { createContext, useCallback, useContext, useLayoutEffect, useReducer } from 'react';
import type { ObservableStore } from './observable-store';
import type { StoreRegistry, StoreType } from './store-registry';
import { scheduleRender } from './render-batch';

export const StoreRegistryContext = createContext<StoreRegistry | null>(null);

function useRegistry(): StoreRegistry {
  const registry = useContext(StoreRegistryContext);
  if (!registry) throw new Error('No store registry above this component');
  return registry;
}

const nextCount = (count: number) => count + 1;

/**
 * Reads a store while drawing and subscribes the component to it: every
 * notification redraws it, several in one task redraw it once (at once when
 * the store begins a wait, else in the background: see `scheduleRender`).
 */
export function useStore<T extends ObservableStore>(type: StoreType<T>): T {
  const store = useRegistry().lookup(type);
  const [, redraw] = useReducer(nextCount, 0);
  const drawnVersion = store.getVersion();
  useLayoutEffect(() => store.subscribe(() => scheduleRender(redraw, store)), [store]);
  // Stores are read while drawing, so a store that changed after this draw was
  // made (between the slices of a background draw, or before the subscription
  // above) would leave components drawn from two states side by side. Such a
  // draw is made again here, before the browser shows it.
  useLayoutEffect(() => {
    if (store.getVersion() !== drawnVersion) redraw();
  });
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
