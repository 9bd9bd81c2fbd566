import { useCallback, useEffect, useRef } from 'react';

/**
 * Loads what a section shows: once when it opens (and again when `load`
 * changes, such as for another stage) and at every call of the function it
 * returns. Only the latest load lands: an answer overtaken by a newer load,
 * or arriving after the section has gone, is dropped. `load`, `land` and
 * `fail` must keep their identity between draws (`useCallback`).
 */
export function useLatestLoad<T>(
  load: () => Promise<T>,
  land: (value: T) => void,
  fail: (caught: unknown) => void,
): () => Promise<void> {
  const latest = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const value = await load();
      if (mine === latest.current) land(value);
    } catch (caught) {
      if (mine === latest.current) fail(caught);
    }
  }, [load, land, fail]);
  useEffect(() => {
    void reload();
    return () => {
      latest.current += 1;
    };
  }, [reload]);
  return reload;
}
