import { useEffect } from 'react';

/**
 * When a reload into a new build loses nothing: while a screen that holds
 * nothing of the user's says so (the splash screen; the login screen before
 * anything is typed), or while the application is hidden. Work asked for at
 * another moment waits for the next such moment, so a new build never pulls
 * a screen away from someone using it.
 */

// One token per screen that says a reload would lose nothing now.
const harmlessHolders = new Set<symbol>();
let waiting: (() => void)[] = [];
let watchingVisibility = false;

function reloadIsHarmless(): boolean {
  return harmlessHolders.size > 0 || document.visibilityState === 'hidden';
}

function runWaiting(): void {
  if (waiting.length === 0 || !reloadIsHarmless()) return;
  const work = waiting;
  waiting = [];
  for (const run of work) run();
}

/** Runs `work` now if a reload would lose nothing, else at the next moment when it would. */
export function whenReloadIsHarmless(work: () => void): void {
  waiting.push(work);
  if (!watchingVisibility) {
    watchingVisibility = true;
    document.addEventListener('visibilitychange', runWaiting);
  }
  runWaiting();
}

/** Says, while `harmless` is true and the screen is open, that a reload would lose nothing of this screen's. */
export function useReloadIsHarmless(harmless: boolean): void {
  useEffect(() => {
    if (!harmless) return;
    const token = Symbol('harmless');
    harmlessHolders.add(token);
    runWaiting();
    return () => {
      harmlessHolders.delete(token);
    };
  }, [harmless]);
}

/** Forgets waiting work and holders, between tests. */
export function resetUpdateMomentForTests(): void {
  harmlessHolders.clear();
  waiting = [];
}
