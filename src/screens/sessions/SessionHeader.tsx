import { BBack } from '../../widgets/frame/BBack';
import styles from './SessionHeader.module.css';

export interface SessionHeaderProps {
  title: string;
  /** The stage whose standings the back button reloads. */
  stageId: number;
}

/** The back button, the title centred, and a space as wide as the button's place to balance it. */
export function SessionHeader({ title, stageId }: SessionHeaderProps) {
  return (
    <header className={styles.header}>
      <BBack stageId={stageId} toHome={false} />
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.balance} aria-hidden="true" />
    </header>
  );
}
