import type { ThemeAnswerModel } from '../../../models/theme-model';
import type { LoadState } from '../../../providers/held';
import { FitText } from '../../../widgets/fit-text/FitText';
import { SIGN_IN_ENDED_MESSAGE } from '../../../widgets/logout/sign-out';
import { correctText } from '../correct-style';
import styles from './ThemeAnswers.module.css';

export interface ThemeAnswersProps {
  answers: readonly ThemeAnswerModel[] | undefined;
  /** How the load of this theme's answers ended. */
  state: LoadState;
}

/** The "Jawaban" card's content: five answer tiles to a row, the correct ones in yellow. */
export function ThemeAnswers({ answers, state }: ThemeAnswersProps) {
  // A refusal is not an empty answer list.
  if (state === 'signInEnded') {
    return <p className={styles.empty}>{SIGN_IN_ENDED_MESSAGE}</p>;
  }
  if (!answers || answers.length === 0) {
    return <p className={styles.empty}>Belum ada jawaban.</p>;
  }
  return (
    <ul className={styles.grid}>
      {answers.map((answer, index) => (
        <li key={index} className={styles.tile}>
          <FitText
            className={styles.tileText}
            text={answer.answerText}
            maxSize={18}
            minSize={12}
            style={correctText(answer)}
          />
        </li>
      ))}
    </ul>
  );
}
