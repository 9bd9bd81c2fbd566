import { isCorrectValue } from '../../../models/correctness';
import { parseStageId } from '../../../models/stage-id';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { StatementsAnswerModel, StatementsModel } from '../../../models/statements-model';
import { Session2Provider } from '../../../providers/session2-provider';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { BContainer } from '../../../widgets/frame/BContainer';
import { SIGN_IN_ENDED_MESSAGE, useSignInEnded } from '../../../widgets/logout/sign-out';
import { Spinner } from '../../../widgets/loading/Spinner';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { JURY_ROLE } from '../../../providers/auth-provider';
import { usePrefRole } from '../use-pref-role';
import { useSessionListTap } from '../use-session-list-tap';
import styles from './Session2Answer.module.css';
export const CORRECT_COLOUR = '#FFEB3B';
const PLAIN_COLOUR = '#FFFFFF';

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
  // The points of this statement and side only: another's are never drawn here.
  const statementsAnswers = useStore(Session2Provider).statementsAnswersOf(statementsId, type);
  const lookup = useStoreLookup();
  // The screen learns its stage only from the statement.
  const stageId = parseStageId(statement.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  const loadAnswers = () => void lookup(Session2Provider).getStatementsAnswers(statementsId, type);

  const role = usePrefRole({
    onRead: (stored) => {
      if (stored === JURY_ROLE) loadAnswers();
    },
  });
  const isJury = role === JURY_ROLE;
  useSignInEnded(statementsAnswers, isJury && statementsAnswers.state === 'signInEnded');

  return (
    <BContainer
      hideScoreBoard
      stageId={stageId}
      isLoading={false}
      showLogout={false}
      onRefresh={isJury ? loadAnswers : undefined}
      onSessionTap={onSessionTap}
    >
      <div className={styles.column}>
        <SessionHeader title={sessionTitle(stageNumber, sessionNumber)} stageId={stageId} />
        <div className={styles.statementCard}>
          <CardQuestionAnswer
            title="Pernyataan"
            content={<p className={styles.statement}>{statement.statementText ?? ''}</p>}
          />
        </div>
        {isJury && (
          <CardQuestionAnswer
            title={`Pointer ${type === 'pro' ? 'Pro' : 'Kontra'}`}
            content={
              statementsAnswers.state === 'loading' ? (
                <div className={styles.centred}>
                  <Spinner size={36} />
                </div>
              ) : statementsAnswers.state === 'signInEnded' ? (
                <p className={styles.statement}>{SIGN_IN_ENDED_MESSAGE}</p>
              ) : (
                <AnswerLines answers={statementsAnswers.value} />
              )
            }
          />
        )}
      </div>
    </BContainer>
  );
}

function AnswerLines({ answers }: { answers: readonly StatementsAnswerModel[] | undefined }) {
  if (!answers || answers.length === 0) return null;
  return (
    <>
      <ol className={styles.lines}>
        {answers.map((answer, index) => (
          <li
            key={index}
            className={styles.line}
            style={{ color: isCorrectValue(answer.isCorrect) ? CORRECT_COLOUR : PLAIN_COLOUR }}
          >
            {`${index + 1}. ${answer.answerText ?? ''}`}
          </li>
        ))}
      </ol>
      <div className={styles.afterLines} />
    </>
  );
}
