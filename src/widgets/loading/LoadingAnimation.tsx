import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AnimationItem } from 'lottie-web';
import { retryDownload } from '../../core/code-loading/retry-download';
import { usePage } from '../../core/navigation/navigator-context';
import { Spinner } from './Spinner';
import styles from './LoadingAnimation.module.css';

const ANIMATION_URL = '/assets/img/loading.json';

type Lottie = (typeof import('lottie-web/build/player/lottie_light'))['default'];

/**
 * The downloads of the player's code and of the animation; one object, so
 * that a test can refuse them the way a dropped network does.
 */
export const animationCode = {
  player: (): Promise<Lottie> => import('lottie-web/build/player/lottie_light').then((module) => module.default),
  animation: (): Promise<unknown> =>
    fetch(ANIMATION_URL).then((response) => {
      if (!response.ok) throw new Error(`${ANIMATION_URL}: status ${response.status}`);
      return response.json() as Promise<unknown>;
    }),
};

// The player and the animation are fetched once and shared by every loading animation.
let player: Promise<Lottie> | undefined;
let animation: Promise<unknown> | undefined;
let prefetchScheduled = false;

// True from a failed try of either download until both have arrived: the boxes then turn a plain ring
// instead of staying empty, since that is all they can show until the network comes back.
let downloadFailing = false;
const failingListeners = new Set<() => void>();

function setDownloadFailing(failing: boolean): void {
  if (downloadFailing === failing) return;
  downloadFailing = failing;
  for (const listener of [...failingListeners]) listener();
}

function subscribeFailing(listener: () => void): () => void {
  failingListeners.add(listener);
  return () => failingListeners.delete(listener);
}

/** A download tried a few times; when every try failed, the next animation starts it over. */
function tried<T>(download: () => Promise<T>, forget: () => void): Promise<T> {
  const pending = retryDownload(() =>
    download().catch((failure: unknown) => {
      setDownloadFailing(true);
      throw failure;
    }),
  );
  pending.catch(forget);
  return pending;
}

function loadPlayer(): Promise<Lottie> {
  player ??= tried(animationCode.player, () => (player = undefined));
  return player;
}

function loadAnimationData(): Promise<unknown> {
  animation ??= tried(animationCode.animation, () => (animation = undefined));
  return animation;
}

/** The player is fetched only once there is an animation for it to play. */
function loadAnimation(): Promise<[Lottie, unknown]> {
  return loadAnimationData()
    .then((data) => loadPlayer().then((lottie): [Lottie, unknown] => [lottie, data]))
    .then((loaded) => {
      setDownloadFailing(false);
      return loaded;
    });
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
    .some(
      (animation) =>
        animation.playState === 'running' &&
        (animation.effect as KeyframeEffect | null)?.target?.hasAttribute('data-page-key'),
    );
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

// Players built ahead, standing still at their first frame, for the next
// loading animations to open: a page that enters loading draws one in its
// first frame, and building a player (a long task) never falls in a
// transition. Two, as a page that opens loading often opens another right
// after (a stage's sessions, then a session): on a slow tablet the idle time
// to build the next one may not come between the two taps, and a page that
// enters loading without one draws nothing until it stands still.
const SPARES = 2;
const spares: { holder: HTMLDivElement; item: AnimationItem }[] = [];
let spareScheduled = false;

function prepareSpare(): void {
  if (spares.length >= SPARES || spareScheduled) return;
  spareScheduled = true;
  loadAnimation()
    .then(([lottie, data]) =>
      whenIdleLong(() => {
        spareScheduled = false;
        if (spares.length >= SPARES) return;
        const holder = document.createElement('div');
        holder.className = styles.holder ?? '';
        spares.push({ holder, item: buildPlayer(lottie, holder, data, false) });
        // One per idle period: each is a long task of its own.
        prepareSpare();
      }),
    )
    .catch(() => (spareScheduled = false));
}

/** Forgets what was downloaded and built ahead, so that a test can watch the downloads again. */
export function forgetLoadingAnimationForTests(): void {
  player = undefined;
  animation = undefined;
  prefetchScheduled = false;
  spares.length = 0;
  spareScheduled = false;
  setDownloadFailing(false);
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

const RING_PLACE = {
  display: 'flex',
  width: '100%',
  height: '100%',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The loading animation, looping in a 150 by 150 box; until it has arrived the
 * box stays empty, and while its download fails it shows a plain turning ring. The player draws only on a page that stands still on top:
 * building it costs a long task, which would stall a page's transition, and a
 * covered page shows nothing anyway. It pauses while its page is covered or moving.
 */
export function LoadingAnimation() {
  const container = useRef<HTMLDivElement>(null);
  const playing = useRef<AnimationItem | undefined>(undefined);
  const [drawn, setDrawn] = useState(false);
  const failing = useSyncExternalStore(subscribeFailing, () => downloadFailing);
  const { isStill } = usePage();

  // Takes the spare player before the first frame, whether the page moves or not.
  useLayoutEffect(() => {
    const spare = playing.current || !container.current ? undefined : spares.shift();
    if (!spare || !container.current) return;
    container.current.appendChild(spare.holder);
    playing.current = spare.item;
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
        setDrawn(true);
        prepareSpare();
      })
      // The ring stays in the box; loading goes on regardless, and the next animation tries again.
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

  return (
    <div ref={container} className={styles.box} role="progressbar" aria-label="Memuat" aria-busy="true">
      {/* Gone before the player draws into the box, so the two never share it (a spare player means both downloads arrived). */}
      {failing && !drawn && (
        <span style={RING_PLACE} aria-hidden="true">
          <Spinner size={64} color="#fff" />
        </span>
      )}
    </div>
  );
}
