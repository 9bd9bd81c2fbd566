import { Activity, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../lifecycle/after-next-frame';
import type { Navigator, PageEntry } from './navigator';
import { whenTransitionOver } from './transition-end';
import { NavigatorContext, PageContext } from './navigator-context';
import styles from './NavigatorView.module.css';

interface PageLayerProps {
  entry: PageEntry;
  isTop: boolean;
  /** Still visible: the top page, or a page beneath one that is moving. */
  isVisible: boolean;
  /** The top page, settled, with nothing moving over it. */
  isStill: boolean;
  /** Built ahead for the top page to open: not on the stack yet, and hidden. */
  isAhead?: boolean;
  navigator: Navigator;
  stage: React.RefObject<HTMLDivElement | null>;
}

function PageLayer({ entry, isTop, isVisible, isStill, isAhead = false, navigator, stage }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const { transition, phase, key } = entry;

  useLayoutEffect(() => {
    const element = ref.current;
    if (phase === 'shown' || !element) return;
    const canAnimate = typeof element.animate === 'function' && transition.keyframes.length > 0;
    if (!canAnimate) {
      navigator.transitionEnded(key);
      return;
    }
    const leaving = phase === 'leaving';
    const running = animation.current;
    if (leaving && running && running.playState === 'running') {
      // Going back while the page is still entering: turn the same motion around.
      running.reverse();
    } else {
      running?.cancel();
      animation.current = element.animate(transition.keyframes, {
        duration: leaving ? transition.reverseDuration : transition.duration,
        easing: transition.easing,
        direction: leaving ? 'reverse' : 'normal',
        fill: 'both',
      });
    }
    const current = animation.current;
    if (!current) return;
    let cancelled = false;
    const below = element.previousElementSibling;
    const flightStage = stage.current;
    // The heroes are measured in the frame that first draws the new page, so
    // the page's layout is done there once rather than here as well, in the
    // task that has just built the page.
    const flight =
      !leaving && transition.heroFlight && below instanceof HTMLElement && flightStage
        ? requestAnimationFrame(() => {
            // Not in the first download: its code comes with the login screen's,
            // the one screen flown to; a flight keeps time however late it starts.
            import('./hero-flight')
              .then(({ flyHeroes }) => {
                if (!cancelled)
                  flyHeroes(below, element, flightStage, current, {
                    duration: transition.duration,
                    easing: transition.easing,
                  });
              })
              .catch(() => undefined);
          })
        : undefined;
    const stopWatching = navigator.watchMotion(key, () => current.playState === 'running');
    const stopWaiting = whenTransitionOver(current, leaving ? transition.reverseDuration : transition.duration, () => {
      if (!leaving) current.cancel(); // settle without a lingering fill
      navigator.transitionEnded(key);
    });
    return () => {
      cancelled = true;
      stopWatching();
      stopWaiting();
      if (flight !== undefined) cancelAnimationFrame(flight);
    };
  }, [phase, key, navigator, transition, stage]);

  const page = useMemo(() => ({ key, isTop, isVisible, isStill, isAhead }), [key, isTop, isVisible, isStill, isAhead]);
  return (
    <div
      ref={ref}
      className={styles.page}
      // A page built ahead is no page of the stack until it is opened.
      data-page-key={isAhead ? undefined : key}
      tabIndex={-1}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={isVisible ? undefined : { visibility: 'hidden' }}
    >
      <PageContext.Provider value={page}>{entry.route.page}</PageContext.Provider>
    </div>
  );
}

/** Draws the navigator's pages on top of each other and runs their transitions. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const stage = useRef<HTMLDivElement>(null);
  const pages = navigator.pages;
  const top = navigator.top;
  const ahead = navigator.pagesBuiltAhead;

  const topKey = top?.key;
  useEffect(
    // Input focus follows the top page, so keyboard users never act on a covered page.
    // It moves once the page's first frame is out: focusing makes the browser lay out
    // the new page there and then, which would hold that frame back. It moves at the
    // start of the next frame, whose rendering lays the page out anyway, rather than
    // in a task between frames, where that layout would come on top of the frame's.
    () =>
      afterNextFrame(() => {
        const element = stage.current?.querySelector<HTMLElement>(`[data-page-key="${topKey}"]`);
        if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
      }, 'in the next frame'),
    [topKey],
  );

  // Visible: the highest settled page and every page moving over it; the
  // pages further down are covered and not drawn.
  let firstVisible = pages.length - 1;
  while (firstVisible > 0 && pages[firstVisible]?.phase !== 'shown') firstVisible -= 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={stage} className={styles.stage}>
        {[
          ...pages.map((entry, index) => (
            <Activity key={entry.key} mode="visible">
              <PageLayer
                entry={entry}
                isTop={entry === top}
                isVisible={index >= firstVisible}
                isStill={entry === top && entry.phase === 'shown' && index === pages.length - 1}
                navigator={navigator}
                stage={stage}
              />
            </Activity>
          )),
          // One list with the pages, under the keys they keep when opened: a
          // page built ahead becomes the page opened, whose effects (its loads
          // among them) run only then.
          ...ahead.map((entry) => (
            <Activity key={entry.key} mode="hidden">
              <PageLayer
                entry={entry}
                isTop={false}
                isVisible={false}
                isStill={false}
                isAhead
                navigator={navigator}
                stage={stage}
              />
            </Activity>
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}
