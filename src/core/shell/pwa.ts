/**
 * The service worker that keeps the application shell on the device, so a
 * start without network still reaches the login screen. The browser looks for
 * a new build at every start; a new one installs itself, takes over at once
 * (the worker skips waiting and claims the page) and the page reloads into it,
 * so an old build never stays and never asks the server for bundles it no
 * longer has. Production builds only: the development server has no worker.
 *
 * Watching starts with the page; `later` decides when the worker's code is
 * fetched and registered, which must not hold up the first screen.
 */
export function startOfflineShell(later: (work: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // The first worker of a device claims a page that already runs this build: nothing to reload then.
  const hadController = workers.controller !== null;
  let reloading = false;
  const reloadIntoNewBuild = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  // The browser may switch to a new worker before the registration has resolved, and the
  // registration's own update events then miss it; a change of controller is never missed.
  workers.addEventListener('controllerchange', () => {
    if (hadController) reloadIntoNewBuild();
  });
  later(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onNeedReload: reloadIntoNewBuild,
          // Without a trusted certificate the browser refuses the worker; the application runs on without it.
          onRegisterError: () => undefined,
        }),
      )
      .catch(() => undefined);
  });
}
