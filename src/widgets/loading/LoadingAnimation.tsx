import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationItem } from 'lottie-web';
import { usePage } from '../../core/navigation/navigator-context';
import styles from './LoadingAnimation.module.css';

const ANIMATION_URL = '/assets/img/loading.json';

type Lottie = (typeof import('lottie-web/build/player/lottie_light'))['default'];

// The player and the animation are fetched once and shared by every loading animation.
let player: Promise<Lottie> | undefined;
let animation: Promise<unknown> | undefined;
let prefetchScheduled = false;

function loadPlayer(): Promise<Lottie> {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((module) => module.default);
    // A failed fetch is tried again by the next animation.
    player.catch(() => (player = undefined));
  }
  return player;
}

function loadAnimationData(): Promise<unknown> {
  if (!animation) {
    animation = fetch(ANIMATION_URL).then((response) => {
      if (!response.ok) throw new Error(`${ANIMATION_URL}: status ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    animation.catch(() => (animation = undefined));
  }
  return animation;
}

/** The player is fetched only once there is an animation for it to play. */
function loadAnimation(): Promise<[Lottie, unknown]> {
  return loadAnimationData().then((data) => loadPlayer().then((lottie): [Lottie, unknown] => [lottie, data]));
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);

// Building a player takes a few milliseconds (more on a slow tablet): only an
// idle period with that much time left, while no page moves, takes it, so a
// transition's frames never wait for it.
const BUILD_IDLE_MS = 10;
const pageMoves = () =>
  document
    .getAnimations()
    .some((animation) => animation.playState === 'running' && (animation.effect as KeyframeEffect | null)?.target?.hasAttribute('data-page-key'));
const whenIdleLong = (run: () => void) => {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(run, 200);
    return;
  }
  const wait = (deadline: IdleDeadline) =>
    deadline.timeRemaining() >= BUILD_IDLE_MS && !pageMoves() ? run() : requestIdleCallback(wait);
  requestIdleCallback(wait);
};

function buildPlayer(lottie: Lottie, container: HTMLElement, data: unknown, autoplay: boolean): AnimationItem {
  return lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: true,
    autoplay,
    // The player writes into the data it is given; each animation gets its own copy.
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'none' },
  });
}

// One player built ahead, standing still at its first frame, for the next
// loading animation to open: a page that enters loading draws it in its
// first frame, and building a player (a long task) never falls in a transition.
let spare: { holder: HTMLDivElement; item: AnimationItem } | undefined;
let spareScheduled = false;

function prepareSpare(): void {
  if (spare || spareScheduled) return;
  spareScheduled = true;
  loadAnimation()
    .then(([lottie, data]) =>
      whenIdleLong(() => {
        spareScheduled = false;
        if (spare) return;
        const holder = document.createElement('div');
        holder.className = styles.holder ?? '';
        spare = { holder, item: buildPlayer(lottie, holder, data, false) };
      }),
    )
    .catch(() => (spareScheduled = false));
}

/**
 * Fetches the player and the animation while the browser is idle, so the
 * first loading animation plays at once instead of waiting for them.
 */
export function prefetchLoadingAnimation(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  whenIdle(prepareSpare);
}

/**
 * The loading animation, looping in a 150 by 150 box; until it has arrived the
 * box stays empty. The player draws only on a page that stands still on top:
 * building it costs a long task, which would stall a page's transition, and a
 * covered page shows nothing anyway. It pauses while its page is covered or moving.
 */
export function LoadingAnimation() {
  const container = useRef<HTMLDivElement>(null);
  const playing = useRef<AnimationItem | undefined>(undefined);
  const { isStill } = usePage();

  // Takes the spare player before the first frame, whether the page moves or not.
  useLayoutEffect(() => {
    if (playing.current || !spare || !container.current) return;
    container.current.appendChild(spare.holder);
    playing.current = spare.item;
    spare = undefined;
    prepareSpare();
  }, []);

  useEffect(() => {
    if (!isStill) {
      playing.current?.pause();
      return;
    }
    if (playing.current) {
      playing.current.play();
      prepareSpare();
      return;
    }
    let current = true;
    loadAnimation()
      .then(([lottie, data]) => {
        if (!current || !container.current) return;
        playing.current = buildPlayer(lottie, container.current, data, true);
        prepareSpare();
      })
      // Without the animation the box simply stays empty; loading goes on regardless.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [isStill]);

  useEffect(
    () => () => {
      playing.current?.destroy();
      playing.current = undefined;
    },
    [],
  );

  return <div ref={container} className={styles.box} role="progressbar" aria-label="Memuat" aria-busy="true" />;
}
