import { useCallback, useState } from 'react';
import { jsonText } from '../../core/json/json-text';
import type { JsonValue } from '../../core/json/json-value';
import type { Change } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useServerEvents } from '../console-events';
import { useLatestLoad } from '../use-latest-load';
import forms from '../console-forms.module.css';

/** A logged value as text: a text as it is, none as a dash, anything else as its JSON. */
function valueText(value: JsonValue): string {
  if (value === null) return '–';
  return typeof value === 'string' ? value : jsonText(value);
}

/** Every change made through the console, newest first, as the server keeps it. */
export function ChangesSection() {
  const [changes, setChanges] = useState<Change[]>();
  const [error, setError] = useState<string>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    consoleService.changes,
    // Newest first whatever order the answer came in: ids grow with time.
    useCallback((loaded: Change[]) => setChanges([...loaded].sort((a, b) => b.id - a.id)), []),
    useCallback((caught: unknown) => setError(failureText(caught)), [failureText]),
  );
  // Every event is a change that the log now holds.
  useServerEvents(useCallback(() => void reload(), [reload]));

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
      {!changes && !error && <p role="status">Memuat catatan…</p>}
      {changes && (
        <div className={forms.scroll} role="region" aria-label="Tabel perubahan" tabIndex={0}>
          <table className={forms.table}>
            <thead>
              <tr>
                <th scope="col">Waktu</th>
                <th scope="col">Oleh</th>
                <th scope="col">Jenis</th>
                <th scope="col">Sasaran</th>
                <th scope="col">Sebelum</th>
                <th scope="col">Sesudah</th>
              </tr>
            </thead>
            <tbody>
              {changes.map((change) => (
                <tr key={change.id}>
                  <td>{change.at}</td>
                  <td>{change.who}</td>
                  <td>{change.kind}</td>
                  <td>{change.target}</td>
                  <td className={forms.value}>{valueText(change.before)}</td>
                  <td className={forms.value}>{valueText(change.after)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {changes.length === 0 && <p>Belum ada perubahan.</p>}
        </div>
      )}
    </section>
  );
}
