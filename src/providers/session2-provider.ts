import { SignInEndedFailure } from '../core/network/service-call';
import { ObservableStore } from '../core/store/observable-store';
import type { QuestionAnswerModel } from '../models/question-answer';
import type { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
import { Session2Service } from '../services/session2-service';
import { Held, keyOf, type Holding } from './held';

/**
 * Session 2 statements and their answers, and session 3 questions, each list
 * with the session or statement and side it belongs to. Each load empties its
 * list first; a failed load leaves it empty.
 */
export class Session2Provider extends ObservableStore {
  private readonly service = new Session2Service();
  private _statements = Held.nothing<readonly StatementsModel[]>();
  private _statementsAnswers = Held.nothing<readonly StatementsAnswerModel[]>();
  private _questionAnswers = Held.nothing<readonly QuestionAnswerModel[]>();
  private _isLoading = false;
  // Only the latest load of each list may land.
  private latestStatements = 0;
  private latestStatementsAnswers = 0;
  private latestQuestionAnswers = 0;

  /** The statements of stage session `sessionId`; another session's read as not arrived yet. */
  statementsOf(sessionId: number): Holding<readonly StatementsModel[]> {
    return this._statements.of(keyOf(sessionId));
  }

  /** The answers of one side of statement `statementsId`; any other statement's or side's read as not arrived yet. */
  statementsAnswersOf(statementsId: number, type: string): Holding<readonly StatementsAnswerModel[]> {
    return this._statementsAnswers.of(keyOf(statementsId, type));
  }

  /** The questions of session 3 `sessionId` of stage `stageId`; any other's read as not arrived yet. */
  questionAnswersOf(stageId: number, sessionId: number): Holding<readonly QuestionAnswerModel[]> {
    return this._questionAnswers.of(keyOf(stageId, sessionId));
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
    this._statements = this._statements.loading(keyOf(sessionId), false);
    this.notifyListeners();
    // A failure is discarded unread: the list stays empty.
    const statements = await this.service.fetchStatements(sessionId).catch(() => undefined);
    if (load !== this.latestStatements) return;
    if (statements) {
      this._statements = this._statements.loaded(statements);
      this.notifyListeners();
    } else {
      this._statements = this._statements.failed(false);
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  /** `type` is the side: "pro" or "kontra". */
  async getStatementsAnswers(statementsId: number, type: string): Promise<void> {
    const load = ++this.latestStatementsAnswers;
    this.setLoading(true);
    this._statementsAnswers = this._statementsAnswers.loading(keyOf(statementsId, type), false);
    this.notifyListeners();
    let answers: StatementsAnswerModel[] | undefined;
    let signInEnded = false;
    try {
      answers = await this.service.fetchStatementsAnswers(statementsId, type);
    } catch (failure) {
      // Otherwise discarded unread; a refused sign-in is the one failure the screen must tell apart.
      signInEnded = failure instanceof SignInEndedFailure;
    }
    if (load !== this.latestStatementsAnswers) return;
    if (answers) {
      this._statementsAnswers = this._statementsAnswers.loaded(answers);
      this.notifyListeners();
    } else {
      this._statementsAnswers = this._statementsAnswers.failed(false, signInEnded ? 'signInEnded' : 'failed');
    }
    this.setLoading(false);
    this.notifyListeners();
  }

  /** Takes the stage first; the request names the session first. */
  async getQuestionAnswers(stageId: number, sessionId: number): Promise<void> {
    const load = ++this.latestQuestionAnswers;
    this.setLoading(true);
    this._questionAnswers = this._questionAnswers.loading(keyOf(stageId, sessionId), false);
    this.notifyListeners();
    const questions = await this.service.fetchQuestionAnswers(sessionId, stageId).catch(() => undefined);
    if (load !== this.latestQuestionAnswers) return;
    if (questions) {
      this._questionAnswers = this._questionAnswers.loaded(questions);
      this.notifyListeners();
    } else {
      this._questionAnswers = this._questionAnswers.failed(false);
    }
    this.setLoading(false);
    this.notifyListeners();
  }
}
