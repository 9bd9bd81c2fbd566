import type { ReactElement } from 'react';
import { useBeforeFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { Preferences } from '../../core/preferences/preferences';
import { EASE_IN_OUT, type PageTransition, type Route } from '../../core/route/page-transition';
import { ROLE_KEY } from '../../core/preferences/keys';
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

/** The first screen of every run: decides from the stored role where to go. */
export function SplashScreen() {
  const navigator = useNavigator();

  async function _checkLoginStatus(isOpen: () => boolean): Promise<void> {
    const preferences = await Preferences.getInstance();
    const role = preferences.getString(ROLE_KEY);
    // The next screen's code arrives during the wait, so it never waits for it.
    const nextScreen =
      role === undefined
        ? import('../auth/LoginScreen').then(({ LoginScreen }) => <LoginScreen />)
        : import('../home/HomeScreen').then(({ HomeScreen }) => <HomeScreen />);
    // Then, in idle time, what later screens need the moment they open.
    nextScreen
      .then(() => import('./prefetch-later'))
      .then(({ prefetchLaterCode }) => prefetchLaterCode())
      .catch(() => undefined);
    const [next] = await Promise.all([nextScreen, wait(SPLASH_WAIT_MS)]);
    if (!isOpen()) return;
    navigator.replace(_createRoute(next));
  }


  useBeforeFirstFrame((isOpen) => {
    void _checkLoginStatus(isOpen);
  });

  return (
    <main className={styles.splash}>
      <div className={styles.background} />
      <div className={styles.overlay} />
      <div className={styles.logoBox} data-hero="logo">
        {/* Decoded before it is drawn: WebKit otherwise decodes a picture this large apart from the page and
            draws the splash screen without its logo for up to a second. */}
        <img className={styles.logo} src="/assets/img/logo-vq.png" alt="Velsa" width={200} height={200} decoding="sync" />
      </div>
    </main>
  );
}
