import { useSyncExternalStore } from 'react';
import type { MessageBars } from '../core/messages/message-bars';
import styles from './MessageBarHost.module.css';

/** The one place where message bars appear, at the bottom of the application. */
export function MessageBarHost({ bars }: { bars: MessageBars }) {
  const bar = useSyncExternalStore(bars.subscribe, bars.current, bars.current);
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className={`${styles.bar} ${bar.tone === 'error' ? styles.error : ''}`} data-tone={bar.tone}>
          {bar.text}
        </div>
      )}
    </div>
  );
}
