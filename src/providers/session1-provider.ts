import type { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
import { Session1Service } from '../services/session1-service';
import { anyGone, FRESH_EACH_LOAD, HeldLoad, keyOf, type Holding, type Reloaded } from './held';
import { LoadingStore, SESSION_LIST_STEPS } from './loading-store';

/**
 * Session 1 material, each list with the session or theme it belongs to.
 * Each load empties its list first, so no screen shows another session's
 * themes or another theme's answers once it has begun; a failed load leaves
 * it empty. A failure is discarded unread, but for a refused jury sign-in,
 * which the answers' screen must tell apart.
 */
export class Session1Provider extends LoadingStore {
  protected override readonly loadSteps = SESSION_LIST_STEPS;
  private readonly service = new Session1Service();
  private readonly themes = new HeldLoad<readonly ThemeModel[]>(FRESH_EACH_LOAD);
  private readonly themeAnswers = new HeldLoad<readonly ThemeAnswerModel[]>(FRESH_EACH_LOAD);

  /** The themes of stage session `sessionId`; another session's read as not arrived yet. */
  themesOf(sessionId: number): Holding<readonly ThemeModel[]> {
    return this.themes.of(keyOf(sessionId));
  }

  /** The answers given on theme `themeId`; another theme's read as not arrived yet. */
  themeAnswersOf(themeId: number): Holding<readonly ThemeAnswerModel[]> {
    return this.themeAnswers.of(keyOf(themeId));
  }

  getThemes(sessionId: number): Promise<void> {
    return this.loadHeld(this.themes, keyOf(sessionId), () => this.service.fetchThemes(sessionId));
  }

  getThemeAnswers(themeId: number): Promise<void> {
    return this.loadHeld(this.themeAnswers, keyOf(themeId), () => this.service.fetchThemeAnswers(themeId));
  }

  /**
   * After a replaced competition, the held themes and answers loaded again
   * without the loading flag: what is shown stays until the new records land.
   */
  async reloadQuietly(): Promise<Reloaded> {
    return anyGone(await Promise.all([this.reloadHeld(this.themes), this.reloadHeld(this.themeAnswers)]));
  }
}
