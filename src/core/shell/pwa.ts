import { whenReloadIsHarmless } from './update-moment';

/**
 * The service worker that keeps the application shell on the device, so a
 * start without network still reaches the login screen. The browser looks for
 * a new build at every start; a new one installs itself beside the running
 * one and waits. The page takes it, and reloads into it, only at a moment when
 * a reload loses nothing (the splash screen, the login screen before anything
 * is typed, or while the application is hidden), never over a screen in use:
 * the running build keeps its own worker and bundles until then.
 * Production builds only: the development server has no worker.
 *
 * Watching starts with the page; `later` decides when the worker's code is
 * fetched and registered, which must not hold up the first screen.
 */
export function startOfflineShell(later: (work: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // The first worker of a device claims a page that already runs its build: nothing to reload then.
  let controlled = workers.controller !== null;
  let reloadAsked = false;
  const reloadIntoNewBuild = () => {
    if (reloadAsked) return;
    reloadAsked = true;
    whenReloadIsHarmless(() => window.location.reload());
  };
  // Whoever let the new worker take over (this page, or another tab of the application), a change of
  // controller is never missed; the page then runs an older build than its worker and reloads into the new one.
  workers.addEventListener('controllerchange', () => {
    if (controlled) reloadIntoNewBuild();
    controlled = true;
  });
  // The waiting build is told to take over by a message of its own; the page sends it itself, to the
  // registration's waiting worker at that moment (the registration helper's own message was at times
  // not acted on, leaving the new build waiting for good).
  const letNewBuildIn = () => {
    void workers.getRegistration().then((registration) => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }));
  };
  later(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        let takeAsked = false;
        registerSW({
          immediate: true,
          // A new build has installed and waits: it is let in when a reload loses nothing.
          onNeedRefresh: () => {
            if (takeAsked) return;
            takeAsked = true;
            whenReloadIsHarmless(letNewBuildIn);
          },
          // The change of controller above reloads.
          onNeedReload: () => undefined,
          // Without a trusted certificate the browser refuses the worker; the application runs on without it.
          onRegisterError: () => undefined,
        });
      })
      .catch(() => undefined);
  });
}
