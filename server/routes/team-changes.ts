import { fieldLabel, teamTarget } from '../console/console-words';
import { scoreTextOf } from '../console/score-text';
import { SCORE_KEYS } from '../competition-rules';
import type { NewChange } from '../db/change-log';
import type { Scores, TeamRow } from '../db/organiser-repository';

/** A team's row as the console reads it: each score as its text. */
export function teamAnswer(row: TeamRow) {
  return {
    id: row.id,
    team_name: row.team_name,
    school_name: row.school_name,
    version: row.version,
    ...(Object.fromEntries(SCORE_KEYS.map((key) => [key, scoreTextOf(row[key])])) as Scores),
  };
}

/** The change log's entry for a team's scores written over `before`. */
export const scoreChange = (before: TeamRow, after: TeamRow): Omit<NewChange, 'who'> => ({
  kind: 'score',
  target: teamTarget(before.team_name, before.id),
  before: teamAnswer(before),
  after: teamAnswer(after),
  stageId: before.stage_id,
  teamId: before.id,
});

export const NOT_A_SCORE = (field: string) =>
  `${fieldLabel(field)} harus berupa angka (misalnya 85 atau 85.0) atau kosong`;
