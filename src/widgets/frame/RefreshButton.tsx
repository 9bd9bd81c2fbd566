/*
 * Draws an icon-only button that calls `onRefresh` when tapped; the `aria-label` gives it its
 * accessible name.
 */
import { RefreshCw } from 'lucide-react';
import styles from './FrameButton.module.css';

export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <button type="button" className={`${styles.button} ${styles.icon}`} aria-label="Muat ulang" onClick={onRefresh}>
      <RefreshCw size={24} aria-hidden="true" />
    </button>
  );
}
