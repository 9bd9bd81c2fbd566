/**
 * What every side of the server must agree on: the routes, the import, the
 * export and the console read these from here, so that a role or a score's
 * field is spelt one way and a score is a number by one rule.
 */

export const JURY_ROLE = 'juri';
export const PARTICIPANT_ROLE = 'peserta';
/** The organisers: they run the console (scores, letters, accounts, the competition file). */
export const PANITIA_ROLE = 'panitia';

/** The roles an account may be given: the jury sees the answers, participants do not, organisers run the console. */
export const ROLES = [JURY_ROLE, PARTICIPANT_ROLE, PANITIA_ROLE] as const;
export type Role = (typeof ROLES)[number];

/** A team's scores, as the competition file, the database and the standings name them. */
export const SCORE_KEYS = [
  'score_sesi1',
  'score_sesi2',
  'score_sesi3',
  'total_score_before',
  'total_score_after',
] as const;
export type ScoreKey = (typeof SCORE_KEYS)[number];

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Whether `text` is a score's number: a JSON number that a reader of the
 * standings can hold (1e999999 is JSON, but no double holds it). Its own
 * digits are what is kept and sent ("85" and "85.0" stay apart).
 */
export const isScoreNumber = (text: string): boolean => JSON_NUMBER.test(text) && Number.isFinite(Number(text));
