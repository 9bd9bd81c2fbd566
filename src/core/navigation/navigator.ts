import type { PageTransition, Route } from '../route/page-transition';
import { NO_TRANSITION } from '../route/page-transition';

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
 * A screen change asked for while the top page is still entering is the
 * second tap of a double tap (the finger lands on the page that has just
 * begun to cover the first one), and is dropped; so is a push, a replace or
 * an in-app back while a page is still leaving after going back (the second
 * tap lands on the page uncovered, often on its own back button). Going back
 * during an entrance turns the entering page around. The browser's own back
 * button is always followed, to stay in step with its history. A hidden document takes no taps, and
 * its transitions do not run until it shows again, so there nothing is
 * dropped: the splash screen's timer must still lead on.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private nextKey = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    first: Route,
    private readonly history?: HistoryPort,
  ) {
    this.entries = [this.entry(first, NO_TRANSITION, 'first', 'shown')];
    history?.replace(1);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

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

  /** Opens a page over the top one. Returns whether it did (see the class comment). */
  push(route: Route): boolean {
    if (this.topIsEntering() || this.isLeaving()) return false;
    this.entries.push(this.entry(route, route.transition, 'push', 'entering'));
    this.history?.push(this.stack.length);
    this.changed();
    return true;
  }

  /** Replaces the top page; the pages below it stay. Returns whether it did. */
  replace(route: Route): boolean {
    if (this.topIsEntering() || this.isLeaving()) return false;
    const top = this.top;
    if (top) top.replaced = true;
    this.entries.push(this.entry(route, route.transition, 'replace', 'entering'));
    this.history?.replace(this.stack.length);
    this.changed();
    return true;
  }

  /**
   * Replaces every page; nothing earlier can be reached by going back.
   * Returns whether it did. Only a second replace-all during the first one's
   * entrance is dropped: sign-in's answer may arrive while the login screen
   * is still fading in, and sign-out must win over a stray tap on the screen
   * that the closing dialog uncovers.
   */
  replaceAll(route: Route): boolean {
    if (this.topIsEntering() && this.top?.arrival === 'replaceAll') return false;
    const depthBefore = this.stack.length;
    for (const entry of this.stack) entry.replaced = true;
    this.entries.push(this.entry(route, route.transition, 'replaceAll', 'entering'));
    // The first history entry already stands for depth 1; the entries above it
    // become forward entries, which syncToHistory steps back over.
    if (depthBefore > 1) this.history?.go(-(depthBefore - 1));
    this.changed();
    return true;
  }

  /** Goes back one screen; does nothing on the first screen. Returns whether it went back. */
  back(): boolean {
    if (this.isLeaving()) return false;
    if (!this.popTop()) return false;
    this.history?.go(-1);
    return true;
  }

  /** The browser moved to history depth `depth` (its back or forward button). */
  syncToHistory(depth: number): void {
    while (this.stack.length > Math.max(depth, 1)) this.popTop();
    // Forward entries left behind by a replace-all or a back: step back over them.
    if (depth > this.stack.length) this.history?.go(this.stack.length - depth);
  }

  /** Called by the view when a page's transition has ended. */
  transitionEnded(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    if (entry.phase === 'leaving') {
      this.entries = this.entries.filter((candidate) => candidate !== entry);
    } else if (entry.phase === 'entering') {
      entry.phase = 'shown';
      const index = this.entries.indexOf(entry);
      this.entries = this.entries.filter((candidate, i) => !(candidate.replaced && i < index));
    } else {
      return;
    }
    this.changed();
  }

  private isLeaving(): boolean {
    return this.entries.some((entry) => entry.phase === 'leaving') && document.visibilityState !== 'hidden';
  }

  private topIsEntering(): boolean {
    return this.top?.phase === 'entering' && document.visibilityState !== 'hidden';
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
    this.changed();
    return true;
  }

  private entry(route: Route, transition: PageTransition, arrival: PageArrival, phase: PagePhase): PageEntry {
    return { key: this.nextKey++, route, transition, arrival, phase, replaced: false };
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Binds the navigator to `window.history`. */
export function browserHistory(win: Window = window): HistoryPort & { listen(onDepth: (depth: number) => void): () => void } {
  let ignoredPops = 0;
  const depthOf = (state: unknown): number => {
    const depth = (state as { velsaDepth?: unknown } | null)?.velsaDepth;
    return typeof depth === 'number' ? depth : 1;
  };
  return {
    push: (depth) => win.history.pushState({ velsaDepth: depth }, ''),
    replace: (depth) => win.history.replaceState({ velsaDepth: depth }, ''),
    go: (delta) => {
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
        onDepth(depthOf(event.state));
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
