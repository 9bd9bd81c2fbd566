import type { ReactNode } from 'react';
import styles from './CardFlow.module.css';

/**
 * Takes the rest of the height and lays cards out in centred rows, the
 * group centred in the area; more rows than fit scroll.
 */
export function CardFlow({ children }: { children: ReactNode }) {
  return (
    <div className={styles.area}>
      <div className={styles.flow}>{children}</div>
    </div>
  );
}
