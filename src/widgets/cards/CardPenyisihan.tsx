import styles from './CardPenyisihan.module.css';

/** Titles are never drawn smaller than this. */
const MIN_TITLE_SIZE = 12;

export interface CardPenyisihanProps {
  /** Shows only "Final"; title and detail are left out. */
  isFinal: boolean;
  title?: string;
  fontSize: number;
  /** The detail when `caption` is empty. */
  number: number;
  showDetail: boolean;
  caption: string;
  onTap: () => void;
}

/** A square card naming one choice: a stage, a session, a theme, a statement or a side. */
export function CardPenyisihan({ isFinal, title, fontSize, number, showDetail, caption, onTap }: CardPenyisihanProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      {isFinal ? (
        <span className={styles.final}>Final</span>
      ) : (
        <span className={styles.column}>
          <span className={styles.title} style={{ fontSize: Math.max(fontSize, MIN_TITLE_SIZE) }}>
            {title ?? ''}
          </span>
          {/* Spaces the accessible name; a flex column does not draw it. */} <span className={styles.gap} />
          {showDetail &&
            (caption === '' ? (
              <span className={styles.number}>{String(number)}</span>
            ) : (
              <span className={styles.caption}>{caption}</span>
            ))}
        </span>
      )}
    </button>
  );
}
