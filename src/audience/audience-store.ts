import { openServerEvents, type ServerEvent } from '../core/network/server-events';
import type { LetterModel } from '../models/letter-model';
import type { ProvinceResponse } from '../models/penyisihan-model';
import { keepFollowedTeam, readFollowedTeam, type FollowedTeam } from './followed-team';
import { fetchCompetition, fetchLetter, fetchStandings } from './audience-service';
import type { Standings } from './standings';

/** What is held of one read: on its way (the first time), at hand, or failed with nothing to show. */
export type Held<T> =
  { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly value: T } | { readonly kind: 'failed' };

const LOADING: Held<never> = { kind: 'loading' };

/** The reads behind the page; it is handed in so that a test can stand in for the server. */
export interface SpectatorReads {
  competition(): Promise<ProvinceResponse>;
  standings(stageId: number): Promise<Standings>;
  letter(stageId: number): Promise<LetterModel | undefined>;
}

export const SERVER_READS: SpectatorReads = {
  competition: fetchCompetition,
  standings: fetchStandings,
  letter: fetchLetter,
};

/**
 * The state of the spectators' page: the stages, the chosen stage's
 * standings and letter, the followed team and whether the live stream is
 * away. A read done again (an event, a reconnection) keeps what is shown
 * until its answer is there, and a failed one keeps it as well; of reads of
 * one thing that overlap, only the latest started lands.
 */
export class SpectatorsStore {
  competition: Held<ProvinceResponse> = LOADING;
  stageId: number | undefined;
  standings: Held<Standings> = LOADING;
  letter: Held<LetterModel | undefined> = LOADING;
  followed: FollowedTeam | undefined;
  reconnecting = false;

  private readonly listeners = new Set<() => void>();
  private readonly latest = new Map<string, number>();
  private reads = 0;
  private stopLive: (() => void) | undefined;

  constructor(private readonly server: SpectatorReads = SERVER_READS) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the followed team and the stages, opens the first stage and follows the server's events. */
  async start(): Promise<void> {
    this.followed = await readFollowedTeam();
    this.notify();
    this.stopLive = openServerEvents((event) => this.onEvent(event), {
      onSnapshot: () => void this.reloadAll(),
      onReconnecting: (reconnecting) => {
        this.reconnecting = reconnecting;
        this.notify();
      },
    });
    await this.loadCompetition(false);
  }

  stop(): void {
    this.stopLive?.();
    this.stopLive = undefined;
  }

  /** Shows another stage: its standings and letter are read anew. */
  choose(stageId: number): Promise<void> {
    if (stageId === this.stageId) return Promise.resolve();
    this.stageId = stageId;
    this.standings = LOADING;
    this.letter = LOADING;
    this.notify();
    return this.loadStage(false);
  }

  /** Follows `team` (undefined: none) on this phone from now on. */
  follow(team: FollowedTeam | undefined): Promise<void> {
    this.followed = team;
    this.notify();
    return keepFollowedTeam(team);
  }

  /** Tries the reads that failed again. */
  retry(): Promise<void> {
    if (this.competition.kind === 'failed') {
      this.competition = LOADING;
      this.notify();
      return this.loadCompetition(false);
    }
    return this.loadStage(false);
  }

  private onEvent(event: ServerEvent): void {
    switch (event.kind) {
      case 'standings':
        if (event.stageId !== undefined && event.stageId === this.stageId) void this.loadStandings(event.stageId, true);
        break;
      case 'letter':
        if (event.stageId !== undefined && event.stageId === this.stageId) void this.loadLetter(event.stageId, true);
        break;
      case 'competition':
        void this.reloadAll();
        break;
    }
  }

  private reloadAll(): Promise<void> {
    return this.loadCompetition(true);
  }

  private async loadCompetition(quietly: boolean): Promise<void> {
    const answer = await this.read('competition', () => this.server.competition());
    if (answer === undefined) return;
    if (answer.ok) this.competition = { kind: 'ready', value: answer.value };
    else if (!quietly || this.competition.kind !== 'ready') this.competition = { kind: 'failed' };
    if (!answer.ok) {
      this.notify();
      return;
    }
    const stages = answer.value.stages;
    // A stage the new competition no longer holds gives way to its first.
    const kept = stages.some((stage) => stage.id === this.stageId);
    if (!kept) {
      this.stageId = stages[0]?.id;
      this.standings = LOADING;
      this.letter = LOADING;
    }
    this.notify();
    await this.loadStage(quietly && kept);
  }

  private async loadStage(quietly: boolean): Promise<void> {
    const stageId = this.stageId;
    if (stageId === undefined) return;
    await Promise.all([this.loadStandings(stageId, quietly), this.loadLetter(stageId, quietly)]);
  }

  private async loadStandings(stageId: number, quietly: boolean): Promise<void> {
    const answer = await this.read('standings', () => this.server.standings(stageId));
    if (answer === undefined || stageId !== this.stageId) return;
    if (answer.ok) this.standings = { kind: 'ready', value: answer.value };
    else if (!quietly || this.standings.kind !== 'ready') this.standings = { kind: 'failed' };
    this.notify();
  }

  private async loadLetter(stageId: number, quietly: boolean): Promise<void> {
    const answer = await this.read('letter', () => this.server.letter(stageId));
    if (answer === undefined || stageId !== this.stageId) return;
    if (answer.ok) this.letter = { kind: 'ready', value: answer.value };
    else if (!quietly || this.letter.kind !== 'ready') this.letter = { kind: 'failed' };
    this.notify();
  }

  /** Runs one read of `what`; undefined when a later read of it started meanwhile. */
  private async read<T>(
    what: string,
    run: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false } | undefined> {
    const mine = ++this.reads;
    this.latest.set(what, mine);
    let answer: { ok: true; value: T } | { ok: false };
    try {
      answer = { ok: true, value: await run() };
    } catch {
      answer = { ok: false };
    }
    return this.latest.get(what) === mine ? answer : undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
