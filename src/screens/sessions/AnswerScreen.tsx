import type { ReactNode } from 'react';
import { JURY_ROLE } from '../../providers/auth-provider';
import type { Holding } from '../../providers/held';
import { CardQuestionAnswer } from '../../widgets/cards/CardQuestionAnswer';
import { useSignInEnded } from '../../widgets/logout/sign-out';
import { CentredSpinner } from '../../widgets/loading/CentredSpinner';
import { SessionPage, type SessionPageProps } from './SessionPage';
import { usePrefRole } from './use-pref-role';
import styles from './AnswerScreen.module.css';

/** Handed on to the page unchanged. */
type PageProps = Pick<SessionPageProps, 'sessionNumber' | 'stageNumber' | 'stageId' | 'onSessionTap'>;

export interface AnswerScreenProps extends PageProps {
  /** The first card's title and content: what the answers answer. */
  questionTitle: string;
  question: ReactNode;
  answersTitle: string;
  /** How the load of this screen's own answers stands. */
  answers: Holding<unknown>;
  /** Asks for the answers; only ever for the jury. */
  loadAnswers: () => void;
  /** The answers card's content once their load has ended. */
  children: ReactNode;
  /** The answers scroll in an area of their own under the question; otherwise the whole column scrolls. */
  answersScrollApart?: boolean;
}

/**
 * A question or statement; for the jury also its answers, asked for once the
 * stored role is known to be the jury's, and again by the refresh button that
 * only the jury gets.
 */
export function AnswerScreen({
  questionTitle,
  question,
  answersTitle,
  answers,
  loadAnswers,
  children,
  answersScrollApart = false,
  ...page
}: AnswerScreenProps) {
  const role = usePrefRole({
    onRead: (stored) => {
      if (stored === JURY_ROLE) loadAnswers();
    },
  });
  const isJury = role === JURY_ROLE;
  useSignInEnded(answers, isJury && answers.state === 'signInEnded');

  const answersCard = (
    <CardQuestionAnswer
      title={answersTitle}
      content={answers.state === 'loading' ? <CentredSpinner size={36} /> : children}
    />
  );
  return (
    <SessionPage
      {...page}
      onRefresh={isJury ? loadAnswers : undefined}
      className={answersScrollApart ? styles.questionStays : styles.columnScrolls}
    >
      <div className={styles.question}>
        <CardQuestionAnswer title={questionTitle} content={question} />
      </div>
      {isJury &&
        (answersScrollApart ? (
          // Focusable, so that a long answer list scrolls by keyboard too.
          <div className={styles.answersArea} tabIndex={0}>
            {answersCard}
          </div>
        ) : (
          answersCard
        ))}
    </SessionPage>
  );
}
