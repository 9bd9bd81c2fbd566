import { useCallback, useState } from 'react';
import type { Change, ChangePage } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useServerEvents } from '../console-events';
import { useLatestLoad } from '../use-latest-load';
import forms from '../console-forms.module.css';

const newestFirst = (page: ChangePage): ChangePage => ({
  ...page,
  changes: [...page.changes].sort((a, b) => b.id - a.id),
});

/**
 * The newest page laid over what is shown: the entries shown stay, with the
 * newer ones above them. When more came in than one page holds, the entries
 * shown are no longer next to the newest ones, and the newest page alone is
 * shown (older pages are a tap away again).
 */
export function withNewestPage(shown: ChangePage | undefined, read: ChangePage): ChangePage {
  const page = newestFirst(read);
  const newestShown = shown?.changes[0]?.id;
  const oldestRead = page.changes.at(-1)?.id;
  if (shown === undefined || newestShown === undefined || oldestRead === undefined) return page;
  // Ids grow by one: an older page might hold entries above those shown only if one is missing between them.
  if (page.older !== undefined && oldestRead - 1 > newestShown) return page;
  const byId = new Map([...shown.changes, ...page.changes].map((change) => [change.id, change]));
  return newestFirst({ changes: [...byId.values()], older: shown.older });
}

/** Every change made through the console, newest first, a page at a time. */
export function ChangesSection() {
  const [log, setLog] = useState<ChangePage>();
  const [error, setError] = useState<string>();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [reverting, setReverting] = useState<number>();
  const [revertNote, setRevertNote] = useState<{ text: string; failed: boolean }>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.changes(), []),
    useCallback((page: ChangePage) => {
      setError(undefined);
      setLog((shown) => withNewestPage(shown, page));
    }, []),
    useCallback((caught: unknown) => setError(failureText(caught)), [failureText]),
  );
  // Every event is a change that the log now holds: at the top, on the newest page.
  useServerEvents(useCallback(() => void reload(), [reload]));

  const loadOlder = async (before: number) => {
    setLoadingOlder(true);
    try {
      const page = newestFirst(await consoleService.changes(before));
      setLog((shown) => {
        // Only the page that follows what is shown: a newest page read meanwhile may have started afresh.
        if (shown?.older !== before) return shown;
        return { changes: [...shown.changes, ...page.changes], older: page.older };
      });
    } catch (caught) {
      setError(failureText(caught));
    } finally {
      setLoadingOlder(false);
    }
  };

  // The new entry comes with the event of the save it undoes, as every other change does.
  const revert = async (change: Change) => {
    setReverting(change.id);
    setRevertNote(undefined);
    try {
      const written = await consoleService.revertChange(change.id);
      setRevertNote({ text: `Perubahan No. ${change.id} dikembalikan (No. ${written.id}).`, failed: false });
      await reload();
    } catch (caught) {
      setRevertNote({ text: `No. ${change.id} tidak dikembalikan: ${failureText(caught)}`, failed: true });
    } finally {
      setReverting(undefined);
    }
  };

  return (
    <section>
      <p>
        <a className={forms.link} href={consoleService.changesCsvUrl()} download="velsa-perubahan.csv">
          Unduh catatan perubahan (CSV)
        </a>
      </p>
      {error && (
        <p role="alert" className={forms.error}>
          {error}
        </p>
      )}
      {revertNote && (
        <p role={revertNote.failed ? 'alert' : 'status'} className={revertNote.failed ? forms.error : undefined}>
          {revertNote.text}
        </p>
      )}
      {!log && !error && <p role="status">Memuat catatan…</p>}
      {log && (
        <div className={forms.scroll} role="region" aria-label="Tabel perubahan" tabIndex={0}>
          <table className={forms.table}>
            <thead>
              <tr>
                <th scope="col">No.</th>
                <th scope="col">Waktu</th>
                <th scope="col">Oleh</th>
                <th scope="col">Jenis</th>
                <th scope="col">Perubahan</th>
                <th scope="col">Aksi</th>
              </tr>
            </thead>
            <tbody>
              {log.changes.map((change) => (
                <tr key={change.id}>
                  <td>{change.id}</td>
                  <td>
                    <time dateTime={change.at}>{change.time}</time>
                  </td>
                  <td>{change.who}</td>
                  <td>{change.kindLabel}</td>
                  <td className={forms.value}>
                    {change.lines.map((line, index) => (
                      <div key={index}>{line}</div>
                    ))}
                  </td>
                  <td>
                    {change.revertible && (
                      <button
                        type="button"
                        className={forms.secondary}
                        aria-label={`Kembalikan perubahan No. ${change.id}`}
                        disabled={reverting !== undefined}
                        onClick={() => void revert(change)}
                      >
                        {reverting === change.id ? 'Mengembalikan…' : 'Kembalikan'}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {log.changes.length === 0 && <p>Belum ada perubahan.</p>}
        </div>
      )}
      {log?.older !== undefined && (
        <div className={forms.toolbar}>
          <button
            type="button"
            className={forms.secondary}
            disabled={loadingOlder}
            onClick={() => log.older !== undefined && void loadOlder(log.older)}
          >
            {loadingOlder ? 'Memuat…' : 'Lebih lama'}
          </button>
        </div>
      )}
    </section>
  );
}
