import { isLosslessNumber } from 'lossless-json';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import type { ScoreValue } from '../json-text';
import type { CompetitionFile, StageEntry } from './competition-file';

/**
 * What a replace does to one item, matched by its place as the replace
 * matches them (the n-th stage stays the n-th stage, with its id): there
 * was none at that place, there is none any more, or its name changes.
 */
export interface PlaceChange {
  change: 'added' | 'removed' | 'renamed';
  /** Where it is, in the console's words: "Babak 2 · Sesi 1". */
  place: string;
  before: string | null;
  after: string | null;
}

/** A score of a team that stays at its place and whose value changes. */
export interface ScoreChange {
  stage: string;
  team: string;
  field: ScoreKey;
  before: string | null;
  after: string | null;
}

export interface CompetitionDiff {
  stages: PlaceChange[];
  sessions: PlaceChange[];
  teams: PlaceChange[];
  questions: PlaceChange[];
  scores: ScoreChange[];
}

const scoreText = (score: ScoreValue): string | null =>
  score === null ? null : isLosslessNumber(score) ? score.toString() : score;

/** Each place of two lists: what each holds there, or none. */
function byPlace<T>(
  before: readonly T[],
  after: readonly T[],
  each: (was: T | undefined, is: T | undefined, index: number) => void,
) {
  for (let index = 0; index < Math.max(before.length, after.length); index++) each(before[index], after[index], index);
}

/** Compares two lists by place, naming each item by `nameOf`. */
function placeChanges<T>(
  into: PlaceChange[],
  before: readonly T[],
  after: readonly T[],
  placeOf: (index: number) => string,
  nameOf: (item: T) => string,
): void {
  byPlace(before, after, (was, is, index) => {
    const place = placeOf(index);
    if (was === undefined) into.push({ change: 'added', place, before: null, after: nameOf(is!) });
    else if (is === undefined) into.push({ change: 'removed', place, before: nameOf(was), after: null });
    else if (nameOf(was) !== nameOf(is))
      into.push({ change: 'renamed', place, before: nameOf(was), after: nameOf(is) });
  });
}

const stageName = (stage: StageEntry) => `${stage.name} (${stage.kode})`;
const teamName = (team: StageEntry['teams'][number]) => `${team.team_name} (${team.school_name})`;

/**
 * What replacing `before` (none: an empty database) with `after` changes:
 * the stages, sessions, teams and questions added, removed or renamed, and
 * each score that changes, team by team. A score counts as changed when its
 * text does ("85" to "85.0" too: the standings show it so).
 */
export function diffCompetitions(before: CompetitionFile | undefined, after: CompetitionFile): CompetitionDiff {
  const diff: CompetitionDiff = { stages: [], sessions: [], teams: [], questions: [], scores: [] };
  const stagesBefore = before?.stages ?? [];
  placeChanges(diff.stages, stagesBefore, after.stages, (index) => `Babak ${index + 1}`, stageName);
  byPlace(stagesBefore, after.stages, (was, is, stageIndex) => {
    const stagePlace = `Babak ${stageIndex + 1}`;
    const sessionsBefore = was?.sessions ?? [];
    const sessionsAfter = is?.sessions ?? [];
    placeChanges(
      diff.sessions,
      sessionsBefore,
      sessionsAfter,
      (index) => `${stagePlace} · Sesi ${index + 1}`,
      (session) => session.name,
    );
    byPlace(sessionsBefore, sessionsAfter, (sessionWas, sessionIs, sessionIndex) =>
      placeChanges(
        diff.questions,
        sessionWas?.questions ?? [],
        sessionIs?.questions ?? [],
        (index) => `${stagePlace} · Sesi ${sessionIndex + 1} · Soal ${index + 1}`,
        (question) => question.question_text,
      ),
    );
    const teamsBefore = was?.teams ?? [];
    const teamsAfter = is?.teams ?? [];
    placeChanges(diff.teams, teamsBefore, teamsAfter, (index) => `${stagePlace} · Tim ${index + 1}`, teamName);
    byPlace(teamsBefore, teamsAfter, (teamWas, teamIs) => {
      if (teamWas === undefined || teamIs === undefined) return;
      for (const field of SCORE_KEYS) {
        const old = scoreText(teamWas[field]);
        const next = scoreText(teamIs[field]);
        if (old !== next)
          diff.scores.push({ stage: is!.name, team: teamIs.team_name, field, before: old, after: next });
      }
    });
  });
  return diff;
}
