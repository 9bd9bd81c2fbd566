import { parseStageId } from '../../../models/stage-id';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { ThemeModel } from '../../../models/theme-model';
import { Session1Provider } from '../../../providers/session1-provider';
import { CardQuestionAnswer } from '../../../widgets/cards/CardQuestionAnswer';
import { BContainer } from '../../../widgets/frame/BContainer';
import { useSignInEnded } from '../../../widgets/logout/sign-out';
import { SessionHeader } from '../SessionHeader';
import { sessionTitle } from '../session-title';
import { JURY_ROLE } from '../../../providers/auth-provider';
import { usePrefRole } from '../use-pref-role';
import { useSessionListTap } from '../use-session-list-tap';
import { ThemeAnswers } from './ThemeAnswers';
import styles from './DetailSession.module.css';

export interface DetailSessionProps {
  sessionNumber: number;
  stageNumber: number;
  theme: ThemeModel;
}

/** One theme with its question; the jury also sees the answers given on it. */
export function DetailSession({ sessionNumber, stageNumber, theme }: DetailSessionProps) {
  // The answers of this theme only: another theme's are never drawn here.
  const themeAnswers = useStore(Session1Provider).themeAnswersOf(theme.id);
  const lookup = useStoreLookup();
  // The screen learns its stage only from the theme.
  const stageId = parseStageId(theme.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);

  const loadAnswers = () => void lookup(Session1Provider).getThemeAnswers(theme.id);

  const role = usePrefRole({
    onRead: (stored) => {
      if (stored === JURY_ROLE) loadAnswers();
    },
  });
  const isJury = role === JURY_ROLE;
  useSignInEnded(themeAnswers, isJury && themeAnswers.state === 'signInEnded');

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
        <div className={styles.question}>
          <CardQuestionAnswer
            title="Pertanyaan"
            content={
              <div className={styles.questionContent}>
                <p className={styles.theme}>{theme.themaText}</p>
                <p className={styles.questionText}>{theme.questionText}</p>
              </div>
            }
          />
        </div>
        {isJury && (
          // Focusable, so that a long answer list scrolls by keyboard too.
          <div className={styles.answersArea} tabIndex={0}>
            <CardQuestionAnswer
              title="Jawaban"
              content={<ThemeAnswers answers={themeAnswers.value} state={themeAnswers.state} />}
            />
          </div>
        )}
      </div>
    </BContainer>
  );
}
