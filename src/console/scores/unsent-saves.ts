import { SCORE_FIELDS, scoreRowFromJson, type ScoreField, type ScoreRow, type ScoreText } from '../console-records';
import { conflictOf, ConsoleFailure, consoleService } from '../console-service';

export type SavedScores = Record<ScoreField, ScoreText>;

/**
 * A row's save from the moment "Simpan semua" is pressed until the server
 * has answered it. It is written to the device before it is sent, so a
 * save whose answer never came survives a reload and goes again, under its
 * first key and from the version it was based on.
 */
export interface PendingSave {
  /** The save's Idempotency-Key, the same on every resend. */
  key: string;
  stageId: number;
  teamId: number;
  /** The stored version the save was typed over. */
  version: number;
  scores: SavedScores;
  /**
   * waiting: to be sent, now or when the connection is back; unsent: a try
   * found no server; conflict: refused over a newer version, the stored row
   * beside it (never sent again as it is), or held after the competition
   * was replaced (no stored row: the grid shows the one it reads).
   */
  state: 'waiting' | 'unsent' | 'conflict';
  current?: ScoreRow;
}

export type SaveOutcome =
  { kind: 'saved'; save: PendingSave; row: ScoreRow } | { kind: 'refused'; save: PendingSave; failure: ConsoleFailure };

export const UNSENT_STORAGE_KEY = 'velsa.console.unsent-saves';

export type SendSave = (save: PendingSave) => Promise<ScoreRow>;

const sendThroughService: SendSave = (save) =>
  consoleService.saveScores(save.teamId, save.version, save.scores, save.key);

const sameScores = (a: SavedScores, b: SavedScores) => SCORE_FIELDS.every((field) => a[field] === b[field]);

function isPendingSave(value: unknown): value is PendingSave {
  if (typeof value !== 'object' || value === null) return false;
  const save = value as Partial<PendingSave>;
  return (
    typeof save.key === 'string' &&
    Number.isSafeInteger(save.stageId) &&
    Number.isSafeInteger(save.teamId) &&
    Number.isSafeInteger(save.version) &&
    typeof save.scores === 'object' &&
    save.scores !== null &&
    SCORE_FIELDS.every((field) => {
      const score = (save.scores as Partial<SavedScores>)[field];
      return score === null || typeof score === 'string';
    }) &&
    (save.state === 'waiting' || save.state === 'unsent' || save.state === 'conflict')
  );
}

/**
 * The console's saves not yet answered, in the order they were made, kept
 * in the device's storage (its copy is the one that counts, so every view
 * of it, and a reload, sees the same queue). Saves go one at a time, in
 * order; a save that finds no server stops the round, and it and those
 * after it wait for the next.
 */
export class SaveQueue {
  private readonly listeners = new Set<() => void>();
  private readonly outcomeListeners = new Set<(outcome: SaveOutcome) => void>();
  private readonly sending = new Set<string>();
  private flushing: Promise<void> | undefined;
  private again = false;
  private cachedText: string | null | undefined;
  private cached: PendingSave[] = [];
  /** Set once the storage refused a write: the queue then lives in this page alone. */
  private memoryOnly = false;
  private changes = 0;

  constructor(
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
    private readonly send: SendSave = sendThroughService,
  ) {}

  /** Every save not yet answered, oldest first. Keeps its identity while nothing changed. */
  readonly saves = (): readonly PendingSave[] => {
    if (this.memoryOnly) return this.cached;
    let text: string | null = null;
    try {
      text = this.storage()?.getItem(UNSENT_STORAGE_KEY) ?? null;
    } catch {
      text = null;
    }
    if (text === this.cachedText) return this.cached;
    this.cachedText = text;
    try {
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      this.cached = Array.isArray(parsed) ? parsed.filter(isPendingSave) : [];
    } catch {
      this.cached = [];
    }
    return this.cached;
  };

  /** Whether `save` is on its way to the server right now. */
  isSending(save: PendingSave): boolean {
    return this.sending.has(save.key);
  }

  /** Counts every change of the queue, or of which save is on its way. */
  readonly revision = (): number => this.changes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onOutcome(listener: (outcome: SaveOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /** Queues a row's save; it takes the place of one of the same team still queued. */
  put(save: Omit<PendingSave, 'state' | 'current'>): void {
    const others = this.saves().filter((queued) => queued.teamId !== save.teamId);
    this.write([...others, { ...save, state: 'waiting' }]);
  }

  /**
   * Sends none of the saves that wait until the organiser has seen them
   * again: after the competition was replaced, a team's id and version may
   * belong to another team, so each is shown beside the rows as now stored.
   */
  holdAll(): void {
    if (!this.saves().some((save) => save.state !== 'conflict')) return;
    this.write(this.saves().map((save) => (save.state === 'conflict' ? save : { ...save, state: 'conflict' })));
  }

  /** Forgets the queued save of a team (its row was taken as stored). */
  drop(teamId: number): void {
    this.write(this.saves().filter((queued) => queued.teamId !== teamId));
  }

  /**
   * Sends every save that waits, in order, one at a time. A call while a
   * round runs makes it go round once more, for saves queued meanwhile.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    const round = async () => {
      do {
        this.again = false;
        await this.sendAll();
      } while (this.again);
    };
    this.flushing = round().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const next = this.saves().find((save) => save.state !== 'conflict' && !this.sending.has(save.key));
      if (!next) return;
      this.sending.add(next.key);
      this.changed();
      let outcome: SaveOutcome | undefined;
      let reachable = true;
      try {
        outcome = { kind: 'saved', save: next, row: await this.send(next) };
      } catch (caught) {
        const failure = caught instanceof ConsoleFailure ? caught : new ConsoleFailure(String(caught), undefined);
        const conflict = conflictOf(failure, scoreRowFromJson);
        if (failure.isUnanswered || failure.isSignedOut) {
          reachable = false;
          if (failure.isSignedOut) outcome = { kind: 'refused', save: next, failure };
        } else if (conflict?.current && sameScores(conflict.current.scores, next.scores)) {
          // The first try did arrive (its answer was lost): the stored row is this save.
          outcome = { kind: 'saved', save: next, row: conflict.current };
        } else if (conflict) {
          this.replace(next.key, (save) => ({ ...save, state: 'conflict', current: conflict.current }));
          outcome = { kind: 'refused', save: next, failure };
        } else {
          outcome = { kind: 'refused', save: next, failure };
        }
      } finally {
        this.sending.delete(next.key);
      }
      if (!reachable) {
        // This save and every one after it wait for the connection.
        this.write(this.saves().map((save) => (save.state === 'waiting' ? { ...save, state: 'unsent' } : save)));
        if (outcome) this.tell(outcome);
        return;
      }
      if (outcome?.kind === 'saved' || (outcome?.kind === 'refused' && !outcome.failure.isConflict)) {
        this.write(this.saves().filter((save) => save.key !== next.key));
      } else {
        this.changed();
      }
      if (outcome) this.tell(outcome);
    }
  }

  private replace(key: string, change: (save: PendingSave) => PendingSave): void {
    this.write(this.saves().map((save) => (save.key === key ? change(save) : save)));
  }

  private write(saves: PendingSave[]): void {
    const text = saves.length === 0 ? null : JSON.stringify(saves);
    try {
      const storage = this.storage();
      if (storage === undefined) this.memoryOnly = true;
      else if (text === null) storage.removeItem(UNSENT_STORAGE_KEY);
      else storage.setItem(UNSENT_STORAGE_KEY, text);
    } catch {
      // A full or refused storage keeps the queue for this page's life only.
      this.memoryOnly = true;
    }
    this.cachedText = text;
    this.cached = saves;
    this.changed();
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private tell(outcome: SaveOutcome): void {
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }
}

/** The console's one queue, shared by the grid of every stage. */
export const saveQueue = new SaveQueue();
