const ignore = () => undefined;

/**
 * Keeps the screen awake while the application is in front: a tablet that
 * dims in the middle of a session is a tablet someone has to wake. The lock
 * is taken whenever the page is visible and given up when it is hidden (the
 * browser drops it then anyway). Browsers without the Screen Wake Lock API, or
 * that refuse the lock, simply let the screen dim. Returns a function that
 * stops keeping the screen awake.
 */
export function keepScreenAwake(): () => void {
  const wakeLock = (navigator as Partial<Navigator>).wakeLock;
  if (typeof wakeLock?.request !== 'function') return ignore;

  let held: WakeLockSentinel | null = null;
  let asking = false;
  let stopped = false;
  const visible = () => document.visibilityState === 'visible';

  const release = () => {
    const lock = held;
    held = null;
    lock?.release().catch(ignore);
  };

  const take = () => {
    if (stopped || asking || held !== null || !visible()) return;
    asking = true;
    wakeLock.request('screen').then(
      (lock) => {
        asking = false;
        // The page may have gone to the background while the browser was deciding.
        if (stopped || !visible()) {
          lock.release().catch(ignore);
          return;
        }
        held = lock;
        lock.addEventListener('release', () => {
          if (held === lock) held = null;
        });
      },
      () => {
        asking = false;
      },
    );
  };

  const onVisibilityChange = () => (visible() ? take() : release());
  document.addEventListener('visibilitychange', onVisibilityChange);
  take();

  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibilityChange);
    release();
  };
}
