import { failureText } from '../core/failure';
import { ObservableStore } from '../core/store/observable-store';
import type { LetterModel } from '../models/letter-model';
import type { ProvinceResponse } from '../models/penyisihan-model';
import type { StageSessionModel } from '../models/stage-session-model';
import { PenyisihanService } from '../services/penyisihan-service';

/**
 * The province with its stages, the decision letter and the sessions of the
 * stage asked for last. A failed load is logged and keeps what was there.
 */
export class PenyisihanProvider extends ObservableStore {
  private readonly service = new PenyisihanService();
  private _provinceResponse: ProvinceResponse | undefined;
  private _letter: LetterModel | undefined;
  private _stageSessions: readonly StageSessionModel[] | undefined;
  private _isLoading = false;
  // Per field, only the latest load may land, so a slow answer for an
  // earlier stage never replaces the current one.
  private latestPenyisihan = 0;
  private latestLetter = 0;
  private latestStageSessions = 0;

  get provinceResponse(): ProvinceResponse | undefined {
    return this._provinceResponse;
  }

  get letter(): LetterModel | undefined {
    return this._letter;
  }

  get stageSessions(): readonly StageSessionModel[] | undefined {
    return this._stageSessions;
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
    this.isLoading = true;
    const response = await this.service.fetchPenyisihan().catch(logFailure('Error fetching penyisihan: '));
    if (load !== this.latestPenyisihan) return;
    if (response) {
      this._provinceResponse = response;
      this.notifyListeners();
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async getLetter(stageId: number): Promise<void> {
    const load = ++this.latestLetter;
    this.isLoading = true;
    const letter = await this.service.fetchLetter(stageId).catch(logFailure('Error fetching letter: '));
    if (load !== this.latestLetter) return;
    if (letter) {
      this._letter = letter;
      this.notifyListeners();
    }
    this.isLoading = false;
  }

  async getStageSessions(stageId: number): Promise<void> {
    const load = ++this.latestStageSessions;
    this.isLoading = true;
    const sessions = await this.service
      .fetchStageSessions(stageId)
      .catch(logFailure('Error fetching stage sessions: '));
    if (load !== this.latestStageSessions) return;
    if (sessions) {
      this._stageSessions = sessions;
      this.notifyListeners();
    }
    this.isLoading = false;
  }
}

/** A failed load is only logged; the field keeps what it held. */
function logFailure(prefix: string): (failure: unknown) => undefined {
  return (failure) => {
    console.log(`${prefix}${failureText(failure)}`);
    return undefined;
  };
}
