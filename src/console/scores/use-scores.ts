import { useCallback, useEffect, useRef, useState } from 'react';
import { SCORE_FIELDS, type ScoreField, type ScoreRow, type StoredRule } from '../console-records';
import { useServerEvents } from '../console-events';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { idempotencyKey } from '../idempotency-key';
import { useLatestLoad } from '../use-latest-load';
import { readScore, SESSION_RANGE, type ScoreRange } from '../score-text';
import { saveQueue, type PendingSave, type SavedScores, type SaveQueue } from './unsent-saves';
import { useQueuedSaves } from './use-unsent-saves';

export type TypedScores = Record<ScoreField, string>;

type FieldRanges = Partial<Record<ScoreField, ScoreRange>>;

/** The range of each field: the stage's for a session; typed totals are the organisers' own, computed ones the server's. */
const fieldRanges = (session: ScoreRange): FieldRanges => ({
  score_sesi1: session,
  score_sesi2: session,
  score_sesi3: session,
});

/** What the grid takes from a stage's rule. */
interface GridRule {
  totalsComputed: boolean;
  ranges: FieldRanges;
}

// Unknown (an older server, a failed read): the totals stay typed, each session is held to the
// usual range, and the server decides on save.
const UNKNOWN_RULE: GridRule = { totalsComputed: false, ranges: fieldRanges(SESSION_RANGE) };

const gridRuleOf = (rule: StoredRule): GridRule => ({
  totalsComputed: rule.totals === 'computed',
  ranges: fieldRanges({ min: Number(rule.minScore), max: Number(rule.maxScore) }),
});

export interface RowState {
  /** The row as the server last answered it; its version goes with the next save. */
  row: ScoreRow;
  typed: TypedScores;
  problems: Partial<Record<ScoreField, string>>;
  saved: boolean;
  error?: string;
  /** A newer stored row heard of on the event stream while this row held typing. */
  newer?: ScoreRow;
}

export const typedOf = (scores: SavedScores): TypedScores =>
  Object.fromEntries(SCORE_FIELDS.map((field) => [field, scores[field] ?? ''])) as TypedScores;

const fresh = (row: ScoreRow): RowState => ({ row, typed: typedOf(row.scores), problems: {}, saved: false });

export const CONFLICT_TEXT = 'Baris ini telah diubah orang lain sejak Anda membukanya, jadi tidak ada yang disimpan.';
export const NEWER_TEXT = 'Panitia lain baru saja menyimpan nilai baris ini. Ketikan Anda belum disimpan.';

/** The fields whose typing differs from the stored row. */
export const changedFields = (state: RowState): ScoreField[] => {
  const stored = typedOf(state.row.scores);
  return SCORE_FIELDS.filter((field) => state.typed[field] !== stored[field]);
};

const sameTyping = (typed: TypedScores, scores: SavedScores) =>
  SCORE_FIELDS.every((field) => typed[field] === (scores[field] ?? ''));

/**
 * A stage's rows as just read, laid over the rows on screen. A row nobody
 * is typing in takes the stored values; a row with unsaved typing keeps it
 * and is shown the newer stored values beside its fields (a save from it
 * would be refused, so nothing is overwritten unseen); a row with a save
 * under way waits for its own answer. A row first drawn with a save still
 * queued on this device shows what that save holds. Rows come in the order read.
 */
export function overlayRows(shown: RowState[], read: ScoreRow[], queued: readonly PendingSave[]): RowState[] {
  const byId = new Map(shown.map((state) => [state.row.id, state]));
  return read.map((row) => {
    const state = byId.get(row.id);
    const save = queued.find((entry) => entry.teamId === row.id);
    if (state === undefined) return save ? { ...fresh(row), typed: typedOf(save.scores) } : fresh(row);
    // A save held after a replaced competition is shown beside the row as stored now.
    if (save?.state === 'conflict' && !save.current) return { ...state, row };
    if (save || row.version === state.row.version || row.version === state.newer?.version) return state;
    if (changedFields(state).length === 0) return fresh(row);
    return { ...state, newer: row, saved: false, error: NEWER_TEXT };
  });
}

/** The problem of one typed field (none for a field left as stored), and its text as it is sent. */
function checked(state: RowState, field: ScoreField, ranges: FieldRanges): { text: string; problem?: string } {
  const typed = state.typed[field];
  if (typed === (state.row.scores[field] ?? '')) return { text: typed };
  const read = readScore(typed, ranges[field]);
  return read.problem === undefined ? { text: read.value ?? '' } : { text: typed, problem: read.problem };
}

export interface SaveAllSummary {
  sent: number;
  invalid: number;
}

/**
 * The teams of one stage with what the organiser has typed into each row,
 * and their saves through the console's queue. Its component is keyed by
 * the stage, so another stage starts afresh.
 */
export function useScores(stageId: number, queue: SaveQueue = saveQueue) {
  const [rows, setRows] = useState<RowState[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string>();
  // A stage with computed totals: the server works them out, the grid only shows them.
  const [{ totalsComputed, ranges }, setGridRule] = useState(UNKNOWN_RULE);
  const failureText = useFailureText();
  const queued = useQueuedSaves(queue).filter((save) => save.stageId === stageId);

  const shownOnce = useRef(false);
  const reload = useLatestLoad(
    useCallback(
      () =>
        Promise.all([
          consoleService.teams(stageId),
          consoleService.stageRule(stageId).then(gridRuleOf, () => UNKNOWN_RULE),
        ]),
      [stageId],
    ),
    useCallback(
      ([loaded, rule]: [ScoreRow[], GridRule]) => {
        shownOnce.current = true;
        setGridRule(rule);
        const saves = queue.saves().filter((save) => save.stageId === stageId);
        setRows((shown) => overlayRows(shown, loaded, saves));
        setLoading(false);
      },
      [queue, stageId],
    ),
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

  useEffect(
    () =>
      queue.onOutcome((outcome) => {
        if (outcome.save.stageId !== stageId) return;
        if (outcome.kind === 'saved') {
          update(outcome.save.teamId, (state) => ({
            row: outcome.row,
            // Typing since the save stays on screen, over the new version.
            typed: sameTyping(state.typed, outcome.save.scores) ? typedOf(outcome.row.scores) : state.typed,
            problems: {},
            saved: true,
          }));
          return;
        }
        const { failure } = outcome;
        if (failure.isConflict || failure.isSignedOut) return;
        const field = SCORE_FIELDS.find((name) => name === failure.field);
        update(outcome.save.teamId, (state) =>
          field && failure.status === 400
            ? { ...state, saved: false, problems: { ...state.problems, [field]: failure.message } }
            : { ...state, saved: false, error: failure.message },
        );
      }),
    [queue, stageId, update],
  );

  const type = useCallback(
    (teamId: number, field: ScoreField, text: string) =>
      update(teamId, (state) => ({
        ...state,
        typed: { ...state.typed, [field]: text },
        problems: { ...state.problems, [field]: undefined },
        saved: false,
      })),
    [update],
  );

  /** Checks a field as it is left: a number is written as it will be stored ("85,5" as 85.5). */
  const check = useCallback(
    (teamId: number, field: ScoreField) =>
      update(teamId, (state) => {
        const { text, problem } = checked(state, field, ranges);
        return {
          ...state,
          typed: { ...state.typed, [field]: text },
          problems: { ...state.problems, [field]: problem },
        };
      }),
    [update, ranges],
  );

  /**
   * Queues a save of every row with typing (each from its own version, in
   * the grid's order) and sends the queue. A row with a refused field is
   * kept back and marked; a row refused over a newer version stays as it is
   * until its stored values are taken. With `onlyTeam`, that team's row alone.
   */
  const saveAll = async (onlyTeam?: number): Promise<SaveAllSummary> => {
    const summary: SaveAllSummary = { sent: 0, invalid: 0 };
    const next = rows.map((state): RowState => {
      if (onlyTeam !== undefined && state.row.id !== onlyTeam) return state;
      const save = queued.find((entry) => entry.teamId === state.row.id);
      const fields = changedFields(state);
      if (fields.length === 0 || save?.state === 'conflict') return state;
      const problems: RowState['problems'] = {};
      const typed = { ...state.typed };
      for (const field of fields) {
        const { text, problem } = checked(state, field, ranges);
        typed[field] = text;
        if (problem) problems[field] = problem;
      }
      if (Object.keys(problems).length > 0) {
        summary.invalid += 1;
        return { ...state, typed, problems, saved: false };
      }
      // A field left as it was read goes back as it is stored, whatever the import took.
      const scores = Object.fromEntries(
        SCORE_FIELDS.map((field) => [field, fields.includes(field) ? typed[field] || null : state.row.scores[field]]),
      ) as SavedScores;
      summary.sent += 1;
      if (!save || !sameTyping(typedOf(scores), save.scores)) {
        queue.put({ key: idempotencyKey(), stageId, teamId: state.row.id, version: state.row.version, scores });
      }
      return { ...state, typed, problems: {}, saved: false, error: undefined, newer: undefined };
    });
    setRows(next);
    await queue.flush();
    return summary;
  };

  /** Takes the stored row after a refusal over a newer version: its values and its version. */
  const takeCurrent = (state: RowState) => {
    const save = queued.find((entry) => entry.teamId === state.row.id);
    const stored = save?.state === 'conflict' ? (save.current ?? state.row) : state.newer;
    if (!stored) return;
    queue.drop(state.row.id);
    update(state.row.id, () => fresh(stored));
  };

  /** Rows with typing that is neither stored nor queued: what leaving the grid would lose. */
  const unsaved = rows.some((state) => {
    const save = queued.find((entry) => entry.teamId === state.row.id);
    return changedFields(state).length > 0 && !(save && sameTyping(state.typed, save.scores));
  });

  return { rows, queued, loading, loadError, totalsComputed, unsaved, type, check, saveAll, takeCurrent, queue };
}
