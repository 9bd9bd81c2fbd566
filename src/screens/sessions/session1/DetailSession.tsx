import { parseStageId } from '../../../models/stage-id';
import { useStore, useStoreLookup } from '../../../core/store/use-store';
import type { ThemeModel } from '../../../models/theme-model';
import { Session1Provider } from '../../../providers/session1-provider';
import { AnswerScreen } from '../AnswerScreen';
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
  // The screen learns its stage only from the theme.
  const stageId = parseStageId(theme.stageId);
  const onSessionTap = useSessionListTap(stageNumber, stageId);
  // The answers of this theme only: another theme's are never drawn here.
  const themeAnswers = useStore(Session1Provider).themeAnswersOf(theme.id);
  const lookup = useStoreLookup();

  return (
    <AnswerScreen
      questionTitle="Pertanyaan"
      question={
        <div className={styles.questionContent}>
          <p className={styles.theme}>{theme.themaText}</p>
          <p className={styles.questionText}>{theme.questionText}</p>
        </div>
      }
      answersTitle="Jawaban"
      answers={themeAnswers}
      loadAnswers={() => void lookup(Session1Provider).getThemeAnswers(theme.id)}
      answersScrollApart
      sessionNumber={sessionNumber}
      stageNumber={stageNumber}
      stageId={stageId}
      onSessionTap={onSessionTap}
    >
      <ThemeAnswers answers={themeAnswers.value} state={themeAnswers.state} />
    </AnswerScreen>
  );
}
