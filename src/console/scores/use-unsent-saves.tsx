import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useServerEvents } from '../console-events';
import { useFailureText } from '../console-session';
import { useBeforeUnload } from '../leave-guard';
import { saveQueue, type PendingSave, type SaveQueue } from './unsent-saves';
import styles from './UnsentSaves.module.css';

/** How long the console waits before it tries the unsent saves again, when nothing else said the server is back. */
export const UNSENT_RETRY_MS = 5_000;

/** The queue's saves, drawn again at every change of the queue. */
export function useQueuedSaves(queue: SaveQueue = saveQueue): readonly PendingSave[] {
  useSyncExternalStore(queue.subscribe, queue.revision);
  return queue.saves();
}

/**
 * Sends the saves that found no server again, in order, as soon as there
 * is a sign of the server: the console opening, the browser going online,
 * a word on the event stream, or else every UNSENT_RETRY_MS.
 */
export function useUnsentSaves(queue: SaveQueue = saveQueue, retryMs: number = UNSENT_RETRY_MS) {
  const saves = useQueuedSaves(queue);
  const failureText = useFailureText();
  const unsent = saves.some((save) => save.state === 'unsent');

  useEffect(() => {
    void queue.flush();
    const online = () => void queue.flush();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [queue]);
  useEffect(() => {
    if (!unsent) return;
    const timer = setInterval(() => void queue.flush(), retryMs);
    return () => clearInterval(timer);
  }, [queue, retryMs, unsent]);
  useServerEvents(
    useCallback(
      (event) => {
        if (event.kind === 'competition') queue.holdAll();
        else if (queue.saves().some((save) => save.state === 'unsent')) void queue.flush();
      },
      [queue],
    ),
  );
  useEffect(
    () =>
      queue.onOutcome((outcome) => {
        if (outcome.kind === 'refused' && outcome.failure.isSignedOut) failureText(outcome.failure);
      }),
    [queue, failureText],
  );
  // Saves kept on this device go only while the console is open.
  useBeforeUnload(unsent);
  return saves;
}

/** A line in the console's header while saves wait for the connection, whichever section is open. */
export function UnsentSaves({ queue, retryMs }: { queue?: SaveQueue; retryMs?: number }) {
  const saves = useUnsentSaves(queue, retryMs);
  const unsent = saves.filter((save) => save.state === 'unsent').length;
  return (
    <p role="status" className={styles.status}>
      {unsent > 0 ? `${unsent} baris belum terkirim; dikirim lagi begitu jaringan tersambung.` : ''}
    </p>
  );
}
