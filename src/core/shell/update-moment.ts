import { useEffect } from 'react';

/**
 * When a reload into a new build loses nothing: while a screen that holds
 * nothing of the user's says so (the splash screen; the login screen before
 * anything is typed), or while the application is hidden, unless a screen
 * holds something typed (a user who switches to another app to look up a
 * password comes back to what was typed). Work asked for at another moment
 * waits for the next such moment, so a new build never pulls a screen away
 * from someone using it.
 */

// One token per screen that says a reload would lose nothing now, or that it would lose what was typed.
const harmlessHolders = new Set<symbol>();
const typedHolders = new Set<symbol>();
let waiting: (() => void)[] = [];
let watchingVisibility = false;

function reloadIsHarmless(): boolean {
  if (typedHolders.size > 0) return false;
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

/**
 * Says, while the screen is open, whether a reload would lose nothing of
 * this screen's (true) or would lose what has been typed on it (false).
 */
export function useReloadIsHarmless(harmless: boolean): void {
  useEffect(() => {
    const holders = harmless ? harmlessHolders : typedHolders;
    const token = Symbol(harmless ? 'harmless' : 'typed');
    holders.add(token);
    runWaiting();
    return () => {
      holders.delete(token);
      runWaiting();
    };
  }, [harmless]);
}

/** Forgets waiting work and holders, between tests. */
export function resetUpdateMomentForTests(): void {
  harmlessHolders.clear();
  typedHolders.clear();
  waiting = [];
}
