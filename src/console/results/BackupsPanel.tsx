/*
 * Lists the stored backups and restores one after a confirmation. A row's button puts its backup
 * in asking, which opens RestoreDialog; confirming there calls restore, which sends the request,
 * tells the parent through onRestored and reads the list again. The dialog closes when restore
 * settles, whether it succeeded or failed, and the outcome is shown in the panel behind it.
 */
import { useCallback, useState } from 'react';
import { ConsoleDialog } from '../ConsoleDialog';
import type { Backup } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import forms from '../console-forms.module.css';

/** A backup's time as the organiser's device shows times. */
export const backupTime = (at: string): string =>
  new Date(at).toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * Asks before the whole competition is replaced. It shows no outcome of its own: onRestore's
 * promise is not awaited here, and the parent takes the dialog away when the work is done.
 */
function RestoreDialog({
  backup,
  onClose,
  onRestore,
}: {
  backup: Backup;
  onClose: () => void;
  onRestore: () => Promise<void>;
}) {
  // Goes to true once and is never set back. That is enough because restore clears asking in its
  // finally block, which unmounts this dialog; the next one starts with false again.
  const [busy, setBusy] = useState(false);
  return (
    <ConsoleDialog title="Pulihkan cadangan?" onClose={onClose}>
      <p>
        Seluruh kompetisi diganti dengan cadangan dari {backupTime(backup.at)} ({backup.counts.stages} babak,{' '}
        {backup.counts.teams} tim). Kompetisi yang sekarang disimpan lebih dulu sebagai cadangan baru.
      </p>
      <div className={forms.toolbar}>
        <button
          type="button"
          className={forms.danger}
          disabled={busy}
          onClick={() => {
            // Disables the confirm button while the restore runs, so that a further click does not
            // send another one.
            setBusy(true);
            void onRestore();
          }}
        >
          Pulihkan
        </button>
        <button type="button" className={forms.secondary} onClick={onClose}>
          Batal
        </button>
      </div>
    </ConsoleDialog>
  );
}

/** The competitions kept before each replace: any can be put back, after asking. */
export function BackupsPanel({ onRestored }: { onRestored: () => void }) {
  // Undefined means no list has been read yet, which is different from an empty list: the first
  // shows the loading text, the second "Belum ada cadangan." If a later read fails, the old list
  // stays on screen under the error.
  const [backups, setBackups] = useState<Backup[]>();
  const [error, setError] = useState<string>();
  // Holds the whole backup and not just its id, so the dialog's text and the restore speak of the
  // same record even if the list is read again meanwhile.
  const [asking, setAsking] = useState<Backup>();
  const [restored, setRestored] = useState<string>();
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.backups(), []),
    useCallback((listed: Backup[]) => {
      // A list that arrives clears an earlier failure, including one left by a restore.
      setError(undefined);
      setBackups(listed);
    }, []),
    useCallback((caught: unknown) => setError(failureText(caught)), [failureText]),
  );

  const restore = async (backup: Backup) => {
    // Takes away the success message of an earlier restore, so it cannot stand beside the outcome
    // of this one.
    setRestored(undefined);
    try {
      await consoleService.restoreBackup(backup.id);
      // The time is written by the same backupTime as the table row, so the organiser can match
      // the message to the row that was picked.
      setRestored(`Cadangan dari ${backupTime(backup.at)} telah dipulihkan.`);
      onRestored();
      // The restore kept the competition it replaced: a backup more.
      void reload();
    } catch (caught) {
      // A refused restore skips onRestored and the reload: the parent is not told of a
      // replacement, and the list stays as it was.
      setError(failureText(caught));
    } finally {
      setAsking(undefined);
    }
  };

  return (
    <div>
      <h3>Cadangan kompetisi</h3>
      <p className={forms.hint}>
        Sebelum kompetisi diganti (unggahan, impor lewat baris perintah, atau pemulihan), server menyimpan kompetisi
        yang lama. 20 cadangan terakhir disimpan.
      </p>
      <div role="status">{restored && <p className={forms.ok}>{restored}</p>}</div>
      {error && (
        <p role="alert" className={forms.error}>
          {error}
        </p>
      )}
      {!backups && !error && <p>Memuat cadangan…</p>}
      {backups && backups.length === 0 && <p>Belum ada cadangan.</p>}
      {backups && backups.length > 0 && (
        <div className={forms.scroll} role="region" aria-label="Daftar cadangan" tabIndex={0}>
          <table className={forms.table}>
            <thead>
              <tr>
                <th scope="col">Waktu</th>
                <th scope="col">Babak</th>
                <th scope="col">Sesi</th>
                <th scope="col">Tim</th>
                <th scope="col">Soal</th>
                <th scope="col">Tindakan</th>
              </tr>
            </thead>
            <tbody>
              {backups.map((backup) => (
                <tr key={backup.id}>
                  <th scope="row">{backupTime(backup.at)}</th>
                  <td>{backup.counts.stages}</td>
                  <td>{backup.counts.sessions}</td>
                  <td>{backup.counts.teams}</td>
                  <td>{backup.counts.questions}</td>
                  <td>
                    <button
                      type="button"
                      className={forms.secondary}
                      aria-label={`Pulihkan cadangan ${backupTime(backup.at)}`}
                      onClick={() => setAsking(backup)}
                    >
                      Pulihkan
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {asking && (
        <RestoreDialog backup={asking} onClose={() => setAsking(undefined)} onRestore={() => restore(asking)} />
      )}
    </div>
  );
}
