import { useMemo } from 'react';
import { useAfterFirstFrame } from '../../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../../core/navigation/navigator-context';
import { useBuildAhead } from '../../../core/navigation/use-build-ahead';
import { standardRoute } from '../../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import { Session2Provider } from '../../../providers/session2-provider';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { NextStep } from '../../../widgets/frame/next-step';
import { SIGN_IN_ENDED_MESSAGE, useSignInEnded } from '../../../widgets/logout/sign-out';
import { CentredSpinner } from '../../../widgets/loading/CentredSpinner';
import { TeamScreen } from '../../teams/TeamScreen';
import { SessionPage } from '../SessionPage';
import type { SessionOpening } from '../session-opening';
import { JURY_ROLE } from '../../../providers/auth-provider';
import { usePrefRole } from '../use-pref-role';
import { QuestionBox } from './QuestionBox';
import styles from './Session3Screen.module.css';

/** Session 3 of a stage: its questions, the correctly answered ones highlighted; the jury also sees the answers. */
export function Session3Screen({ sessionNumber, stageNumber, stageId, sessionId }: SessionOpening) {
  // The questions of this stage session only: the previous session's never show while the page slides in.
  const questions = useStore(Session2Provider).questionAnswersOf(stageId, sessionId);
  const lookup = useStoreLookup();
  const navigator = useNavigator();

  const loadQuestions = () => void lookup(Session2Provider).getQuestionAnswers(stageId, sessionId);

  // The role only decides what is shown, so the questions load for everyone.
  const role = usePrefRole({ atCreation: true });
  const isJury = role === JURY_ROLE;
  // The server says when it left the answers out: it knows no jury sign-in for this device.
  const answersWithheld =
    isJury && questions.state === 'loaded' && (questions.value ?? []).some((question) => question.answerWithheld);
  useSignInEnded(questions, answersWithheld);
  useAfterFirstFrame(loadQuestions);

  // The standings are the one page this screen opens: built ahead.
  const standings = useMemo(() => [standardRoute(<TeamScreen stageId={stageId} />)], [stageId]);
  useBuildAhead(standings);
  const finalResults = new NextStep({
    label: 'Hasil Akhir',
    onTap: () => navigator.push(standings[0]!),
  });

  return (
    <SessionPage
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onRefresh={loadQuestions}
      nextStep={finalResults}
      className={styles.column}
    >
      <div className={styles.card}>
        <CardQuestionAnswer
          title="Soal"
          content={
            questions.state === 'loading' ? (
              <CentredSpinner size={36} />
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
    </SessionPage>
  );
}
