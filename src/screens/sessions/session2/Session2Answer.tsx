import { parseStageId } from '../../../models/stage-id';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { StatementsAnswerModel, StatementsModel } from '../../../models/statements-model';
import { Session2Provider } from '../../../providers/session2-provider';
import { SIGN_IN_ENDED_MESSAGE } from '../../../widgets/logout/sign-out';
import { AnswerScreen } from '../AnswerScreen';
import { correctText } from '../correct-style';
import { useSessionListTap } from '../use-session-list-tap';
import styles from './Session2Answer.module.css';

/** The side of a statement an answer argues, as the server names it. */
export type StatementSide = 'pro' | 'kontra';

export interface Session2AnswerProps {
  sessionNumber: number;
  stageNumber: number;
  statement: StatementsModel;
  type: StatementSide;
}

/** A statement again; the jury also sees the points of the chosen side. */
export function Session2Answer({ sessionNumber, stageNumber, statement, type }: Session2AnswerProps) {
  // A statement without an id asks for statement 0, which has no points.
  const statementsId = statement.id ?? 0;
  // The screen learns its stage only from the statement.
  const stageId = parseStageId(statement.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);
  // The points of this statement and side only: another's are never drawn here.
  const statementsAnswers = useStore(Session2Provider).statementsAnswersOf(statementsId, type);
  const lookup = useStoreLookup();

  return (
    <AnswerScreen
      questionTitle="Pernyataan"
      question={<p className={styles.statement}>{statement.statementText ?? ''}</p>}
      answersTitle={`Pointer ${type === 'pro' ? 'Pro' : 'Kontra'}`}
      answers={statementsAnswers}
      loadAnswers={() => void lookup(Session2Provider).getStatementsAnswers(statementsId, type)}
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onSessionTap={onSessionTap}
    >
      {statementsAnswers.state === 'signInEnded' ? (
        <p className={styles.statement}>{SIGN_IN_ENDED_MESSAGE}</p>
      ) : (
        <AnswerLines answers={statementsAnswers.value} />
      )}
    </AnswerScreen>
  );
}

function AnswerLines({ answers }: { answers: readonly StatementsAnswerModel[] | undefined }) {
  if (!answers || answers.length === 0) return null;
  return (
    <>
      <ol className={styles.lines}>
        {answers.map((answer, index) => (
          <li key={index} className={styles.line} style={correctText(answer)}>
            {`${index + 1}. ${answer.answerText ?? ''}`}
          </li>
        ))}
      </ol>
      <div className={styles.afterLines} />
    </>
  );
}
