import { usePage } from '../../core/navigation/navigator-context';
import styles from './Spinner.module.css';

export interface SpinnerProps {
  /** Any CSS colour; white unless given. */
  color?: string;
  /** Diameter in px. */
  size?: number;
  label?: string;
}

/** A small turning ring for work in progress inside a control or a screen. */
export function Spinner({ color = '#fff', size = 24, label = 'Memuat' }: SpinnerProps) {
  // A page built ahead of its tap waits for nothing yet: its loads start when it opens.
  if (usePage().isAhead) return null;
  return (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      style={{ width: size, height: size, color, borderWidth: Math.max(2, Math.round(size / 10)) }}
    />
  );
}
