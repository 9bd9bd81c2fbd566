import { fetchList } from '../core/network/service-call';
import type { QuestionAnswerModel } from '../models/question-answer';
import type { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
import { records } from './record-code';

/** Session 2 statements with their pro and contra answers, and session 3 questions. */
export class Session2Service {
  fetchStatements(sessionId: number): Promise<StatementsModel[]> {
    return fetchList(
      { method: 'GET', path: `/sesi2/statements/${sessionId}` },
      { failurePrefix: 'Failed to fetch statements: ', logResponse: true },
      records().then((record) => record.StatementsModel.fromJson),
    );
  }

  /** `type` is the side: "pro" or "kontra". */
  fetchStatementsAnswers(statementsId: number, type: string): Promise<StatementsAnswerModel[]> {
    return fetchList(
      { method: 'POST', path: '/sesi2/statements-answer', body: { statements_id: statementsId, type } },
      { failurePrefix: 'Failed to fetch statement answers: ', logResponse: true, juryOnly: true },
      records().then((record) => record.StatementsAnswerModel.fromJson),
    );
  }

  fetchQuestionAnswers(sessionId: number, stageId: number): Promise<QuestionAnswerModel[]> {
    // The server says so when it left the answers out; a record may lack "answer_text" anyway.
    let withheld = false;
    return fetchList(
      {
        method: 'POST',
        path: '/sesi3/play',
        body: { stage_session_id: sessionId, stage_id: stageId },
        onHeaders: (header) => void (withheld = header('x-answers-withheld') === '1'),
      },
      { failurePrefix: 'Failed to fetch question answers: ', logResponse: true },
      records().then((record) => (object) => record.QuestionAnswerModel.fromJson(object, withheld)),
    );
  }
}
