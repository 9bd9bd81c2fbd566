import { useEffect } from 'react';
import type { Route } from '../route/page-transition';
import { useNavigator, usePage } from './navigator-context';

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const asked = requestIdleCallback(run);
    return () => cancelIdleCallback(asked);
  }
  const asked = setTimeout(run, 0);
  return () => clearTimeout(asked);
};

/**
 * Builds the pages this screen is likely to open, hidden, once it stands still
 * and the browser is idle, so that a tap on one of `routes` (pushed as the very
 * same object) shows a page built already instead of building it in the tap's
 * task. Nothing of a page built ahead runs before it is opened: its effects,
 * and with them its loads, wait until it shows. `routes` is kept by identity:
 * memoise it on what the pages are built from.
 */
export function useBuildAhead(routes: readonly Route[]): void {
  const navigator = useNavigator();
  const { key, isStill } = usePage();
  useEffect(() => {
    if (!isStill) return;
    return whenIdle(() => navigator.buildAhead(key, routes));
  }, [navigator, key, isStill, routes]);
}
