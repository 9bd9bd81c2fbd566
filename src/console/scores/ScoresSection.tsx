/*
 * Shows one stage's scores as an editable grid and guards typing that is not yet saved.
 * ScoresSection holds the chosen stage and the unsaved flag; StageScores loads that stage through
 * useScores and reports the flag upwards; Grid turns keys, pastes and edits into calls on the same
 * scores object. An edit passes through scores.type, then scores.check on blur or straight after a
 * paste, and leaves with scores.saveAll. Inputs are controlled by state.typed, so the DOM is read
 * only for caret position and used for focus and selection.
 */
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { SCORE_FIELDS, SCORE_LABELS, type ConsoleStage, type ScoreField, type ScoreText } from '../console-records';
import { StagePicker } from '../StagePicker';
import { LeaveDialog, useLeaveGuard } from '../leave-guard';
import { moveFrom, pastedBlock, placeBlock, type Cell } from './grid-keys';
import { CONFLICT_TEXT, changedFields, useScores, type RowState } from './use-scores';
import { CellProposals, VerificationStatus } from '../verification/CellProposals';
import { useVerification } from '../verification/use-verification';
import forms from '../console-forms.module.css';
import styles from './ScoresSection.module.css';

/**
 * A stored null would otherwise leave nothing after "Saat ini:", so it is spelled out as a word.
 */
const shown = (value: ScoreText) => (value === null ? 'kosong' : value);
/**
 * These columns are locked only while scores.totalsComputed is set; otherwise they are typed like
 * the session scores.
 */
const COMPUTED_FIELDS: ReadonlySet<ScoreField> = new Set(['total_score_before', 'total_score_after']);

type Scores = ReturnType<typeof useScores>;

/** The row's word on where its typing stands. */
function rowStatus(state: RowState, scores: Scores): { text: string; tone: 'ok' | 'error' | 'wait' | '' } {
  // The first match wins, so the order is the rule: a queued save hides the row's own state, and a
  // conflict hides everything else. An unsent save that is being tried again reads "Menyimpan…",
  // because sending is tested before unsent.
  const save = scores.queued.find((entry) => entry.teamId === state.row.id);
  if (save?.state === 'conflict') return { text: CONFLICT_TEXT, tone: 'error' };
  if (save && scores.queue.isSending(save)) return { text: 'Menyimpan…', tone: 'wait' };
  if (save?.state === 'unsent') return { text: 'Belum terkirim', tone: 'error' };
  if (save) return { text: 'Menunggu giliran…', tone: 'wait' };
  // Comes before the test for changes, since a row whose save failed can still hold changed fields
  // and would then say only "Belum disimpan".
  if (state.error) return { text: state.error, tone: 'error' };
  if (changedFields(state).length > 0) return { text: 'Belum disimpan', tone: 'wait' };
  // Kept as proposed, not stored: a second account has yet to confirm it.
  if (state.saved && (state.row.verification === 'pending' || state.row.verification === 'conflict'))
    return { text: 'Belum diverifikasi.', tone: 'wait' };
  // Reached only when no field differs any more, so typing again after a save replaces
  // "Tersimpan." with "Belum disimpan".
  if (state.saved) return { text: 'Tersimpan.', tone: 'ok' };
  return { text: '', tone: '' };
}

interface GridProps {
  scores: Scores;
  verification: ReturnType<typeof useVerification>;
  onPasteIgnored: (count: number) => void;
}

function Grid({ scores, verification, onPasteIgnored }: GridProps) {
  // Keyed by grid position ("row:col"), not by team, because keyboard moves are worked out in rows
  // and columns. Each input adds itself when mounted and removes itself when it goes.
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // The value of the cell in focus from before it was edited: Escape puts it back.
  const before = useRef<{ at: string; text: string }>(undefined);
  const size = { rows: scores.rows.length, cols: SCORE_FIELDS.length };
  const readOnly = (field: ScoreField) => scores.totalsComputed && COMPUTED_FIELDS.has(field);
  const at = (cell: Cell) => `${cell.row}:${cell.col}`;

  // Focusing fires blur on the old cell, which checks it, and focus on the new one, which records
  // its text for Escape. Selecting the text afterwards lets the next typing replace it. A position
  // without an input is ignored.
  const focusCell = (cell: Cell) => {
    const input = inputs.current.get(at(cell));
    input?.focus();
    input?.select();
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>, cell: Cell, state: RowState, field: ScoreField) => {
    // While an input method is composing, Enter, Escape and the arrows belong to it; acting on
    // them here would leave the cell in the middle of a word.
    if (event.nativeEvent.isComposing) return;
    const input = event.currentTarget;
    if (event.key === 'Escape') {
      const start = before.current;
      // The remembered text is put back only into the cell it was taken from. Escape returns
      // either way and never reaches moveFrom.
      if (start?.at === at(cell)) {
        event.preventDefault();
        scores.type(state.row.id, field, start.text);
        // Selected once the old text is drawn back, ready to be typed over again.
        requestAnimationFrame(() => input.select());
      }
      return;
    }
    // The caret tells moveFrom whether an arrow still has text to cross. With "60" and the caret
    // at 1, ArrowLeft stays in the text; at 0 it leaves the cell.
    const caret = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0, length: input.value.length };
    const target = moveFrom(cell, event, caret, size);
    // An undefined target leaves the key to the browser, which moves the caret or types as usual.
    // A target equal to the current cell still uses the key up, but focus and selection stay as
    // they are.
    if (target === undefined) return;
    event.preventDefault();
    if (target.row !== cell.row || target.col !== cell.col) focusCell(target);
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>, cell: Cell) => {
    const block = pastedBlock(event.clipboardData.getData('text/plain'));
    // Without a block the browser's own paste goes ahead and the text lands at the caret.
    if (!block) return;
    event.preventDefault();
    const placed = placeBlock(block, cell, size);
    for (const { row, col, text } of placed.cells) {
      const teamId = scores.rows[row]?.row.id;
      const field = SCORE_FIELDS[col];
      // Columns the server computes keep their values when a block runs across them. They are not
      // part of the ignored count, which placeBlock gets from the grid's size alone.
      if (teamId === undefined || field === undefined || readOnly(field)) continue;
      scores.type(teamId, field, text);
      // The pasted cells beyond the focused one never fire blur, so without this call their bad
      // values would stay unmarked and their commas unconverted until a later check.
      scores.check(teamId, field);
    }
    // Called with 0 as well, which clears the notice left by an earlier paste.
    onPasteIgnored(placed.ignored);
  };

  return (
    <div className={styles.scroll} tabIndex={-1} role="region" aria-label="Tabel nilai">
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">Tim</th>
            {SCORE_FIELDS.map((field) => (
              <th key={field} scope="col">
                {SCORE_LABELS[field]}
              </th>
            ))}
            <th scope="col">Keadaan</th>
          </tr>
        </thead>
        <tbody>
          {scores.rows.map((state, rowIndex) => {
            const rowKey = `team-${state.row.id}`;
            const save = scores.queued.find((entry) => entry.teamId === state.row.id);
            // The row to compare the typing with: the one delivered with a conflict, or else a
            // newer one held in the state. While it is undefined, neither the "Saat ini" notes nor
            // the button to take the newer values are drawn.
            const stored = save?.state === 'conflict' ? (save.current ?? state.row) : state.newer;
            const status = rowStatus(state, scores);
            const changed = changedFields(state);
            return (
              <tr key={state.row.id} className={changed.length > 0 ? styles.changed : undefined}>
                <th scope="row" className={styles.team}>
                  <span className={styles.teamName}>{state.row.teamName}</span>
                  {state.row.schoolName && <span className={styles.school}>{state.row.schoolName}</span>}
                </th>
                {SCORE_FIELDS.map((field, col) => {
                  const cell = { row: rowIndex, col };
                  const problemId = `${rowKey}-${field}-problem`;
                  const currentId = `${rowKey}-${field}-current`;
                  const problem = state.problems[field];
                  // An empty input is '' but an empty stored score is null; without this step
                  // every empty cell would seem to differ from the stored row.
                  const typed = state.typed[field] === '' ? null : state.typed[field];
                  // Compared as text, so a stored "85.0" beside a typed "85" counts as a
                  // difference and is shown.
                  const differs = stored !== undefined && stored.scores[field] !== typed;
                  return (
                    <td key={field} className={changed.includes(field) ? styles.changedCell : undefined}>
                      <input
                        ref={(input) => {
                          if (input) inputs.current.set(at(cell), input);
                          else inputs.current.delete(at(cell));
                        }}
                        className={styles.score}
                        value={state.typed[field]}
                        aria-label={`${SCORE_LABELS[field]} ${state.row.teamName}`}
                        aria-invalid={problem ? true : undefined}
                        aria-describedby={
                          [problem ? problemId : '', differs ? currentId : ''].join(' ').trim() || undefined
                        }
                        inputMode="decimal"
                        readOnly={readOnly(field)}
                        title={readOnly(field) ? 'Dihitung server dari nilai sesi' : undefined}
                        onFocus={() => (before.current = { at: at(cell), text: state.typed[field] })}
                        onBlur={() => scores.check(state.row.id, field)}
                        onChange={(event) => scores.type(state.row.id, field, event.target.value)}
                        onKeyDown={(event) => keyDown(event, cell, state, field)}
                        onPaste={(event) => paste(event, cell)}
                        autoComplete="off"
                        spellCheck={false}
                      />
                      {problem && (
                        <span id={problemId} className={forms.error}>
                          {problem}
                        </span>
                      )}
                      {differs && (
                        <span id={currentId} className={styles.current}>
                          Saat ini: {shown(stored.scores[field])}
                        </span>
                      )}
                      <CellProposals
                        verification={verification}
                        teamId={state.row.id}
                        field={field}
                        label={`${SCORE_LABELS[field]} ${state.row.teamName}`}
                        stored={state.row.scores[field]}
                      />
                    </td>
                  );
                })}
                <td className={styles.actions}>
                  <button
                    type="button"
                    className={forms.secondary}
                    aria-label={`Simpan nilai ${state.row.teamName}`}
                    onClick={() => void scores.saveAll(state.row.id)}
                  >
                    Simpan
                  </button>
                  <span
                    role="status"
                    className={status.tone === 'error' ? forms.error : status.tone === 'ok' ? forms.ok : undefined}
                  >
                    {status.text}
                  </span>
                  {stored && (
                    <button
                      type="button"
                      className={forms.secondary}
                      aria-label={`Pakai nilai terbaru ${state.row.teamName}`}
                      onClick={() => scores.takeCurrent(state)}
                    >
                      Pakai nilai terbaru
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {scores.rows.length === 0 && <p>Babak ini belum punya tim.</p>}
    </div>
  );
}

/**
 * Holds all state that belongs to one stage. The parent gives it the stage id as its key, so
 * another stage starts with a fresh instance and no typing or notice carries over.
 */
function StageScores({ stageId, onUnsaved }: { stageId: number; onUnsaved: (unsaved: boolean) => void }) {
  const scores = useScores(stageId);
  const verification = useVerification(stageId, { quietLoad: true });
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  // Passes the flag up after each change so that the parent can guard against leaving. onUnsaved
  // has to keep its identity between renders, as a state setter does, or the effect would run on
  // each one.
  useEffect(() => onUnsaved(scores.unsaved), [scores.unsaved, onUnsaved]);

  // Called without a team id, scores.saveAll takes the whole grid; the button in a row passes its
  // id and leaves the notice alone. The save button stays disabled until the round has ended.
  const saveAll = async () => {
    setSaving(true);
    setNotice('');
    const summary = await scores.saveAll();
    setSaving(false);
    // With nothing sent and nothing invalid there was no change to save. With 3 rows sent and 1
    // invalid the notice names the 1; with 3 sent and 0 invalid it stays empty, as each row shows
    // its own result.
    if (summary.sent === 0 && summary.invalid === 0) setNotice('Tidak ada nilai yang berubah.');
    else if (summary.invalid > 0) setNotice(`${summary.invalid} baris belum disimpan: periksa kolom yang ditandai.`);
  };

  // These early returns have to stay below the hooks, which React needs to run in the same order
  // on each render.
  if (scores.loading) return <p role="status">Memuat tim…</p>;
  if (scores.loadError) {
    return (
      <p role="alert" className={forms.error}>
        {scores.loadError}
      </p>
    );
  }
  return (
    <>
      <div className={forms.toolbar}>
        <button type="button" className={forms.primary} disabled={saving} onClick={() => void saveAll()}>
          Simpan semua
        </button>
        <p role="status" className={styles.notice}>
          {notice}
        </p>
      </div>
      {scores.totalsComputed && (
        <p className={forms.hint}>
          Total babak ini dihitung server dari nilai sesi (lihat Klasemen); kolom total hanya dibaca.
        </p>
      )}
      <VerificationStatus verification={verification} />
      <Grid
        scores={scores}
        verification={verification}
        onPasteIgnored={(count) => setNotice(count > 0 ? `${count} sel di luar tabel tidak ditempel.` : '')}
      />
    </>
  );
}

/**
 * The score grid of one stage at a time: a row per team, a column per score
 * field, moved through by keyboard as a spreadsheet is, and saved as a whole.
 */
export function ScoresSection({ stages }: { stages: ConsoleStage[] }) {
  // With an empty list this is undefined and the section shows "Belum ada babak." The first stage
  // is taken once, on mount; a later change of the list does not move the choice.
  const [stageId, setStageId] = useState<number | undefined>(stages[0]?.id);
  const [unsaved, setUnsaved] = useState(false);
  // The stage waiting for an answer in the dialog; undefined means that no question is open.
  const [asking, setAsking] = useState<number>();
  useLeaveGuard(unsaved);

  const pick = (next: number) => {
    // Picking the current stage again must not raise the question, since nothing would be lost.
    if (next === stageId) return;
    if (unsaved) setAsking(next);
    else setStageId(next);
  };

  return (
    <section>
      <div className={forms.toolbar}>
        <StagePicker stages={stages} stageId={stageId} onChange={pick} />
      </div>
      <p className={forms.hint}>
        Panah, Tab dan Enter berpindah sel; Escape mengembalikan isi sel. Blok dari lembar kerja dapat ditempel. Koma
        desimal diterima (85,5 disimpan sebagai 85.5); selain itu nilai disimpan persis seperti diketik. Kosongkan sel
        untuk menghapus nilai.
      </p>
      {stageId === undefined ? (
        <p>Belum ada babak.</p>
      ) : (
        <StageScores key={stageId} stageId={stageId} onUnsaved={setUnsaved} />
      )}
      {asking !== undefined && (
        <LeaveDialog
          onStay={() => setAsking(undefined)}
          onLeave={() => {
            // asking keeps its number within this handler even after the setter, so setStageId
            // still receives the picked stage. The new id changes the key of StageScores, which
            // drops the old typing, and the flag is cleared with it so the guard does not hold on
            // to discarded values.
            setAsking(undefined);
            setUnsaved(false);
            setStageId(asking);
          }}
        />
      )}
    </section>
  );
}
