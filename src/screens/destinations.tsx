import { retryDownload } from '../core/code-loading/retry-download';
import type { Destinations } from '../core/navigation/destinations';
import type { Navigator } from '../core/navigation/navigator';
import { standardRoute } from '../core/route/page-transition';
import type { StoreRegistry } from '../core/store/store-registry';
import type { SignedInDestinations } from './signed-in-destinations';
import { SplashScreen } from './splash/SplashScreen';

/** Builds the signed-in destinations for one root. */
export type MakeSignedIn = (navigator: Navigator, registry: StoreRegistry) => SignedInDestinations;

// The signed-in screens are not part of the first download: their destinations arrive with their code.
let signedInCode: MakeSignedIn | undefined;
let signedInDownload: Promise<MakeSignedIn> | undefined;

/**
 * Downloads the signed-in screens' destinations while the splash screen
 * stands, so that a tap finds them at hand; a failed download is tried again
 * at the next call.
 */
export function loadSignedInDestinations(): Promise<MakeSignedIn> {
  signedInDownload ??= retryDownload(() => import('./signed-in-destinations')).then(
    (code) => (signedInCode = code.signedInDestinations),
    (failure: unknown) => {
      signedInDownload = undefined;
      throw failure;
    },
  );
  return signedInDownload;
}

/**
 * The application's destinations, for the root to hand down. `signedIn`,
 * when given, stands ready at once; otherwise the signed-in ones are taken
 * from their downloaded code: in the tap's own task once it has arrived, as
 * soon as it arrives before that.
 */
export function appDestinations(navigator: Navigator, registry: StoreRegistry, signedIn?: MakeSignedIn): Destinations {
  function go(step: (destinations: SignedInDestinations) => void): void {
    const make = signedIn ?? signedInCode;
    if (make) step(make(navigator, registry));
    else
      loadSignedInDestinations().then(
        (arrived) => step(arrived(navigator, registry)),
        // Every try failed: this tap goes nowhere, and the next one downloads again.
        () => undefined,
      );
  }
  return {
    restart: () => navigator.replaceAll(standardRoute(<SplashScreen />)),
    home: () => go((destinations) => destinations.home()),
    // A signed-in screen stands only once its code has arrived.
    homeFromRemoved: () => {
      const make = signedIn ?? signedInCode;
      return make ? make(navigator, registry).homeFromRemoved() : false;
    },
    sessionList: (stageNumber, stageId) => go((destinations) => destinations.sessionList(stageNumber, stageId)),
  };
}
