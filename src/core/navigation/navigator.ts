import type { PageTransition, Route } from '../route/page-transition';
import { NO_TRANSITION } from '../route/page-transition';
import { afterNextFrame } from '../lifecycle/after-next-frame';
import { Notifier } from '../store/notifier';

export type PagePhase = 'entering' | 'shown' | 'leaving';

/** How a page came onto the stack. */
export type PageArrival = 'first' | 'push' | 'replace' | 'replaceAll';

export interface PageEntry {
  readonly key: number;
  readonly route: Route;
  /** The transition this page entered with (none for the first page). */
  readonly transition: PageTransition;
  readonly arrival: PageArrival;
  phase: PagePhase;
  /** Replaced: removed once the page that replaced it has finished entering. */
  replaced: boolean;
}

/** When and where (in CSS pixels; NaN for a key, which has no place) an input of a person happened. */
export interface InputTap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The input being handled right now (its event's time stamp and place), or
 * undefined when no tap or key of a person is being handled (a timer, an
 * answer from the network, a script).
 */
export type InputClock = () => InputTap | undefined;

/** The longest time between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
/** The farthest apart the two taps of a double tap land. */
export const DOUBLE_TAP_PX = 40;

/** The trusted input event that the browser is dispatching now, if any. */
export const currentInputTime: InputClock = () => {
  const event = (globalThis as { event?: Event }).event;
  if (!event?.isTrusted) return undefined;
  // A click that a key made (detail 0), or a key itself, has no place of its own.
  const { detail, clientX, clientY } = event as MouseEvent;
  return detail ? { at: event.timeStamp, x: clientX, y: clientY } : { at: event.timeStamp, x: NaN, y: NaN };
};

/** What the navigator needs of the browser's session history. */
export interface HistoryPort {
  push(depth: number): void;
  replace(depth: number): void;
  /** Moves `delta` entries back (negative) without the navigator reacting to it. */
  go(delta: number): void;
}

/**
 * The stack of screens. Pages below the top stay mounted with their state.
 * The browser's session history mirrors the stack depth, so the browser's
 * back button and the Android back gesture go back one screen, and going
 * back from the first screen leaves the application.
 *
 * Only the second tap of a double tap is dropped: a tap within
 * `DOUBLE_TAP_MS` of a tap that changed the screen and within `DOUBLE_TAP_PX`
 * of it (a key press has no place, so it counts as the same place). Any other
 * screen change asked for while a page still moves on screen is carried out
 * once it has stopped: a person who taps a stage card as soon as going back
 * has uncovered the home screen means it. It is carried out only if the page
 * it was asked on is still the top one then. One change waits at most, the
 * latest asked for: two would stack the second on a page the first covers,
 * and a person who taps elsewhere a moment later has changed their mind. Going
 * back during an entrance is carried out at once and turns the entering page
 * around. Whether a page still moves is asked of its animation, as the engine
 * runs it, never of the bookkeeping that follows its end, which comes late on
 * a loaded machine. The browser's own back button is always followed, to stay
 * in step with its history, and ends a double tap: the page the tap brought
 * is gone. A hidden document takes no taps, and its transitions do not run
 * until it shows again, so there nothing waits: the splash screen's timer
 * must still lead on.
 */
export class Navigator extends Notifier {
  private entries: PageEntry[] = [];
  private nextKey = 1;
  private readonly motions = new Map<number, () => boolean>();
  /** The last tap that changed the screen, or asked for the change that waits. */
  private lastTap: InputTap | undefined;
  /** The change waiting for the running transition to end. */
  private waiting: (() => void) | undefined;
  /** The page whose likely next pages are built ahead, and those pages. */
  private builtAhead: { owner: number; entries: PageEntry[] } | undefined;

  constructor(
    first: Route,
    private readonly history?: HistoryPort,
    private readonly inputTime: InputClock = currentInputTime,
  ) {
    super();
    this.entries = [this.entry(first, NO_TRANSITION, 'first', 'shown')];
    history?.replace(1);
  }

  /** Every mounted page, bottom first, including those leaving or replaced. */
  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  /** The pages one can go back through, bottom first. */
  get stack(): readonly PageEntry[] {
    return this.entries.filter((entry) => entry.phase !== 'leaving' && !entry.replaced);
  }

  get top(): PageEntry | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  /**
   * The pages built ahead, hidden, for the page `owner` to open next: the
   * routes it offers (`buildAhead`), as long as it is mounted. Pushing one of
   * these very routes from it takes its page as it is, so the tap only shows
   * a page that already exists.
   */
  get pagesBuiltAhead(): readonly PageEntry[] {
    const ahead = this.builtAhead;
    return ahead && this.entries.some((entry) => entry.key === ahead.owner) ? ahead.entries : [];
  }

  /**
   * The page `owner` offers `routes` as the ones it is likely to open; they
   * take the place of any offered before, by any page. A route offered again
   * keeps the page built for it.
   */
  buildAhead(owner: number, routes: readonly Route[]): void {
    const before = this.builtAhead?.owner === owner ? this.builtAhead.entries : [];
    const entries = routes.map(
      (route) =>
        before.find((entry) => entry.route === route) ?? this.entry(route, route.transition, 'push', 'entering'),
    );
    const changed =
      this.builtAhead?.owner !== owner ||
      entries.length !== before.length ||
      entries.some((entry, i) => entry !== before[i]);
    if (!changed) return;
    this.builtAhead = { owner, entries };
    this.notifyListeners();
  }

  /** Opens a page over the top one. Returns whether it did, or will (see the class comment). */
  push(route: Route): boolean {
    return this.change(true, () => {
      this.entries.push(this.takeBuiltAhead(route) ?? this.entry(route, route.transition, 'push', 'entering'));
      this.history?.push(this.stack.length);
      this.notifyListeners();
    });
  }

  /** Replaces the top page; the pages below it stay. Returns whether it did, or will. */
  replace(route: Route): boolean {
    return this.change(true, () => {
      const top = this.top;
      if (top) top.replaced = true;
      this.entries.push(this.entry(route, route.transition, 'replace', 'entering'));
      this.history?.replace(this.stack.length);
      this.notifyListeners();
    });
  }

  /**
   * Replaces every page; nothing earlier can be reached by going back.
   * Returns whether it did. Only a second replace-all during the first one's
   * entrance is dropped: sign-in's answer may arrive while the login screen
   * is still fading in, and sign-out must win over a stray tap on the screen
   * that the closing dialog uncovers.
   */
  replaceAll(route: Route): boolean {
    if (this.top?.arrival === 'replaceAll' && this.moving(true)) return false;
    this.lastTap = this.inputTime() ?? this.lastTap;
    const depthBefore = this.stack.length;
    for (const entry of this.stack) entry.replaced = true;
    this.entries.push(this.entry(route, route.transition, 'replaceAll', 'entering'));
    // The first history entry already stands for depth 1; the entries above it
    // become forward entries, which syncToHistory steps back over.
    if (depthBefore > 1) this.history?.go(-(depthBefore - 1));
    this.notifyListeners();
    return true;
  }

  /** Goes back one screen; does nothing on the first screen. Returns whether it went back, or will. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    return this.change(false, () => {
      if (this.popTop()) this.history?.go(-1);
    });
  }

  /**
   * Goes back to the highest page below the top that `isTarget` picks: the top
   * page leaves with its transition played backwards, the pages between go at
   * once (they are covered, so nothing of them shows). Returns whether it went
   * back, or will; false, changing nothing, when no page below the top is picked.
   */
  backTo(isTarget: (entry: PageEntry) => boolean): boolean {
    const below = () => this.stack.slice(0, -1).filter(isTarget).pop();
    if (!below()) return false;
    return this.change(false, () => {
      const target = below();
      if (!target) return;
      const stack = this.stack;
      const leaving = stack.at(-1);
      const from = this.entries.indexOf(target);
      this.entries = this.entries.filter((entry, i) => i <= from || entry === leaving || entry.phase === 'leaving');
      this.popTop();
      this.history?.go(stack.indexOf(target) + 1 - stack.length);
    });
  }

  /**
   * The view tells how to ask whether the page `key` still moves on screen
   * (its animation, as the engine runs it); returns the way to stop asking.
   */
  watchMotion(key: number, isMoving: () => boolean): () => void {
    this.motions.set(key, isMoving);
    return () => {
      if (this.motions.get(key) === isMoving) this.motions.delete(key);
    };
  }

  /** The browser moved to history depth `depth` (its back or forward button). */
  syncToHistory(depth: number): void {
    // The page the last tap brought is gone by the browser's own button: the
    // next tap lands on another screen, so it is no second tap of that one.
    this.lastTap = undefined;
    while (this.stack.length > Math.max(depth, 1)) this.popTop();
    // Forward entries left behind by a replace-all or a back: step back over them.
    if (depth > this.stack.length) this.history?.go(this.stack.length - depth);
  }

  /** Called by the view when a page's transition has ended. */
  transitionEnded(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    this.motions.delete(key);
    if (entry.phase === 'leaving') {
      this.entries = this.entries.filter((candidate) => candidate !== entry);
    } else if (entry.phase === 'entering') {
      entry.phase = 'shown';
      const index = this.entries.indexOf(entry);
      this.entries = this.entries.filter((candidate, i) => !(candidate.replaced && i < index));
    } else {
      return;
    }
    this.notifyListeners();
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  /**
   * Carries a screen change out now, or, while a page still moves (see
   * `moving`), once it has stopped. Drops the second tap of a double tap.
   */
  private change(entering: boolean, run: () => void): boolean {
    const tap = this.inputTime();
    if (this.isSecondTap(tap)) return false;
    this.lastTap = tap ?? this.lastTap;
    const from = this.top;
    const attempt = () => {
      if (this.top !== from) return;
      if (this.moving(entering)) this.waiting = attempt;
      else run();
    };
    attempt();
    return true;
  }

  /**
   * Whether a page leaves and, with `entering`, whether the top page enters,
   * still moving on screen. Nothing moves in a hidden document.
   */
  private moving(entering: boolean): boolean {
    const top = this.top;
    return (
      document.visibilityState !== 'hidden' &&
      this.entries.some((entry) => (entry.phase === 'leaving' || (entering && entry === top)) && this.isMoving(entry))
    );
  }

  /** Whether a page in transition still moves: its animation says so, or, with none to ask, its phase. */
  private isMoving(entry: PageEntry): boolean {
    if (entry.phase === 'shown') return false;
    return this.motions.get(entry.key)?.() ?? true;
  }

  /** A tap within the double-tap interval and distance of the last tap that changed the screen. */
  private isSecondTap(tap: InputTap | undefined): boolean {
    const last = this.lastTap;
    return (
      !!tap &&
      !!last &&
      document.visibilityState !== 'hidden' &&
      tap.at - last.at < DOUBLE_TAP_MS &&
      // A key's NaN distance counts as the same place.
      !(Math.hypot(tap.x - last.x, tap.y - last.y) > DOUBLE_TAP_PX)
    );
  }

  private popTop(): boolean {
    const stack = this.stack;
    const leaving = stack.at(-1);
    const below = stack.at(-2);
    if (!leaving || !below) return false;
    leaving.phase = 'leaving';
    // Going back over a replace that is still entering: the page it replaced
    // is gone for good, and the page gone back to must show beneath it.
    const from = this.entries.indexOf(below);
    const to = this.entries.indexOf(leaving);
    this.entries = this.entries.filter((entry, i) => !(entry.replaced && i > from && i < to));
    this.notifyListeners();
    return true;
  }

  /** The page built ahead for `route` by the top page, taken out of those built ahead. */
  private takeBuiltAhead(route: Route): PageEntry | undefined {
    const ahead = this.builtAhead;
    if (!ahead || ahead.owner !== this.top?.key) return undefined;
    const taken = ahead.entries.find((entry) => entry.route === route);
    if (taken) ahead.entries = ahead.entries.filter((entry) => entry !== taken);
    return taken;
  }

  private entry(route: Route, transition: PageTransition, arrival: PageArrival, phase: PagePhase): PageEntry {
    return { key: this.nextKey++, route, transition, arrival, phase, replaced: false };
  }
}

/**
 * Binds the navigator to `window.history`. A new entry or a changed one is
 * written after the next frame (`later`), not in the task of the tap that
 * changed the screen, whose frame it would hold back; a move through the
 * history writes what waits first, so the entries stay in order. When the
 * browser moves itself (its back or forward button) before they are written,
 * they are dropped: the navigator follows the browser's entry instead.
 */
export function browserHistory(
  win: Window = window,
  later: (run: () => void) => void = (run) => void afterNextFrame(run),
): HistoryPort & { listen(onDepth: (depth: number) => void): () => void } {
  let ignoredPops = 0;
  let waiting: (() => void)[] = [];
  let asked = false;
  const write = () => {
    const writes = waiting;
    waiting = [];
    for (const one of writes) one();
  };
  const soon = (one: () => void) => {
    waiting.push(one);
    if (asked) return;
    asked = true;
    later(() => {
      asked = false;
      write();
    });
  };
  const depthOf = (state: unknown): number => {
    const depth = (state as { velsaDepth?: unknown } | null)?.velsaDepth;
    return typeof depth === 'number' ? depth : 1;
  };
  return {
    push: (depth) => soon(() => win.history.pushState({ velsaDepth: depth }, '')),
    replace: (depth) => soon(() => win.history.replaceState({ velsaDepth: depth }, '')),
    go: (delta) => {
      write();
      if (delta === 0) return;
      ignoredPops += 1;
      win.history.go(delta);
    },
    listen(onDepth) {
      const onPop = (event: PopStateEvent) => {
        if (ignoredPops > 0) {
          ignoredPops -= 1;
          return;
        }
        waiting = [];
        onDepth(depthOf(event.state));
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
