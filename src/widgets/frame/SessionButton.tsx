import { House } from 'lucide-react';
import styles from './FrameButton.module.css';

/** The "Sesi" button: back to the stage's session list. */
export function SessionButton({ onSessionTap }: { onSessionTap: () => void }) {
  return (
    <button type="button" className={`${styles.button} ${styles.labelled}`} onClick={onSessionTap}>
      <House size={24} aria-hidden="true" />
      Sesi
    </button>
  );
}
