/*
 * Checks the path from a store's change to the screen: the registry creates the store, the store
 * notifies, and the components that read it are drawn again. The first group works on the registry
 * and stores alone, the second renders components under a registry context. Components count their
 * own renders in an object passed as a prop, so a test can tell a redraw from a change of text.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ObservableStore } from './observable-store';
import { StoreRegistry } from './store-registry';
import { StoreRegistryContext, useStore, useStoreLookup } from './use-store';

class CounterStore extends ObservableStore {
  count = 0;
  /**
   * Counts constructions across the whole file, since it is static: a test that reads it has to
   * set it back to 0 first.
   */
  static created = 0;
  constructor() {
    super();
    CounterStore.created += 1;
  }
  increment(times = 1): void {
    // Notifies once per step rather than once per call, so increment(5) sends five notifications
    // for the redraws to be coalesced from.
    for (let i = 0; i < times; i++) {
      this.count += 1;
      this.notifyListeners();
    }
  }
}

class OtherStore extends ObservableStore {}

function registry(): StoreRegistry {
  return new StoreRegistry()
    .register(CounterStore, () => new CounterStore())
    .register(OtherStore, () => new OtherStore());
}

/**
 * Redraws are posted as a message and run in a later task, so a test has to let that task pass.
 * The wait sits inside act so that the React work it starts is finished before the test looks at
 * the screen.
 */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

describe('store registry', () => {
  it('creates a store at its first lookup only, once per type', () => {
    CounterStore.created = 0;
    const stores = registry();
    expect(stores.isCreated(CounterStore)).toBe(false);
    const first = stores.lookup(CounterStore);
    first.increment();
    expect(stores.lookup(CounterStore)).toBe(first);
    expect(stores.lookup(CounterStore).count).toBe(1);
    expect(CounterStore.created).toBe(1);
    expect(stores.isCreated(OtherStore)).toBe(false);
  });

  it('keeps the registration order and refuses unknown or doubled types', () => {
    const stores = registry();
    expect(stores.types).toEqual([CounterStore, OtherStore]);
    expect(() => stores.register(CounterStore, () => new CounterStore())).toThrow(/twice/);
    expect(() => new StoreRegistry().lookup(CounterStore)).toThrow(/not registered/);
  });

  it('sends no notification after release', () => {
    const stores = registry();
    const store = stores.lookup(CounterStore);
    const listener = vi.fn();
    store.subscribe(listener);
    store.increment();
    // The store stays usable through the reference held here: the next increment still raises the
    // count to 2, but the silenced store has no listener left to tell.
    stores.release();
    store.increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('notifies after the change, so a listener sees the new state', () => {
    const store = registry().lookup(CounterStore);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.count));
    store.increment(3);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('reading stores from components', () => {
  function Reader({ renders }: { renders: { count: number } }) {
    const store = useStore(CounterStore);
    renders.count += 1;
    return <p>count {store.count}</p>;
  }

  function Actor({ renders }: { renders: { count: number } }) {
    const lookup = useStoreLookup();
    renders.count += 1;
    return <button onClick={() => lookup(CounterStore).increment()}>add</button>;
  }

  it('redraws readers once for several notifications in one task, and never the action-only component', async () => {
    const stores = registry();
    const reader = { count: 0 };
    const actor = { count: 0 };
    render(
      <StoreRegistryContext.Provider value={stores}>
        <Reader renders={reader} />
        <Actor renders={actor} />
      </StoreRegistryContext.Provider>,
    );
    // Taken after the first render, so that only the redraws caused by the changes below are
    // counted.
    const readerBefore = reader.count;
    const actorBefore = actor.count;

    // Five notifications put the same redraw function into the pending map five times. It is one
    // key there, so the flush calls it once and the reader goes straight from 0 to 5.
    act(() => stores.lookup(CounterStore).increment(5));
    await nextTask();

    expect(screen.getByText('count 5')).toBeInTheDocument();
    expect(reader.count - readerBefore).toBe(1);
    act(() => screen.getByRole('button', { name: 'add' }).click());
    await nextTask();
    expect(screen.getByText('count 6')).toBeInTheDocument();
    // The click went through the lookup, which subscribes nothing, so the button's own component
    // has no reason to be drawn again.
    expect(actor.count).toBe(actorBefore);
  });

  it('draws a change made while drawing again before it shows, so no two readers show two states', () => {
    const stores = registry();
    // The first reader changes the store as it is drawn, as a response landing
    // between the slices of a background draw would, and before any
    // subscription exists to hear of it.
    function ChangesWhileDrawn() {
      const store = useStore(CounterStore);
      const count = store.count;
      // The hook has noted version 0 before this call moves it to 1, and the layout effect
      // compares the two and redraws. The second reader draws after the change and already shows
      // 1. The check for 0 keeps the redraw from changing the store again.
      if (count === 0) store.increment();
      return <p>first {count}</p>;
    }
    function Second() {
      return <p>second {useStore(CounterStore).count}</p>;
    }
    render(
      <StoreRegistryContext.Provider value={stores}>
        <ChangesWhileDrawn />
        <Second />
      </StoreRegistryContext.Provider>,
    );
    // Checked without waiting for a task: the correcting redraw comes from a layout effect, not
    // from the scheduled batch.
    expect(screen.getByText('first 1')).toBeInTheDocument();
    expect(screen.getByText('second 1')).toBeInTheDocument();
  });

  it('does not create a store that only an unused lookup could reach', () => {
    const stores = registry();
    render(
      <StoreRegistryContext.Provider value={stores}>
        <Actor renders={{ count: 0 }} />
      </StoreRegistryContext.Provider>,
    );
    // Rendering only fetches the lookup function; the store would come into being at the first
    // click.
    expect(stores.isCreated(CounterStore)).toBe(false);
  });

  it('drops the listener of a component that goes away', () => {
    const stores = registry();
    const view = render(
      <StoreRegistryContext.Provider value={stores}>
        <Reader renders={{ count: 0 }} />
      </StoreRegistryContext.Provider>,
    );
    expect(stores.lookup(CounterStore).listenerCount).toBe(1);
    view.unmount();
    expect(stores.lookup(CounterStore).listenerCount).toBe(0);
  });
});
