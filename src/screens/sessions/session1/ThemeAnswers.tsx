import { isCorrectValue } from '../../../models/correctness';
import type { ThemeAnswerModel } from '../../../models/theme-model';
import type { LoadState } from '../../../providers/held';
import { FitText } from '../../../widgets/fit-text/FitText';
import { SIGN_IN_ENDED_MESSAGE } from '../../../widgets/logout/sign-out';
import { Spinner } from '../../../widgets/loading/Spinner';
import styles from './ThemeAnswers.module.css';

export const CORRECT_COLOUR = '#FFEB3B';
const PLAIN_COLOUR = '#FFFFFF';

export interface ThemeAnswersProps {
  answers: readonly ThemeAnswerModel[] | undefined;
  /** How the load of this theme's answers stands. */
  state: LoadState;
}

/** The "Jawaban" card's content: five answer tiles to a row, the correct ones in yellow. */
export function ThemeAnswers({ answers, state }: ThemeAnswersProps) {
  if (state === 'loading') {
    return (
      <div className={styles.centred}>
        <Spinner size={36} />
      </div>
    );
  }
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
            style={{ color: isCorrectValue(answer.isCorrect) ? CORRECT_COLOUR : PLAIN_COLOUR }}
          />
        </li>
      ))}
    </ul>
  );
}
