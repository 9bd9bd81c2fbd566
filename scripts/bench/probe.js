// Injected into the page before the application's own code (Playwright's
// addInitScript), only in bench runs: frame times, the Web Animations the page
// starts (transitions, the logo's flight), long tasks, touch times, and when
// watched elements first appear. The application knows nothing of it.
(() => {
  if (window !== window.top) return;
  const state = {
    // From the first frame on, so a page load's first transition is in the record too.
    recording: true,
    frames: [],
    animations: [],
    longTasks: [],
    touches: [],
    watched: [],
    seen: {},
  };

  // Kept cheap, so that measuring frames costs the page next to nothing: per
  // frame its time, the clock when its callbacks ran and how many animations
  // had been started by then; a look for watched elements only while some are missing.
  const onFrame = (time) => {
    if (state.recording) state.frames.push([time, performance.now(), state.animations.length]);
    if (state.watched.length > 0) {
      for (const [name, selector] of state.watched) {
        if (state.seen[name] === undefined && document.querySelector(selector)) state.seen[name] = time;
      }
      state.watched = state.watched.filter(([name]) => state.seen[name] === undefined);
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  // Each animation the page starts (transitions, the logo's flight): when it
  // was started, and when it finished or was cancelled.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    const animation = animate.apply(this, args);
    const record = { created: performance.now(), end: NaN };
    state.animations.push(record);
    const ended = () => {
      if (Number.isNaN(record.end)) record.end = performance.now();
    };
    animation.finished.then(ended, ended);
    animation.addEventListener('cancel', ended);
    return animation;
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the bench says so when it finds none.
  }

  for (const type of ['touchstart', 'touchend', 'click']) {
    window.addEventListener(type, (event) => state.touches.push([type, event.timeStamp]), { capture: true, passive: true });
  }

  window.__velsaBench = {
    startFrames() {
      state.frames = [];
      state.animations = [];
      state.recording = true;
    },
    /** The frames [time, callbacks ran at, animations started before] and the animations [started, ended] since the start. */
    stopFrames() {
      state.recording = false;
      return { frames: state.frames, animations: state.animations.map(({ created, end }) => [created, end]) };
    },
    longTasks: () => state.longTasks.slice(),
    touches: () => state.touches.splice(0),
    watch(name, selector) {
      state.watched.push([name, selector]);
    },
    seen: () => ({ ...state.seen }),
  };
})();
