import { openServerEvents, type ServerEvent, type ServerEventOptions } from '../core/network/server-events';
import type { ScreenAnswer } from './screen-records';
import { UnpairedFailure, type ScreenService } from './screen-service';

/** Where the screen's token is kept: it stays paired across restarts of the screen and the server. */
export const TOKEN_KEY = 'velsa-layar-token';

/** How often a waiting screen asks whether its code was entered, should its stream miss the event. */
export const CLAIM_POLL_MS = 5_000;
/** The wait before a request that found no server is sent again. */
export const RETRY_MS = 5_000;

export type ScreenPhase =
  { phase: 'starting' } | { phase: 'pairing'; code: string } | { phase: 'showing'; answer: ScreenAnswer };

export interface ScreenState {
  readonly screen: ScreenPhase;
  /** The event stream is lost: the screen still shows its last view, with a small mark. */
  readonly offline: boolean;
}

export interface HallScreenDeps {
  service: ScreenService;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  /** Loads the page again (a new build, or the console's "reload every screen"). */
  reload: () => void;
  follow?: (onEvent: (event: ServerEvent) => void, options: ServerEventOptions) => () => void;
}

/**
 * The hall screen's state: a code while it waits to be paired, then the view
 * the console chose, read again whenever an event says it may have changed.
 * A new build is taken only between two views: when a view changes and the
 * server serves another build than the one this page started with, or at
 * once when the console reloads every screen.
 */
export class HallScreenStore {
  private state: ScreenState = { screen: { phase: 'starting' }, offline: false };
  private readonly listeners = new Set<() => void>();
  private token: string | undefined;
  private handle: string | undefined;
  private first: { reloads: number; build: string } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private stopEvents: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly deps: HallScreenDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ScreenState => this.state;

  start(): void {
    const follow = this.deps.follow ?? openServerEvents;
    this.stopEvents = follow((event) => this.heard(event), {
      onSnapshot: () => this.refresh(),
      onReconnecting: (offline) => this.set({ offline }),
    });
    this.token = this.deps.storage?.getItem(TOKEN_KEY) ?? undefined;
    this.refresh();
  }

  stop(): void {
    this.stopped = true;
    this.stopEvents?.();
    clearTimeout(this.timer);
  }

  private set(next: Partial<ScreenState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  private heard(event: ServerEvent): void {
    const { screen } = this.state;
    if (event.kind === 'screens' || event.kind === 'competition') return this.refresh();
    // A stage's standings or letter: only the stage shown matters.
    if (screen.phase === 'showing' && screen.answer.stageId === event.stageId) this.refresh();
  }

  /** Reads what the screen stands at now: its view when paired, else whether its code was entered. */
  private refresh(): void {
    if (this.stopped) return;
    if (this.token !== undefined) void this.readView();
    else if (this.handle !== undefined) void this.claim();
    else void this.pair();
  }

  private later(wait: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.refresh(), wait);
  }

  /** One read at a time; an event during one is answered by one more read after it. */
  private readView(): Promise<void> {
    if (this.reading !== undefined) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.readOnce().finally(() => {
      this.reading = undefined;
      if (this.readAgain) {
        this.readAgain = false;
        this.refresh();
      }
    });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    try {
      const answer = await this.deps.service.view(token);
      if (this.stopped) return;
      clearTimeout(this.timer);
      this.show(answer);
    } catch (caught) {
      if (this.stopped) return;
      if (caught instanceof UnpairedFailure) {
        // Removed at the console: the screen asks for a new code.
        this.token = undefined;
        this.deps.storage?.removeItem(TOKEN_KEY);
        this.first = undefined;
        this.readAgain = false;
        void this.pair();
        return;
      }
      // No server for now: the last view stays.
      this.later(RETRY_MS);
    }
  }

  private show(answer: ScreenAnswer): void {
    const { screen } = this.state;
    if (this.first === undefined) this.first = { reloads: answer.reloads, build: answer.build };
    else {
      const viewChanged = screen.phase === 'showing' && screen.answer.viewKey !== answer.viewKey;
      const newBuild = answer.build !== '' && answer.build !== this.first.build;
      if (answer.reloads !== this.first.reloads || (viewChanged && newBuild)) {
        this.stop();
        this.deps.reload();
        return;
      }
    }
    this.set({ screen: { phase: 'showing', answer } });
  }

  private async pair(): Promise<void> {
    try {
      const pairing = await this.deps.service.startPairing();
      if (this.stopped || this.token !== undefined) return;
      this.handle = pairing.handle;
      this.set({ screen: { phase: 'pairing', code: pairing.code } });
      this.later(CLAIM_POLL_MS);
    } catch {
      if (!this.stopped) this.later(RETRY_MS);
    }
  }

  private async claim(): Promise<void> {
    const handle = this.handle;
    if (handle === undefined) return;
    // An expired code is the server's to tell (gone): the screen's own clock may be wrong.
    try {
      const claim = await this.deps.service.claim(handle);
      if (this.stopped || this.handle !== handle) return;
      if (claim.state === 'waiting') return this.later(CLAIM_POLL_MS);
      this.handle = undefined;
      if (claim.state === 'gone') return this.pair();
      this.token = claim.token;
      this.deps.storage?.setItem(TOKEN_KEY, claim.token);
      clearTimeout(this.timer);
      await this.readView();
    } catch {
      if (!this.stopped) this.later(RETRY_MS);
    }
  }
}
