import type { QuestionAnswerModel } from '../models/question-answer';
import type { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
import { Session2Service } from '../services/session2-service';
import { anyGone, FRESH_EACH_LOAD, HeldLoad, keyOf, type Holding, type Reloaded } from './held';
import { LoadingStore, SESSION_LIST_STEPS } from './loading-store';

/**
 * Session 2 statements and their answers, and session 3 questions, each list
 * with the session or statement and side it belongs to. Each load empties its
 * list first; a failed load leaves it empty. A failure is discarded unread,
 * but for a refused jury sign-in, which the answers' screen must tell apart.
 */
export class Session2Provider extends LoadingStore {
  protected override readonly loadSteps = SESSION_LIST_STEPS;
  private readonly service = new Session2Service();
  private readonly statements = new HeldLoad<readonly StatementsModel[]>(FRESH_EACH_LOAD);
  private readonly statementsAnswers = new HeldLoad<readonly StatementsAnswerModel[]>(FRESH_EACH_LOAD);
  private readonly questionAnswers = new HeldLoad<readonly QuestionAnswerModel[]>(FRESH_EACH_LOAD);

  /** The statements of stage session `sessionId`; another session's read as not arrived yet. */
  statementsOf(sessionId: number): Holding<readonly StatementsModel[]> {
    return this.statements.of(keyOf(sessionId));
  }

  /** The answers of one side of statement `statementsId`; any other statement's or side's read as not arrived yet. */
  statementsAnswersOf(statementsId: number, type: string): Holding<readonly StatementsAnswerModel[]> {
    return this.statementsAnswers.of(keyOf(statementsId, type));
  }

  /** The questions of session 3 `sessionId` of stage `stageId`; any other's read as not arrived yet. */
  questionAnswersOf(stageId: number, sessionId: number): Holding<readonly QuestionAnswerModel[]> {
    return this.questionAnswers.of(keyOf(stageId, sessionId));
  }

  getStatements(sessionId: number): Promise<void> {
    return this.loadHeld(this.statements, keyOf(sessionId), () => this.service.fetchStatements(sessionId));
  }

  /** `type` is the side: "pro" or "kontra". */
  getStatementsAnswers(statementsId: number, type: string): Promise<void> {
    return this.loadHeld(this.statementsAnswers, keyOf(statementsId, type), () =>
      this.service.fetchStatementsAnswers(statementsId, type),
    );
  }

  /** Takes the stage first; the request names the session first. */
  getQuestionAnswers(stageId: number, sessionId: number): Promise<void> {
    return this.loadHeld(this.questionAnswers, keyOf(stageId, sessionId), () =>
      this.service.fetchQuestionAnswers(sessionId, stageId),
    );
  }

  /**
   * After a replaced competition, the held statements, points and questions
   * loaded again without the loading flag: what is shown stays until the new
   * records land.
   */
  async reloadQuietly(): Promise<Reloaded> {
    return anyGone(
      await Promise.all([
        this.reloadHeld(this.statements),
        this.reloadHeld(this.statementsAnswers),
        this.reloadHeld(this.questionAnswers),
      ]),
    );
  }
}
