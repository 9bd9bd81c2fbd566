import { useReconnecting } from '../../core/live/live-link';
import styles from './ReconnectingMark.module.css';

export const RECONNECTING_TEXT = 'Terhubung ulang…';

/**
 * A small, quiet word that the live updates are away and being brought
 * back: no error named, nothing to tap, and in a place of the frame where it
 * covers nothing. Gone as soon as the stream is back.
 */
export function ReconnectingMark() {
  const reconnecting = useReconnecting();
  if (!reconnecting) return null;
  return (
    <p className={styles.mark} role="status">
      {RECONNECTING_TEXT}
    </p>
  );
}
