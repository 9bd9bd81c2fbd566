/*
 * Draws the section where organisers manage the hall's screens, and sends their changes.
 * ScreensSection owns the loaded list and hands a callback to the pairing form and to the chooser
 * in each row; after a successful write they call it, and it sets a notice and loads the list
 * again instead of patching it. Server events about screens or the competition start the same
 * reload. A chooser edits a draft of plain form values, made from the screen's view and turned
 * back into a view on submit. It is keyed by the screen's version, so a newer version replaces the
 * draft.
 */
import { useCallback, useId, useState, type FormEvent } from 'react';
import type { ServerEvent } from '../../core/network/server-events';
import { ConsoleDialog } from '../ConsoleDialog';
import type { ConsoleStage } from '../console-records';
import { ConsoleFailure, consoleService } from '../console-service';
import { useServerEvents } from '../console-events';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import type { ConsoleScreen, ScreenViewChoice } from './screen-records';
import forms from '../console-forms.module.css';

/**
 * Typed by the view kinds, so a kind added to ScreenViewChoice fails to compile until it has a
 * label. The chooser lists its options in this order.
 */
const KIND_LABELS: Record<ScreenViewChoice['kind'], string> = {
  standings: 'Klasemen babak',
  letter: 'Surat keputusan babak',
  message: 'Pesan',
  countdown: 'Hitung mundur',
  qr: 'Kode QR halaman penonton',
};

/**
 * Pads to two digits, as a datetime-local value requires: 3 becomes '03', 12 stays '12'.
 */
const two = (value: number) => String(value).padStart(2, '0');
/** An ISO time as a datetime-local field shows it, in this browser's time zone. */
function localTime(iso: string): string {
  // With the browser at UTC+7, '2030-03-05T02:30:00Z' becomes '2030-03-05T09:30'. The local
  // getters do the shift; cutting the ISO string short would show the UTC hour instead.
  const time = new Date(iso);
  // An unreadable time leaves the field empty; without this check it would be filled with NaN
  // parts.
  if (Number.isNaN(time.getTime())) return '';
  // getMonth counts from 0, so March is 2 and needs the added 1.
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}T${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * Holds the inputs of all kinds side by side, so text typed under one kind is still there after
 * switching to another and back. choiceOf picks out what the chosen kind needs.
 */
interface Draft {
  kind: ScreenViewChoice['kind'];
  /**
   * Undefined when the view names no stage and there is no stage to start from.
   */
  stageId: number | undefined;
  text: string;
  /**
   * A datetime-local value in the browser's time zone, not an ISO time; empty while no time is
   * chosen.
   */
  until: string;
}

/**
 * Fields the current view does not use still get a starting value. A screen showing a message
 * starts with the first stage, so switching it to standings can be submitted at once, matching the
 * option the select displays.
 */
const draftOf = (view: ScreenViewChoice, stages: ConsoleStage[]): Draft => ({
  kind: view.kind,
  stageId: view.kind === 'standings' || view.kind === 'letter' ? view.stageId : stages[0]?.id,
  text: view.kind === 'message' ? view.text : '',
  until: view.kind === 'countdown' ? localTime(view.until) : '',
});

/**
 * Returns the view to send, or a string with the message for the organiser when something is
 * missing. The caller tells the two apart by typeof, so a view must never be a bare string.
 */
function choiceOf(draft: Draft): ScreenViewChoice | string {
  switch (draft.kind) {
    case 'standings':
    case 'letter':
      return draft.stageId === undefined ? 'Pilih babak lebih dulu.' : { kind: draft.kind, stageId: draft.stageId };
    case 'message':
      // Blanks alone count as empty, but a real message goes out exactly as typed, outer spaces
      // included.
      return draft.text.trim() === '' ? 'Tulis pesannya lebih dulu.' : { kind: 'message', text: draft.text };
    case 'countdown': {
      // A date and time without an offset is read as local time, which makes this the inverse of
      // localTime: at UTC+7, '2030-03-05T09:30' is sent as '2030-03-05T02:30:00.000Z'. An empty
      // field gives an invalid date, and toISOString would throw on it, so the check comes first.
      const time = new Date(draft.until);
      return Number.isNaN(time.getTime())
        ? 'Pilih waktu akhir hitung mundur.'
        : { kind: 'countdown', until: time.toISOString() };
    }
    case 'qr':
      return { kind: 'qr' };
  }
}

/** One screen's view chooser: the kind, and what that kind needs. */
function ViewChooser({
  screen,
  stages,
  onSaved,
}: {
  screen: ConsoleScreen;
  stages: ConsoleStage[];
  onSaved: (message: string | undefined) => Promise<void>;
}) {
  // The initialiser runs on mounting only; later props do not touch the draft. A reload that
  // brings the same version therefore keeps what the organiser is editing, while a new version
  // mounts a new chooser.
  const [draft, setDraft] = useState(() => draftOf(screen.view, stages));
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const failureText = useFailureText();
  const id = useId();
  // Merges into the current draft through the updater form, so the fields not named in `next` are
  // kept.
  const change = (next: Partial<Draft>) => setDraft((current) => ({ ...current, ...next }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const choice = choiceOf(draft);
    // An incomplete draft ends here, before the form turns busy and before any request is made.
    if (typeof choice === 'string') {
      setError(choice);
      return;
    }
    setBusy(true);
    try {
      // Sends the version this chooser was drawn from, so that a change made meanwhile by someone
      // else can come back as a conflict instead of being overwritten.
      await consoleService.setScreenView(screen.id, screen.version, choice);
      setError(undefined);
      await onSaved(`Tampilan ${screen.name} diterapkan.`);
    } catch (caught) {
      setError(failureText(caught));
      // Changed meanwhile by someone else: the list shows what it is now.
      if (caught instanceof ConsoleFailure && caught.isConflict) await onSaved(undefined);
    } finally {
      // Runs after onSaved as well, so the button stays disabled until the reload has been
      // awaited, not just the write.
      setBusy(false);
    }
  };

  return (
    <form className={forms.toolbar} onSubmit={(event) => void submit(event)} aria-label={`Tampilan ${screen.name}`}>
      <label className={forms.inlineField}>
        <span>Jenis tampilan</span>
        <select value={draft.kind} onChange={(event) => change({ kind: event.target.value as Draft['kind'] })}>
          {Object.entries(KIND_LABELS).map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {(draft.kind === 'standings' || draft.kind === 'letter') && (
        <label className={forms.inlineField}>
          <span>Babak</span>
          <select value={draft.stageId ?? ''} onChange={(event) => change({ stageId: Number(event.target.value) })}>
            {stages.map((stage) => (
              <option key={stage.id} value={stage.id}>
                {stage.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {draft.kind === 'message' && (
        <label className={forms.inlineField}>
          <span>Pesan</span>
          <input
            value={draft.text}
            maxLength={200}
            placeholder="Istirahat 15 menit"
            onChange={(event) => change({ text: event.target.value })}
          />
        </label>
      )}
      {draft.kind === 'countdown' && (
        <label className={forms.inlineField}>
          <span>Hingga</span>
          <input
            type="datetime-local"
            value={draft.until}
            onChange={(event) => change({ until: event.target.value })}
          />
        </label>
      )}
      <button type="submit" className={forms.primary} disabled={busy} aria-describedby={error ? id : undefined}>
        Terapkan
      </button>
      {error && (
        <p id={id} role="alert" className={forms.error}>
          {error}
        </p>
      )}
    </form>
  );
}

/** Pairs a screen by the code it shows, under a name the organisers know it by. */
function PairForm({ onPaired }: { onPaired: (name: string) => Promise<void> }) {
  // Kept as typed, as a string: a number would lose leading zeros, '012345' becoming 12345.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<{ message: string; field: string | undefined }>();
  const [busy, setBusy] = useState(false);
  const failureText = useFailureText();
  const codeError = useId();
  const nameError = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      const screen = await consoleService.pairScreen(code, name);
      // Emptied only once the pairing succeeded; after a refusal both inputs keep their text for
      // correction.
      setCode('');
      setName('');
      setError(undefined);
      // Announces the name from the server's record, not the typed one, which has just been
      // cleared.
      await onPaired(screen.name);
    } catch (caught) {
      // A ConsoleFailure may name the input it is about. For other errors the field is undefined,
      // and the message is shown without marking an input.
      const field = caught instanceof ConsoleFailure ? caught.field : undefined;
      setError({ message: failureText(caught), field });
    } finally {
      setBusy(false);
    }
  };

  // Ties the message to its input: with field 'name' the alert takes the id nameError, and the
  // name input is marked invalid and described by it. In other cases the alert carries codeError,
  // but the code input refers to it only when the field is 'code'.
  const on = (field: string) => error !== undefined && error.field === field;
  return (
    <form className={forms.card} onSubmit={(event) => void submit(event)} aria-labelledby={`${codeError}-title`}>
      <h3 id={`${codeError}-title`} className={forms.cardTitle}>
        Pasangkan layar baru
      </h3>
      <p className={forms.hint}>Buka /layar/ di layar aula: layar itu menampilkan kode 6 angka.</p>
      <div className={forms.toolbar}>
        <label className={forms.inlineField}>
          <span>Kode pemasangan</span>
          <input
            value={code}
            inputMode="numeric"
            autoComplete="off"
            maxLength={9}
            required
            aria-invalid={on('code')}
            aria-describedby={on('code') ? codeError : undefined}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
        <label className={forms.inlineField}>
          <span>Nama layar</span>
          <input
            value={name}
            maxLength={60}
            required
            placeholder="Aula utama"
            aria-invalid={on('name')}
            aria-describedby={on('name') ? nameError : undefined}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <button type="submit" className={forms.primary} disabled={busy}>
          Pasangkan
        </button>
      </div>
      {error && (
        <p id={error.field === 'name' ? nameError : codeError} role="alert" className={forms.error}>
          {error.message}
        </p>
      )}
    </form>
  );
}

/** The hall's screens: pair one, choose what each shows, remove one, reload them all. */
export function ScreensSection({ stages }: { stages: ConsoleStage[] }) {
  const [screens, setScreens] = useState<ConsoleScreen[]>([]);
  const [loadError, setLoadError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  // The screen whose removal is being confirmed; the dialog is open exactly while this is set.
  const [removing, setRemoving] = useState<ConsoleScreen>();
  const [removeError, setRemoveError] = useState<string>();
  const failureText = useFailureText();

  // A successful load replaces the whole list and clears an earlier load error. A failed one sets
  // the error and leaves the last list on the page. The handlers are memoised so that they do not
  // change at every render.
  const reload = useLatestLoad(
    consoleService.screens,
    useCallback((loaded: ConsoleScreen[]) => {
      setScreens(loaded);
      setLoadError(undefined);
    }, []),
    useCallback((caught: unknown) => setLoadError(failureText(caught)), [failureText]),
  );
  // Another organiser's change, or a screen that just took its token.
  useServerEvents(
    useCallback(
      (event: ServerEvent) => {
        // Other kinds, such as 'standings', do not change this list and cause no request.
        if (event.kind === 'screens' || event.kind === 'competition') void reload();
      },
      [reload],
    ),
  );

  // Shared ending of the writes that change the list. An undefined message leaves the notice
  // alone: a chooser passes it after a conflict, when the list must be refreshed but nothing was
  // applied.
  const done = async (message: string | undefined) => {
    if (message !== undefined) setNotice(message);
    await reload();
  };
  // The list is not loaded again here, as the call changes none of the records shown.
  const reloadAll = async () => {
    try {
      await consoleService.reloadScreens();
      setNotice('Semua layar dimuat ulang.');
    } catch (caught) {
      setNotice(failureText(caught));
    }
  };
  const remove = async (screen: ConsoleScreen) => {
    try {
      await consoleService.removeScreen(screen.id);
      // Reached only if the removal succeeded. After a failure the dialog stays open with the
      // message inside, and the organiser can try again or cancel.
      setRemoving(undefined);
      setRemoveError(undefined);
      await done(`Layar ${screen.name} dihapus.`);
    } catch (caught) {
      setRemoveError(failureText(caught));
    }
  };

  return (
    <section className={forms.stack}>
      <PairForm onPaired={(name) => done(`Layar ${name} terpasang.`)} />
      <div className={forms.toolbar}>
        <button type="button" className={forms.secondary} onClick={() => void reloadAll()}>
          Muat ulang semua layar
        </button>
      </div>
      {notice && (
        <p role="status" className={forms.ok}>
          {notice}
        </p>
      )}
      {loadError && (
        <p role="alert" className={forms.error}>
          {loadError}
        </p>
      )}
      {screens.length === 0 ? (
        <p>Belum ada layar yang dipasangkan.</p>
      ) : (
        <div className={forms.scroll} role="region" aria-label="Daftar layar" tabIndex={0}>
          <table className={forms.table}>
            <thead>
              <tr>
                <th scope="col">Nama</th>
                <th scope="col">Status</th>
                <th scope="col">Tampilan</th>
                <th scope="col">Aksi</th>
              </tr>
            </thead>
            <tbody>
              {screens.map((screen) => (
                <tr key={screen.id}>
                  <th scope="row">{screen.name}</th>
                  <td>{screen.connected ? 'Tersambung' : 'Belum tersambung'}</td>
                  <td>
                    {/* Drawn afresh from each version: what another organiser chose shows here. */}
                    <ViewChooser key={screen.version} screen={screen} stages={stages} onSaved={done} />
                  </td>
                  <td>
                    <button
                      type="button"
                      className={forms.danger}
                      aria-label={`Hapus layar ${screen.name}`}
                      onClick={() => setRemoving(screen)}
                    >
                      Hapus
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {removing && (
        <ConsoleDialog title={`Hapus layar ${removing.name}?`} onClose={() => setRemoving(undefined)}>
          <div className={forms.stack}>
            <p>Layar ini berhenti menampilkan lomba dan menampilkan kode pemasangan baru.</p>
            {removeError && (
              <p role="alert" className={forms.error}>
                {removeError}
              </p>
            )}
            <div className={forms.toolbar}>
              <button type="button" className={forms.danger} onClick={() => void remove(removing)}>
                Hapus layar
              </button>
              <button type="button" className={forms.secondary} onClick={() => setRemoving(undefined)}>
                Batal
              </button>
            </div>
          </div>
        </ConsoleDialog>
      )}
    </section>
  );
}
