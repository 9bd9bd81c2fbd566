import { failureText } from '../core/failure';
import { ObservableStore } from '../core/store/observable-store';
import type { LetterModel } from '../models/letter-model';
import type { ProvinceResponse } from '../models/penyisihan-model';
import type { StageSessionModel } from '../models/stage-session-model';
import { PenyisihanService } from '../services/penyisihan-service';
import { Held, keyOf, type Holding } from './held';

/**
 * The province with its stages, and the decision letter and the sessions of
 * the stage asked for last, each with the stage it belongs to. A failed load
 * is logged and keeps what that stage had.
 */
export class PenyisihanProvider extends ObservableStore {
  private readonly service = new PenyisihanService();
  private _provinceResponse: ProvinceResponse | undefined;
  private _letter = Held.nothing<LetterModel>();
  private _stageSessions = Held.nothing<readonly StageSessionModel[]>();
  private _isLoading = false;
  // Per field, only the latest load may land, so a slow answer for an
  // earlier stage never replaces the current one.
  private latestPenyisihan = 0;
  private latestLetter = 0;
  private latestStageSessions = 0;
  // A load of the usual kind still on its way, which a quiet reload may outrun (it then never lands).
  private loudPenyisihan = false;
  private loudLetter = false;
  // The stage of the letter held or on its way, which a quiet reload loads again.
  private letterStage: number | undefined;

  get provinceResponse(): ProvinceResponse | undefined {
    return this._provinceResponse;
  }

  /** The letter of `stageId`; another stage's letter reads as not arrived yet. */
  letterOf(stageId: number): Holding<LetterModel> {
    return this._letter.of(keyOf(stageId));
  }

  /** The sessions of `stageId`; another stage's sessions read as not arrived yet. */
  stageSessionsOf(stageId: number): Holding<readonly StageSessionModel[]> {
    return this._stageSessions.of(keyOf(stageId));
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  async getPenyisihan(): Promise<void> {
    const load = ++this.latestPenyisihan;
    this.loudPenyisihan = true;
    this.isLoading = true;
    const response = await this.service.fetchPenyisihan().catch(logFailure('Error fetching penyisihan: '));
    if (load !== this.latestPenyisihan) return;
    this.loudPenyisihan = false;
    if (response) {
      this._provinceResponse = response;
      this.notifyListeners();
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async getLetter(stageId: number): Promise<void> {
    const load = ++this.latestLetter;
    this.letterStage = stageId;
    this.loudLetter = true;
    this._letter = this._letter.loading(keyOf(stageId), true);
    this.isLoading = true;
    const letter = await this.service.fetchLetter(stageId).catch(logFailure('Error fetching letter: '));
    if (load !== this.latestLetter) return;
    this.loudLetter = false;
    if (letter) {
      this._letter = this._letter.loaded(letter);
      this.notifyListeners();
    } else {
      this._letter = this._letter.failed(true);
    }
    this.isLoading = false;
  }

  async getStageSessions(stageId: number): Promise<void> {
    const load = ++this.latestStageSessions;
    this._stageSessions = this._stageSessions.loading(keyOf(stageId), true);
    this.isLoading = true;
    const sessions = await this.service
      .fetchStageSessions(stageId)
      .catch(logFailure('Error fetching stage sessions: '));
    if (load !== this.latestStageSessions) return;
    if (sessions) {
      this._stageSessions = this._stageSessions.loaded(sessions);
      this.notifyListeners();
    } else {
      this._stageSessions = this._stageSessions.failed(true);
    }
    this.isLoading = false;
  }

  /**
   * Loads the round data again after the server replaced the competition,
   * once they have been asked for: the request and its log lines as for any
   * load, but without the loading flag, and a failed reload keeps them.
   */
  async reloadQuietly(): Promise<void> {
    if (this.latestPenyisihan === 0) return;
    const load = ++this.latestPenyisihan;
    const response = await this.service.fetchPenyisihan().catch(logFailure('Error fetching penyisihan: '));
    if (load !== this.latestPenyisihan) return;
    if (response) {
      this._provinceResponse = response;
      this.notifyListeners();
    }
    if (this.loudPenyisihan) {
      this.loudPenyisihan = false;
      this.isLoading = false;
    }
  }

  /**
   * Loads the held letter again when the server says `stageId`'s was
   * published (any stage's, without one), as `reloadQuietly` does the round
   * data: the letter on screen stays until the new one has arrived, and
   * after a failed reload.
   */
  async reloadLetterQuietly(stageId?: number): Promise<void> {
    const held = this.letterStage;
    if (held === undefined || (stageId !== undefined && stageId !== held)) return;
    const load = ++this.latestLetter;
    const letter = await this.service.fetchLetter(held).catch(logFailure('Error fetching letter: '));
    if (load !== this.latestLetter) return;
    if (letter) {
      this._letter = this._letter.loading(keyOf(held), false).loaded(letter);
      this.notifyListeners();
    } else if (this._letter.state === 'loading') {
      // It outran a load of the usual kind, which now never lands: it fails as that one would have.
      this._letter = this._letter.failed(true);
      this.notifyListeners();
    }
    if (this.loudLetter) {
      this.loudLetter = false;
      this.isLoading = false;
    }
  }
}

/** A failed load is only logged; the field keeps what it held. */
function logFailure(prefix: string): (failure: unknown) => undefined {
  return (failure) => {
    console.log(`${prefix}${failureText(failure)}`);
    return undefined;
  };
}
