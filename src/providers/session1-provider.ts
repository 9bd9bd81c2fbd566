import { SignInEndedFailure } from '../core/network/service-call';
import { ObservableStore } from '../core/store/observable-store';
import type { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
import { Session1Service } from '../services/session1-service';
import { Held, keyOf, type Holding } from './held';

/**
 * Session 1 material, each list with the session or theme it belongs to.
 * Each load empties its list first, so no screen shows another session's
 * themes or another theme's answers once it has begun; a failed load leaves
 * it empty.
 */
export class Session1Provider extends ObservableStore {
  private readonly service = new Session1Service();
  private _themes = Held.nothing<readonly ThemeModel[]>();
  private _themeAnswers = Held.nothing<readonly ThemeAnswerModel[]>();
  private _isLoading = false;
  // Only the latest load of each list may land.
  private latestThemes = 0;
  private latestThemeAnswers = 0;

  /** The themes of stage session `sessionId`; another session's read as not arrived yet. */
  themesOf(sessionId: number): Holding<readonly ThemeModel[]> {
    return this._themes.of(keyOf(sessionId));
  }

  /** The answers given on theme `themeId`; another theme's read as not arrived yet. */
  themeAnswersOf(themeId: number): Holding<readonly ThemeAnswerModel[]> {
    return this._themeAnswers.of(keyOf(themeId));
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  async getThemes(sessionId: number): Promise<void> {
    const load = ++this.latestThemes;
    this.setLoading(true);
    this._themes = this._themes.loading(keyOf(sessionId), false);
    this.notifyListeners();
    // A failure is discarded unread: the list stays empty.
    const themes = await this.service.fetchThemes(sessionId).catch(() => undefined);
    if (load !== this.latestThemes) return;
    if (themes) {
      this._themes = this._themes.loaded(themes);
      this.notifyListeners();
    } else {
      this._themes = this._themes.failed(false);
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  async getThemeAnswers(themeId: number): Promise<void> {
    const load = ++this.latestThemeAnswers;
    this.setLoading(true);
    this._themeAnswers = this._themeAnswers.loading(keyOf(themeId), false);
    this.notifyListeners();
    let answers: ThemeAnswerModel[] | undefined;
    let signInEnded = false;
    try {
      answers = await this.service.fetchThemeAnswers(themeId);
    } catch (failure) {
      // Otherwise discarded unread; a refused sign-in is the one failure the screen must tell apart.
      signInEnded = failure instanceof SignInEndedFailure;
    }
    if (load !== this.latestThemeAnswers) return;
    if (answers) {
      this._themeAnswers = this._themeAnswers.loaded(answers);
      this.notifyListeners();
    } else {
      this._themeAnswers = this._themeAnswers.failed(false, signInEnded ? 'signInEnded' : 'failed');
    }
    this.setLoading(false);
    this.notifyListeners();
  }
}
