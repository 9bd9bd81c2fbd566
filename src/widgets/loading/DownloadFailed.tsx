import styles from './DownloadFailed.module.css';

export interface DownloadFailedProps {
  /** What could not be shown, and what to do about it. */
  message: string;
  onRetry: () => void;
  /** A new try is on its way: the button waits for it (no spinner: this sits in the first download). */
  retrying: boolean;
}

/** Said in place of a screen or a part of one whose code could not be downloaded, with the way on. */
export function DownloadFailed({ message, onRetry, retrying }: DownloadFailedProps) {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry} disabled={retrying} aria-busy={retrying}>
        Coba lagi
      </button>
    </div>
  );
}
