import { useCallback, useRef, useState } from 'react';
import { SCORE_FIELDS, scoreRowFromJson, type ScoreField, type ScoreRow, type ScoreText } from '../console-records';
import { conflictOf, ConsoleFailure, consoleService } from '../console-service';
import { useServerEvents } from '../console-events';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import { scoreProblem, scoreValue } from '../score-text';

export type TypedScores = Record<ScoreField, string>;

export interface RowState {
  /** The row as the server last answered it; its version goes with the next save. */
  row: ScoreRow;
  typed: TypedScores;
  problems: Partial<Record<ScoreField, string>>;
  saving: boolean;
  saved: boolean;
  error?: string;
  /**
   * The stored row, when it is newer than the one the edits started from:
   * after a refused save over a newer version, or heard of on the event stream.
   */
  conflict?: ScoreRow;
}

const typedOf = (row: ScoreRow): TypedScores =>
  Object.fromEntries(SCORE_FIELDS.map((field) => [field, row.scores[field] ?? ''])) as TypedScores;

const fresh = (row: ScoreRow): RowState => ({ row, typed: typedOf(row), problems: {}, saving: false, saved: false });

export const CONFLICT_TEXT = 'Baris ini telah diubah orang lain sejak Anda membukanya, jadi tidak ada yang disimpan.';
export const NEWER_TEXT = 'Panitia lain baru saja menyimpan nilai baris ini. Ketikan Anda belum disimpan.';

const hasEdits = (state: RowState): boolean => {
  const stored = typedOf(state.row);
  return SCORE_FIELDS.some((field) => state.typed[field] !== stored[field]);
};

/**
 * A stage's rows as just read, laid over the rows on screen. A row nobody
 * is typing in takes the stored values; a row with unsaved edits keeps them
 * and is shown the newer stored values beside its fields (a save from it
 * would be refused, so nothing is overwritten unseen); a row being saved
 * waits for its own answer. Rows come in the order read.
 */
export function overlayRows(shown: RowState[], read: ScoreRow[]): RowState[] {
  const byId = new Map(shown.map((state) => [state.row.id, state]));
  return read.map((row) => {
    const state = byId.get(row.id);
    if (state === undefined) return fresh(row);
    if (state.saving || row.version === state.row.version || row.version === state.conflict?.version) return state;
    if (!hasEdits(state)) return fresh(row);
    return { ...state, conflict: row, saved: false, error: state.conflict ? state.error : NEWER_TEXT };
  });
}

/**
 * The teams of one stage with what the organiser has typed into each row.
 * Its component is keyed by the stage, so another stage starts afresh.
 */
export function useScores(stageId: number) {
  const [rows, setRows] = useState<RowState[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string>();
  const failureText = useFailureText();

  const shownOnce = useRef(false);
  const reload = useLatestLoad(
    useCallback(() => consoleService.teams(stageId), [stageId]),
    useCallback((loaded: ScoreRow[]) => {
      shownOnce.current = true;
      setRows((shown) => overlayRows(shown, loaded));
      setLoading(false);
    }, []),
    useCallback(
      (caught: unknown) => {
        const text = failureText(caught);
        // A failed re-read keeps the table on screen as it is.
        if (shownOnce.current) return;
        setRows([]);
        setLoadError(text);
        setLoading(false);
      },
      [failureText],
    ),
  );
  useServerEvents(
    useCallback(
      (event) => {
        if (event.kind === 'competition' || (event.kind === 'standings' && event.stageId === stageId)) void reload();
      },
      [stageId, reload],
    ),
  );

  const update = useCallback((teamId: number, change: (state: RowState) => RowState) => {
    setRows((current) => current.map((state) => (state.row.id === teamId ? change(state) : state)));
  }, []);

  const type = (teamId: number, field: ScoreField, text: string) =>
    update(teamId, (state) => ({
      ...state,
      typed: { ...state.typed, [field]: text },
      problems: { ...state.problems, [field]: undefined },
      saved: false,
    }));

  const save = async (state: RowState) => {
    // A field left as it was read goes back as it is stored, whatever the import took (a
    // text stays a text); only what the organiser changed must be a number.
    const stored = typedOf(state.row);
    const changed = (field: ScoreField) => state.typed[field] !== stored[field];
    const problems: RowState['problems'] = {};
    for (const field of SCORE_FIELDS.filter(changed)) {
      const problem = scoreProblem(state.typed[field]);
      if (problem) problems[field] = problem;
    }
    if (Object.keys(problems).length > 0) {
      update(state.row.id, (row) => ({ ...row, problems, saved: false, error: undefined }));
      return;
    }
    const scores = Object.fromEntries(
      SCORE_FIELDS.map((field) => [field, changed(field) ? scoreValue(state.typed[field]) : state.row.scores[field]]),
    ) as Record<ScoreField, ScoreText>;
    update(state.row.id, (row) => ({ ...row, saving: true, saved: false, error: undefined }));
    try {
      const answer = await consoleService.saveScores(state.row.id, state.row.version, scores);
      update(state.row.id, () => ({ ...fresh(answer), saved: true }));
    } catch (caught) {
      const conflict = conflictOf(caught, scoreRowFromJson);
      if (conflict) {
        update(state.row.id, (row) => ({ ...row, saving: false, conflict: conflict.current, error: CONFLICT_TEXT }));
        return;
      }
      const failure = caught instanceof ConsoleFailure ? caught : undefined;
      const text = failureText(caught);
      const field = SCORE_FIELDS.find((name) => name === failure?.field);
      update(state.row.id, (row) =>
        field && failure?.status === 400
          ? { ...row, saving: false, problems: { ...row.problems, [field]: text } }
          : { ...row, saving: false, error: text },
      );
    }
  };

  /** Takes the stored row after a conflict: its values and its version. */
  const takeCurrent = (state: RowState) => {
    if (state.conflict) update(state.row.id, () => fresh(state.conflict as ScoreRow));
  };

  return { rows, loading, loadError, type, save, takeCurrent };
}
