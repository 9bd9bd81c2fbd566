import type { Destinations } from '../core/navigation/destinations';
import type { Navigator, PageEntry } from '../core/navigation/navigator';
import { slideTransitionRoute } from '../core/route/custom-route';
import { standardRoute } from '../core/route/page-transition';
import type { StoreRegistry } from '../core/store/store-registry';
import { PenyisihanProvider } from '../providers/penyisihan-provider';
import { HomeScreen } from './home/HomeScreen';
import { SessionScreen } from './sessions/SessionScreen';

// The trips home that wait for a page to leave: one asked for meanwhile is the same trip.
const waitingTrips = new WeakSet<Navigator>();

export type SignedInDestinations = Pick<Destinations, 'home' | 'homeFromRemoved' | 'sessionList'>;

/**
 * The destinations among the signed-in screens. They come with those
 * screens' code, after the first download; a test hands them to the root at
 * once.
 */
export function signedInDestinations(navigator: Navigator, registry: StoreRegistry): SignedInDestinations {
  const isHome = (entry: PageEntry) => entry.route.page.type === HomeScreen;
  return {
    home() {
      // Back to the home screen below, so that a day of round trips keeps one
      // home screen and the browser's history as deep as one trip; it loads
      // its round data again, as a new one would. Only a stack without one
      // (a screen opened first) gets a new home screen.
      if (navigator.backTo(isHome)) void registry.lookup(PenyisihanProvider).getPenyisihan();
      else if (!navigator.stack.some(isHome)) navigator.replace(standardRoute(<HomeScreen />));
    },
    homeFromRemoved() {
      // Only a home screen below counts: without one the member is not signed in, or is home.
      const top = navigator.top;
      const away = top !== undefined && !isHome(top) && navigator.stack.some(isHome);
      if (!away || waitingTrips.has(navigator) || !navigator.backTo(isHome)) return false;
      void registry.lookup(PenyisihanProvider).getPenyisihan();
      // A page still leaving holds the trip back until it has gone; asked for
      // meanwhile, it is the same trip. Any change of the top page ends the wait.
      if (navigator.top === top) {
        waitingTrips.add(navigator);
        const stop = navigator.subscribe(() => {
          if (navigator.top === top) return;
          waitingTrips.delete(navigator);
          stop();
        });
      }
      return true;
    },
    sessionList(stageNumber, stageId) {
      navigator.replace(slideTransitionRoute(<SessionScreen stageNumber={stageNumber} stageId={stageId} />));
    },
  };
}
