import { ObservableStore } from '../core/store/observable-store';
import type { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
import { Session1Service } from '../services/session1-service';

/**
 * Session 1 material. Each load empties its list first, so no screen shows
 * another session's themes or another theme's answers once it has begun; a
 * failed load leaves the list empty.
 */
export class Session1Provider extends ObservableStore {
  private readonly service = new Session1Service();
  private _themes: readonly ThemeModel[] | undefined;
  private _themeAnswers: readonly ThemeAnswerModel[] | undefined;
  private _isLoading = false;
  // Only the latest load of each list may land.
  private latestThemes = 0;
  private latestThemeAnswers = 0;

  get themes(): readonly ThemeModel[] | undefined {
    return this._themes;
  }

  get themeAnswers(): readonly ThemeAnswerModel[] | undefined {
    return this._themeAnswers;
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
    this._themes = undefined;
    this.notifyListeners();
    // A failure is discarded unread: the list stays empty.
    const themes = await this.service.fetchThemes(sessionId).catch(() => undefined);
    if (load !== this.latestThemes) return;
    if (themes) {
      this._themes = themes;
      this.notifyListeners();
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  async getThemeAnswers(themeId: number): Promise<void> {
    const load = ++this.latestThemeAnswers;
    this.setLoading(true);
    this._themeAnswers = undefined;
    this.notifyListeners();
    const answers = await this.service.fetchThemeAnswers(themeId).catch(() => undefined);
    if (load !== this.latestThemeAnswers) return;
    if (answers) {
      this._themeAnswers = answers;
      this.notifyListeners();
    }
    this.setLoading(false);
    this.notifyListeners();
  }
}
