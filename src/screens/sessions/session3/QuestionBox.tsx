import { isCorrectValue } from '../../../models/correctness';
import type { QuestionAnswerModel } from '../../../models/question-answer';
import styles from './QuestionBox.module.css';

export const CORRECT_FILL = 'rgba(255, 235, 59, 0.4)';
const PLAIN_FILL = 'rgba(255, 255, 255, 0.1)';

export interface QuestionBoxProps {
  question: QuestionAnswerModel;
  /** Only the jury sees the answer. */
  showAnswer: boolean;
}

/** One question of session 3; a correctly answered one is highlighted for everyone. */
export function QuestionBox({ question, showAnswer }: QuestionBoxProps) {
  return (
    <li className={styles.box} style={{ background: isCorrectValue(question.isCorrect) ? CORRECT_FILL : PLAIN_FILL }}>
      <p className={styles.label}>Pertanyaan:</p>
      <p className={styles.text}>{question.questionText ?? ''}</p>
      {showAnswer && (
        <>
          <hr className={styles.divider} />
          <p className={styles.label}>Jawaban:</p>
          <p className={styles.text}>{question.answerText ?? ''}</p>
        </>
      )}
    </li>
  );
}
