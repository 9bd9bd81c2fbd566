import { useCallback, useEffect, useState } from 'react';
import { CHANGE_KINDS, type Change, type ChangePage, type ConsoleStage, type ScoreRow } from '../console-records';
import { consoleService, type ChangeFilter } from '../console-service';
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

interface FilterProps {
  stages: ConsoleStage[];
  filter: ChangeFilter;
  onChange: (filter: ChangeFilter) => void;
}

const numberOrNone = (value: string) => (value === '' ? undefined : Number(value));

/** Which entries are shown: of one stage (and one of its teams), of one kind, by one organiser. */
function ChangeFilters({ stages, filter, onChange }: FilterProps) {
  // The teams of the stage picked, kept with the stage they were read for.
  const [read, setRead] = useState<{ stageId: number; teams: ScoreRow[] }>();
  const [who, setWho] = useState(filter.who ?? '');
  const { stageId } = filter;
  useEffect(() => {
    if (stageId === undefined) return;
    let current = true;
    consoleService.teams(stageId).then(
      (teams) => current && setRead({ stageId, teams }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [stageId]);
  const teams = read !== undefined && read.stageId === stageId ? read.teams : [];
  return (
    <form
      className={forms.toolbar}
      aria-label="Saring perubahan"
      onSubmit={(event) => {
        event.preventDefault();
        onChange({ ...filter, who: who.trim() === '' ? undefined : who.trim() });
      }}
    >
      <label className={forms.inlineField}>
        <span>Babak</span>
        <select
          value={filter.stageId ?? ''}
          onChange={(event) => onChange({ ...filter, stageId: numberOrNone(event.target.value), teamId: undefined })}
        >
          <option value="">Semua babak</option>
          {stages.map((stage) => (
            <option key={stage.id} value={stage.id}>
              {stage.name}
            </option>
          ))}
        </select>
      </label>
      <label className={forms.inlineField}>
        <span>Tim</span>
        <select
          value={filter.teamId ?? ''}
          disabled={filter.stageId === undefined}
          onChange={(event) => onChange({ ...filter, teamId: numberOrNone(event.target.value) })}
        >
          <option value="">Semua tim</option>
          {teams.map((team) => (
            <option key={team.id} value={team.id}>
              {team.teamName}
            </option>
          ))}
        </select>
      </label>
      <label className={forms.inlineField}>
        <span>Jenis</span>
        <select
          value={filter.kind ?? ''}
          onChange={(event) =>
            onChange({ ...filter, kind: event.target.value === '' ? undefined : event.target.value })
          }
        >
          <option value="">Semua jenis</option>
          {Object.entries(CHANGE_KINDS).map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className={forms.inlineField}>
        <span>Oleh</span>
        <input value={who} maxLength={64} onChange={(event) => setWho(event.target.value)} />
      </label>
      <button type="submit" className={forms.secondary}>
        Saring
      </button>
    </form>
  );
}

/** Every change made through the console, newest first, a page at a time, those the filters pick. */
export function ChangesSection({ stages = [] }: { stages?: ConsoleStage[] }) {
  const [filter, setFilter] = useState<ChangeFilter>({});
  const [log, setLog] = useState<ChangePage>();
  const [error, setError] = useState<string>();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [reverting, setReverting] = useState<number>();
  const [revertNote, setRevertNote] = useState<{ text: string; failed: boolean }>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.changes(undefined, filter), [filter]),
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
      const page = newestFirst(await consoleService.changes(before, filter));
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

  const refilter = (next: ChangeFilter) => {
    // Another filter is another list: what is shown is not laid under it.
    setLog(undefined);
    setFilter(next);
  };

  return (
    <section>
      <ChangeFilters stages={stages} filter={filter} onChange={refilter} />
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
