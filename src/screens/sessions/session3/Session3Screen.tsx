import { useAfterFirstFrame } from '../../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { standardRoute } from '../../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import { Session2Provider } from '../../../providers/session2-provider';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { BContainer } from '../../../widgets/frame/BContainer';
import { NextStep } from '../../../widgets/frame/next-step';
import { SIGN_IN_ENDED_MESSAGE, useSignInEnded } from '../../../widgets/logout/sign-out';
import { Spinner } from '../../../widgets/loading/Spinner';
import { TeamScreen } from '../../teams/TeamScreen';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { JURY_ROLE } from '../../../providers/auth-provider';
import { usePrefRole } from '../use-pref-role';
import { QuestionBox } from './QuestionBox';
import styles from './Session3Screen.module.css';

export interface Session3ScreenProps {
  sessionNumber: number;
  stageNumber: number;
  stageId: number;
  /** The stage session whose questions are shown. */
  sessionId: number;
}

/** Session 3 of a stage: its questions, the correctly answered ones highlighted; the jury also sees the answers. */
export function Session3Screen({ sessionNumber, stageNumber, stageId, sessionId }: Session3ScreenProps) {
  // The questions of this stage session only: the previous session's never show while the page slides in.
  const questions = useStore(Session2Provider).questionAnswersOf(stageId, sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();

  const loadQuestions = () => void lookup(Session2Provider).getQuestionAnswers(stageId, sessionId);

  // The role only decides what is shown, so the questions load for everyone.
  const role = usePrefRole({ atCreation: true });
  const isJury = role === JURY_ROLE;
  // The server leaves the answers out for everyone it does not know as a signed-in jury member.
  const answersWithheld =
    isJury && questions.state === 'loaded' && (questions.value ?? []).some((question) => question.answerWithheld);
  useSignInEnded(questions, answersWithheld);
  useAfterFirstFrame(loadQuestions);

  const finalResults = new NextStep({
    label: 'Hasil Akhir',
    onTap: () => navigator.push(standardRoute(<TeamScreen stageId={stageId} />)),
  });

  return (
    <BContainer
      hideScoreBoard
      stageId={stageId}
      isLoading={false}
      showLogout={false}
      onRefresh={loadQuestions}
      nextStep={finalResults}
    >
      <div className={styles.column}>
        <SessionHeader title={sessionTitle(stageNumber, sessionNumber)} stageId={stageId} />
        <div className={styles.card}>
          <CardQuestionAnswer
            title="Soal"
            content={
              questions.state === 'loading' ? (
                <div className={styles.centred}>
                  <Spinner size={36} />
                </div>
              ) : answersWithheld ? (
                <p className={styles.centred}>{SIGN_IN_ENDED_MESSAGE}</p>
              ) : (
                <ul className={styles.questions}>
                  {questions.value?.map((question, index) => (
                    <QuestionBox key={index} question={question} showAnswer={isJury} />
                  ))}
                </ul>
              )
            }
          />
        </div>
      </div>
    </BContainer>
  );
}
