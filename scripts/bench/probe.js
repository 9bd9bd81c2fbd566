// Injected into the page before the application's own code (Playwright's
// addInitScript), only in bench runs: frame times, the Web Animations the page
// starts (transitions, the logo's flight), long tasks, touch times, when
// watched elements first appear, and on request whether each frame holds any
// page's content. The application knows nothing of it.
(() => {
  if (window !== window.top) return;
  const state = {
    // From the first frame on, so a page load's first transition is in the record too.
    recording: true,
    // Whether each frame is looked at for content (off by default: it costs the page time).
    contentWatch: false,
    frames: [],
    animations: [],
    longTasks: [],
    touches: [],
    watched: [],
    seen: {},
  };

  // What a page draws of its own, as against the frame around it (the version
  // label, the buttons in the corners): its main landmark and what lies beside
  // it in the same layer (the score board, the loading animation); a page
  // without one counts whole.
  const contentAreas = (layer) => {
    const main = layer.querySelector('main');
    return main ? [...main.parentElement.children] : [layer];
  };
  const DRAWN = 'img, svg, canvas, video, input, textarea, select';
  const drawsText = (element) => {
    for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && node.data.trim() !== '') return true;
    return false;
  };
  const drawsSomething = (element) => {
    if (element.tagName === 'IMG') return element.complete && element.naturalWidth > 0;
    if (element.matches(DRAWN)) return element.tagName.toLowerCase() !== 'svg' || element.childElementCount > 0;
    return drawsText(element);
  };
  const inside = (box, outer) =>
    box.left >= outer.left && box.right <= outer.right && box.top >= outer.top && box.bottom <= outer.bottom;

  /**
   * Whether the screen holds some page's content in this frame: an element of
   * a page's content (text, a picture, an icon, a field, the loading
   * animation once it draws) that is rendered (not in a hidden or skipped
   * subtree), with neither it nor an ancestor at opacity 0 (the animated
   * value of this frame), with some of its box inside the viewport, and not
   * wholly under a page above it that is fully opaque (every page draws its
   * own opaque background over the whole screen). Something drawn on the
   * stage outside the pages (the logo in flight) counts as content too.
   */
  const holdsContent = () => {
    const first = document.querySelector('[data-page-key]');
    if (!first) return false;
    const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const layers = [...first.parentElement.children];
    const covers = layers.map((layer) =>
      layer.hasAttribute('data-page-key') &&
      getComputedStyle(layer).opacity === '1' &&
      layer.checkVisibility({ visibilityProperty: true })
        ? layer.getBoundingClientRect()
        : undefined,
    );
    for (let i = layers.length - 1; i >= 0; i--) {
      const above = covers.slice(i + 1).filter(Boolean);
      const areas = layers[i].hasAttribute('data-page-key') ? contentAreas(layers[i]) : [layers[i]];
      for (const area of areas) {
        for (const element of [area, ...area.querySelectorAll('*')]) {
          if (!drawsSomething(element) || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
            continue;
          const box = element.getBoundingClientRect();
          const left = Math.max(box.left, viewport.left);
          const right = Math.min(box.right, viewport.right);
          const top = Math.max(box.top, viewport.top);
          const bottom = Math.min(box.bottom, viewport.bottom);
          if (right <= left || bottom <= top) continue;
          const shown = { left, right, top, bottom };
          if (above.some((cover) => inside(shown, cover))) continue;
          return true;
        }
      }
    }
    return false;
  };

  // Kept cheap, so that measuring frames costs the page next to nothing: per
  // frame its time, the clock when its callbacks ran and how many animations
  // had been started by then (and, only when asked, whether it holds content);
  // a look for watched elements only while some are missing.
  const onFrame = (time) => {
    if (state.recording) {
      const frame = [time, performance.now(), state.animations.length];
      if (state.contentWatch) frame.push(holdsContent() ? 1 : 0);
      state.frames.push(frame);
    }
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
    window.addEventListener(type, (event) => state.touches.push([type, event.timeStamp]), {
      capture: true,
      passive: true,
    });
  }

  window.__velsaBench = {
    startFrames() {
      state.frames = [];
      state.animations = [];
      state.recording = true;
    },
    /** From now on each frame's record ends with 1 when the screen holds some page's content, else 0. */
    watchContent() {
      state.contentWatch = true;
    },
    /** A step of the journey begins: a mark on the page's timeline (and in a trace); returns its time. */
    mark(name) {
      return performance.mark(name).startTime;
    },
    /** The frames [time, callbacks ran at, animations started before, holds content?] and the animations [started, ended] since the start. */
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
