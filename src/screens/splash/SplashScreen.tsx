import { useRef, useState, type ComponentType, type ReactElement } from 'react';
import { retryDownload } from '../../core/code-loading/retry-download';
import { useBeforeFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { Preferences } from '../../core/preferences/preferences';
import { useReloadIsHarmless } from '../../core/shell/update-moment';
import { EASE_IN_OUT, type PageTransition, type Route } from '../../core/route/page-transition';
import { ROLE_KEY } from '../../core/preferences/keys';
import { DownloadFailed } from '../../widgets/loading/DownloadFailed';
import { nextScreenCode } from './next-screen-code';
import failureStyles from './SplashFailure.module.css';
import styles from './SplashScreen.module.css';

/** How long the splash screen stands before the next screen. */
export const SPLASH_WAIT_MS = 3000;

/**
 * The splash screen's own transition: the next page fades in and rises from
 * 5 % of its height below over 900 ms (ease-in-out) while the logo flies
 * into its place on the next page.
 */
export const SPLASH_TRANSITION: PageTransition = {
  name: 'splash',
  keyframes: [
    { opacity: 0, transform: 'translateY(5%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  duration: 900,
  reverseDuration: 300,
  easing: EASE_IN_OUT,
  heroFlight: true,
};

export function _createRoute(page: ReactElement): Route {
  return { page, transition: SPLASH_TRANSITION };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const DOWNLOAD_FAILED_MESSAGE = 'Aplikasi gagal diunduh. Periksa koneksi internet, lalu coba lagi.';

/** The first screen of every run: decides from the stored role where to go. */
export function SplashScreen() {
  const navigator = useNavigator();
  // Set once every try of the next screen's download has failed: how to try again.
  const [failedDownload, setFailedDownload] = useState<(() => Promise<ComponentType>) | undefined>();
  const [retrying, setRetrying] = useState(false);
  const open = useRef<() => boolean>(() => true);

  function showNext(Next: ComponentType): void {
    if (open.current()) navigator.replace(_createRoute(<Next />));
  }

  async function _checkLoginStatus(isOpen: () => boolean): Promise<void> {
    open.current = isOpen;
    const preferences = await Preferences.getInstance();
    const role = preferences.getString(ROLE_KEY);
    const download = role === undefined ? nextScreenCode.loginScreen : nextScreenCode.homeScreen;
    // The next screen's code arrives during the wait, so it never waits for it.
    const nextScreen = retryDownload(download);
    // Then, in idle time, what later screens need the moment they open.
    nextScreen
      .then(() => import('./prefetch-later'))
      .then(({ prefetchLaterCode }) => prefetchLaterCode())
      .catch(() => undefined);
    const [next] = await Promise.all([nextScreen.catch(() => undefined), wait(SPLASH_WAIT_MS)]);
    if (!isOpen()) return;
    if (next) showNext(next);
    else setFailedDownload(() => download);
  }

  function _retry(download: () => Promise<ComponentType>): void {
    setRetrying(true);
    retryDownload(download).then(showNext, () => {
      if (open.current()) setRetrying(false);
    });
  }

  useBeforeFirstFrame((isOpen) => {
    void _checkLoginStatus(isOpen);
  });
  // Nothing of the user's is on this screen: a new build may be taken here.
  useReloadIsHarmless(true);

  return (
    <main className={styles.splash}>
      <div className={styles.background} />
      <div className={styles.overlay} />
      <div className={styles.logoBox} data-hero="logo">
        {/* Decoded before it is drawn: WebKit otherwise decodes a picture this large apart from the page and
            draws the splash screen without its logo for up to a second. */}
        <img
          className={styles.logo}
          src="/assets/img/logo-vq.png"
          alt="Velsa"
          width={200}
          height={200}
          decoding="sync"
        />
      </div>
      {failedDownload && (
        <div className={failureStyles.failure}>
          <DownloadFailed
            message={DOWNLOAD_FAILED_MESSAGE}
            retrying={retrying}
            onRetry={() => _retry(failedDownload)}
          />
        </div>
      )}
    </main>
  );
}
