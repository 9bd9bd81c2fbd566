import { useId, type ReactNode } from 'react';
import styles from './CardQuestionAnswer.module.css';

export interface CardQuestionAnswerProps {
  /** The tab's text over the box's top edge; it also names the section. */
  title: string;
  content: ReactNode;
}

/** A wide dark box with a title tab across its top edge; callers leave room above it for the tab. */
export function CardQuestionAnswer({ title, content }: CardQuestionAnswerProps) {
  const titleId = useId();
  return (
    <section className={styles.box} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.tab}>
        {title}
      </h2>
      {content}
    </section>
  );
}
