import { failureText } from '../core/failure';
import type { LetterModel } from '../models/letter-model';
import type { ProvinceResponse } from '../models/penyisihan-model';
import type { StageSessionModel } from '../models/stage-session-model';
import { PenyisihanService } from '../services/penyisihan-service';
import { anyGone, HeldLoad, keyOf, type Holding, type Keeping, type Reloaded } from './held';
import { LoadingStore } from './loading-store';

// What a stage had stays while it loads again and after a failed load.
const KEEP: Keeping = { whileLoading: true, afterFailure: true };
// The province and its stages are one record, whatever asked for them.
const ROUNDS = 'rounds';

/**
 * The province with its stages, and the decision letter and the sessions of
 * the stage asked for last, each with the stage it belongs to. A failed load
 * is logged and keeps what that stage had.
 */
export class PenyisihanProvider extends LoadingStore {
  private readonly service = new PenyisihanService();
  private readonly rounds = new HeldLoad<ProvinceResponse>(KEEP);
  private readonly letter = new HeldLoad<LetterModel>(KEEP);
  private readonly stageSessions = new HeldLoad<readonly StageSessionModel[]>(KEEP);

  get provinceResponse(): ProvinceResponse | undefined {
    return this.rounds.value;
  }

  /** The letter of `stageId`; another stage's letter reads as not arrived yet. */
  letterOf(stageId: number): Holding<LetterModel> {
    return this.letter.of(keyOf(stageId));
  }

  /** The sessions of `stageId`; another stage's sessions read as not arrived yet. */
  stageSessionsOf(stageId: number): Holding<readonly StageSessionModel[]> {
    return this.stageSessions.of(keyOf(stageId));
  }

  override get isLoading(): boolean {
    return super.isLoading;
  }

  /** Sets the flag and notifies, as `setLoading` does. */
  override set isLoading(value: boolean) {
    this.setLoading(value);
  }

  getPenyisihan(): Promise<void> {
    return this.loadHeld(
      this.rounds,
      ROUNDS,
      logged('Error fetching penyisihan: ', () => this.service.fetchPenyisihan()),
      { onceMore: true },
    );
  }

  getLetter(stageId: number): Promise<void> {
    return this.loadHeld(
      this.letter,
      keyOf(stageId),
      logged('Error fetching letter: ', () => this.service.fetchLetter(stageId)),
    );
  }

  getStageSessions(stageId: number): Promise<void> {
    return this.loadHeld(
      this.stageSessions,
      keyOf(stageId),
      logged('Error fetching stage sessions: ', () => this.service.fetchStageSessions(stageId)),
    );
  }

  /**
   * Loads the round data again after the server replaced the competition,
   * once they have been asked for: the request and its log lines as for any
   * load, but without the loading flag, and a failed reload keeps them.
   */
  reloadQuietly(): Promise<Reloaded> {
    return this.reloadHeld(this.rounds);
  }

  /**
   * After a replaced competition, the held stage's sessions (their names, and
   * the ids the session cards open) and its letter, loaded again quietly.
   */
  async reloadStageQuietly(): Promise<Reloaded> {
    return anyGone(await Promise.all([this.reloadHeld(this.stageSessions), this.reloadHeld(this.letter)]));
  }

  /**
   * Loads the held letter again when the server says `stageId`'s was
   * published (any stage's, without one), as `reloadQuietly` does the round
   * data: the letter on screen stays until the new one has arrived, and
   * after a failed reload.
   */
  reloadLetterQuietly(stageId?: number): Promise<Reloaded> {
    return this.reloadHeld(this.letter, stageId);
  }
}

/** A failed load is logged, as it happens, with the operation's prefix. */
function logged<T>(prefix: string, fetch: () => Promise<T>): () => Promise<T> {
  return () =>
    fetch().catch((failure: unknown) => {
      console.log(`${prefix}${failureText(failure)}`);
      throw failure;
    });
}
