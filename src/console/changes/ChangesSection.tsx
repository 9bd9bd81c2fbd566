import { useCallback, useState } from 'react';
import { jsonText } from '../../core/json/json-text';
import { isJsonObject, type JsonValue } from '../../core/json/json-value';
import { CHANGE_KINDS, type ChangePage } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useServerEvents } from '../console-events';
import { useLatestLoad } from '../use-latest-load';
import forms from '../console-forms.module.css';

/**
 * A logged value as text: a text as it is (a long value comes as the opening
 * of its JSON text), none as a dash, a letter kept by an earlier entry as a
 * pointer to it, anything else as its JSON.
 */
function valueText(value: JsonValue): string {
  if (value === null) return '–';
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && Object.keys(value).length === 1 && typeof value.as_after_of === 'bigint')
    return `Sama dengan “Sesudah” pada no. ${value.as_after_of}`;
  return jsonText(value);
}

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
                <th scope="col">Sasaran</th>
                <th scope="col">Sebelum</th>
                <th scope="col">Sesudah</th>
              </tr>
            </thead>
            <tbody>
              {log.changes.map((change) => (
                <tr key={change.id}>
                  <td>{change.id}</td>
                  <td>{change.at}</td>
                  <td>{change.who}</td>
                  <td>{CHANGE_KINDS[change.kind] ?? change.kind}</td>
                  <td>{change.target}</td>
                  <td className={forms.value}>{valueText(change.before)}</td>
                  <td className={forms.value}>{valueText(change.after)}</td>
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
