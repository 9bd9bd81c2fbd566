import { ObservableStore } from '../core/store/observable-store';
import type { QuestionAnswerModel } from '../models/question-answer';
import type { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
import { Session2Service } from '../services/session2-service';

/**
 * Session 2 statements and their answers, and session 3 questions. Each load
 * empties its list first; a failed load leaves it empty.
 */
export class Session2Provider extends ObservableStore {
  private readonly service = new Session2Service();
  private _statements: readonly StatementsModel[] | undefined;
  private _statementsAnswers: readonly StatementsAnswerModel[] | undefined;
  private _questionAnswers: readonly QuestionAnswerModel[] | undefined;
  private _isLoading = false;
  // Only the latest load of each list may land.
  private latestStatements = 0;
  private latestStatementsAnswers = 0;
  private latestQuestionAnswers = 0;

  get statements(): readonly StatementsModel[] | undefined {
    return this._statements;
  }

  get statementsAnswers(): readonly StatementsAnswerModel[] | undefined {
    return this._statementsAnswers;
  }

  get questionAnswers(): readonly QuestionAnswerModel[] | undefined {
    return this._questionAnswers;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  async getStatements(sessionId: number): Promise<void> {
    const load = ++this.latestStatements;
    this.setLoading(true);
    this._statements = undefined;
    this.notifyListeners();
    // A failure is discarded unread: the list stays empty.
    const statements = await this.service.fetchStatements(sessionId).catch(() => undefined);
    if (load !== this.latestStatements) return;
    if (statements) {
      this._statements = statements;
      this.notifyListeners();
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  /** `type` is the side: "pro" or "kontra". */
  async getStatementsAnswers(statementsId: number, type: string): Promise<void> {
    const load = ++this.latestStatementsAnswers;
    this.setLoading(true);
    this._statementsAnswers = undefined;
    this.notifyListeners();
    const answers = await this.service.fetchStatementsAnswers(statementsId, type).catch(() => undefined);
    if (load !== this.latestStatementsAnswers) return;
    if (answers) {
      this._statementsAnswers = answers;
      this.notifyListeners();
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  /** Takes the stage first; the request names the session first. */
  async getQuestionAnswers(stageId: number, sessionId: number): Promise<void> {
    const load = ++this.latestQuestionAnswers;
    this.setLoading(true);
    this._questionAnswers = undefined;
    this.notifyListeners();
    const questions = await this.service.fetchQuestionAnswers(sessionId, stageId).catch(() => undefined);
    if (load !== this.latestQuestionAnswers) return;
    if (questions) {
      this._questionAnswers = questions;
      this.notifyListeners();
    }
    this.setLoading(false);
    this.notifyListeners();
  }
}
