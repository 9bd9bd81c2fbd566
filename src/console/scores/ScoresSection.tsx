/*
 * Draws the score table of the chosen stage, with one editable row per team. StageScores calls
 * useScores once and passes the result to each row, so the rows share one set of actions while
 * each draws its own state: typed texts, problems, conflict and saving. Typing and saving go back
 * through that hook, and nothing is kept in the components themselves.
 */
import { SCORE_FIELDS, SCORE_LABELS, type ConsoleStage, type ScoreText } from '../console-records';
import { StageSection } from '../StagePicker';
import { useScores, type RowState } from './use-scores';
import forms from '../console-forms.module.css';
import styles from './ScoresSection.module.css';

/**
 * Names a missing score, so the note beside a field reads "Saat ini: kosong" and does not end
 * after the colon.
 */
const shown = (value: ScoreText) => (value === null ? 'kosong' : value);

function ScoreRowView({ state, scores }: { state: RowState; scores: ReturnType<typeof useScores> }) {
  const { row, typed, problems, conflict } = state;
  const rowKey = `team-${row.id}`;
  return (
    <tr>
      <th scope="row" className={styles.team}>
        <span className={styles.teamName}>{row.teamName}</span>
        {row.schoolName && <span className={styles.school}>{row.schoolName}</span>}
      </th>
      {SCORE_FIELDS.map((field) => {
        // The input points to its notes by element id, so the ids must be unique on the page. Row
        // id and field together ensure that within the table, as in "team-41-score_sesi1-problem".
        const problemId = `${rowKey}-${field}-problem`;
        const currentId = `${rowKey}-${field}-current`;
        const problem = problems[field];
        // Compares the stored value with what a save would send, an empty field counting as null;
        // otherwise an empty field over a stored null would be marked as different. The comparison
        // is by text, so a typed "85" against a stored "85.0" does get a note.
        const changed = conflict && conflict.scores[field] !== (typed[field] === '' ? null : typed[field]);
        return (
          <td key={field}>
            <input
              className={styles.score}
              value={typed[field]}
              aria-label={`${SCORE_LABELS[field]} ${row.teamName}`}
              aria-invalid={problem ? true : undefined}
              aria-describedby={[problem ? problemId : '', changed ? currentId : ''].join(' ').trim() || undefined}
              onChange={(event) => scores.type(row.id, field, event.target.value)}
              onKeyDown={(event) => {
                // The inputs are not inside a form, so Enter would do nothing without this. It
                // saves the whole row, as the button does.
                if (event.key === 'Enter') void scores.save(state);
              }}
              autoComplete="off"
              spellCheck={false}
            />
            {problem && (
              <span id={problemId} className={forms.error}>
                {problem}
              </span>
            )}
            {changed && (
              <span id={currentId} className={styles.current}>
                Saat ini: {shown(conflict.scores[field])}
              </span>
            )}
          </td>
        );
      })}
      <td className={styles.actions}>
        <button
          type="button"
          className={forms.primary}
          disabled={state.saving}
          aria-label={`Simpan nilai ${row.teamName}`}
          onClick={() => void scores.save(state)}
        >
          {state.saving ? 'Menyimpan…' : 'Simpan'}
        </button>
        {conflict && (
          <button type="button" className={forms.secondary} onClick={() => scores.takeCurrent(state)}>
            Pakai nilai terbaru
          </button>
        )}
        <span role="status" className={state.error ? forms.error : forms.ok}>
          {state.error ?? (state.saved ? 'Tersimpan.' : '')}
        </span>
      </td>
    </tr>
  );
}

/**
 * The table is drawn only when loading is over and brought no error, so the line about a stage
 * without teams cannot appear while the teams are still being read or after a failed read.
 */
function StageScores({ stageId }: { stageId: number }) {
  const scores = useScores(stageId);
  return (
    <>
      {scores.loading && <p role="status">Memuat tim…</p>}
      {scores.loadError && (
        <p role="alert" className={forms.error}>
          {scores.loadError}
        </p>
      )}
      {!scores.loading && !scores.loadError && (
        <div className={styles.scroll} tabIndex={0} role="region" aria-label="Tabel nilai">
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">Tim</th>
                {SCORE_FIELDS.map((field) => (
                  <th key={field} scope="col">
                    {SCORE_LABELS[field]}
                  </th>
                ))}
                <th scope="col">Aksi</th>
              </tr>
            </thead>
            <tbody>
              {scores.rows.map((state) => (
                <ScoreRowView key={state.row.id} state={state} scores={scores} />
              ))}
            </tbody>
          </table>
          {scores.rows.length === 0 && <p>Babak ini belum punya tim.</p>}
        </div>
      )}
    </>
  );
}

/** The five score fields of every team of one stage; each row is saved on its own. */
export function ScoresSection({ stages }: { stages: ConsoleStage[] }) {
  // The stage picker wraps the table and passes the chosen stage's id to the function below. The
  // hint tells users that clearing a field removes its score, since an empty text is saved as
  // null.
  return (
    <StageSection
      stages={stages}
      hint={
        <p className={forms.hint}>
          Nilai disimpan persis seperti diketik: 85 tetap 85, 85.0 tetap 85.0. Kosongkan kolom untuk menghapus nilai.
        </p>
      }
    >
      {(stageId) => <StageScores stageId={stageId} />}
    </StageSection>
  );
}
