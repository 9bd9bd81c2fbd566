import { useCallback, useState } from 'react';
import { SCORE_FIELDS, scoreRowFromJson, type ScoreField, type ScoreRow, type ScoreText } from '../console-records';
import { conflictOf, ConsoleFailure, consoleService } from '../console-service';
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
  /** The stored row after a refused save over a newer version. */
  conflict?: ScoreRow;
}

const typedOf = (row: ScoreRow): TypedScores =>
  Object.fromEntries(SCORE_FIELDS.map((field) => [field, row.scores[field] ?? ''])) as TypedScores;

const fresh = (row: ScoreRow): RowState => ({ row, typed: typedOf(row), problems: {}, saving: false, saved: false });

export const CONFLICT_TEXT = 'Baris ini telah diubah orang lain sejak Anda membukanya, jadi tidak ada yang disimpan.';

/**
 * The teams of one stage with what the organiser has typed into each row.
 * Its component is keyed by the stage, so another stage starts afresh.
 */
export function useScores(stageId: number) {
  const [rows, setRows] = useState<RowState[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string>();
  const failureText = useFailureText();

  useLatestLoad(
    useCallback(() => consoleService.teams(stageId), [stageId]),
    useCallback((loaded: ScoreRow[]) => {
      setRows(loaded.map(fresh));
      setLoading(false);
    }, []),
    useCallback(
      (caught: unknown) => {
        setRows([]);
        setLoadError(failureText(caught));
        setLoading(false);
      },
      [failureText],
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
    const problems: RowState['problems'] = {};
    for (const field of SCORE_FIELDS) {
      const problem = scoreProblem(state.typed[field]);
      if (problem) problems[field] = problem;
    }
    if (Object.keys(problems).length > 0) {
      update(state.row.id, (row) => ({ ...row, problems, saved: false, error: undefined }));
      return;
    }
    const scores = Object.fromEntries(SCORE_FIELDS.map((field) => [field, scoreValue(state.typed[field])])) as Record<
      ScoreField,
      ScoreText
    >;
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
