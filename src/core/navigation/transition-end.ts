/** How long past its planned end a transition may still be running before it is looked at. */
export const OVERRUN_MS = 250;

/**
 * Calls `end` once, when the page transition `animation` is over, whatever
 * the engine reports: its `finished` promise, its `finish` or `cancel` event,
 * or, where none of these comes (WebKit now and then never settles
 * `finished`, and a page that went back stays on the screen half faded), a
 * look at the animation once its planned time `duration` and `OVERRUN_MS`
 * have passed: it is over when it no longer runs, or when its time stood
 * still since the last look. A run slowed on purpose (the developer tools'
 * animation speed) still advances, and is waited for. Returns a stop that
 * calls nothing more.
 */
export function whenTransitionOver(animation: Animation, duration: number, end: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastTime: number | undefined;

  const finish = () => {
    if (done) return;
    done = true;
    stop();
    end();
  };
  const look = () => {
    const time = Number(animation.currentTime ?? NaN);
    if (animation.playState !== 'running' || time === lastTime) {
      finish();
      return;
    }
    lastTime = time;
    timer = setTimeout(look, OVERRUN_MS);
  };
  const stop = () => {
    done = true;
    clearTimeout(timer);
    animation.removeEventListener('finish', finish);
    animation.removeEventListener('cancel', finish);
  };

  animation.addEventListener('finish', finish);
  animation.addEventListener('cancel', finish);
  animation.finished.then(finish, finish);
  timer = setTimeout(look, duration + OVERRUN_MS);
  return stop;
}
