import type { QuestionAnswerModel } from '../../../models/question-answer';
import { correctFill } from '../correct-style';
import styles from './QuestionBox.module.css';

export interface QuestionBoxProps {
  question: QuestionAnswerModel;
  /** Only the jury sees the answer. */
  showAnswer: boolean;
}

/** One question of session 3; a correctly answered one is highlighted for everyone. */
export function QuestionBox({ question, showAnswer }: QuestionBoxProps) {
  return (
    <li className={styles.box} style={correctFill(question)}>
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
