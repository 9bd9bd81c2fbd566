import {
  asArray,
  asObject,
  DecodeError,
  optionalInt,
  optionalString,
  requireInt,
  requireString,
} from '../core/json/json-decode';
import type { JsonObject, JsonValue } from '../core/json/json-value';

/** The five score fields of a team, in the order the tablets' board shows them. */
export const SCORE_FIELDS = [
  'score_sesi1',
  'score_sesi2',
  'score_sesi3',
  'total_score_before',
  'total_score_after',
] as const;
export type ScoreField = (typeof SCORE_FIELDS)[number];

export const SCORE_LABELS: Record<ScoreField, string> = {
  score_sesi1: 'Sesi 1',
  score_sesi2: 'Sesi 2',
  score_sesi3: 'Sesi 3',
  total_score_before: 'Total sebelum bobot',
  total_score_after: 'Total sesudah bobot',
};

export interface ConsoleStage {
  id: number;
  stageNumber: number;
  name: string;
  kode: string | undefined;
}

export function stageFromJson(object: JsonObject): ConsoleStage {
  return {
    id: requireInt(object, 'id'),
    stageNumber: requireInt(object, 'stage_number'),
    name: requireString(object, 'name'),
    kode: optionalString(object, 'kode'),
  };
}

/** A score as the console holds it: the text that was typed, or null for none. */
export type ScoreText = string | null;

export interface ScoreRow {
  id: number;
  teamName: string;
  schoolName: string | undefined;
  /** The stored version this row was read at; a save names it. */
  version: number;
  scores: Record<ScoreField, ScoreText>;
}

function scoreText(object: JsonObject, key: ScoreField): ScoreText {
  const value = object[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text or null`);
  return value;
}

export function scoreRowFromJson(object: JsonObject): ScoreRow {
  const scores = {} as Record<ScoreField, ScoreText>;
  for (const field of SCORE_FIELDS) scores[field] = scoreText(object, field);
  return {
    id: requireInt(object, 'id'),
    teamName: requireString(object, 'team_name'),
    schoolName: optionalString(object, 'school_name'),
    version: requireInt(object, 'version'),
    scores,
  };
}

export interface StageLetter {
  stageId: number;
  letter: string | null;
  version: number;
}

export function letterFromJson(object: JsonObject): StageLetter {
  return {
    stageId: requireInt(object, 'stage_id'),
    letter: optionalString(object, 'letter') ?? null,
    version: requireInt(object, 'version'),
  };
}

/** How a stage's standings are made (see the server's rule): typed or computed totals, file or ranked order. */
export interface StageRule {
  totals: 'typed' | 'computed';
  /** Percentages, one per session, as texts ("30", "33.5"); none for a stage that never had them. */
  weights: string[] | null;
  decimals: number;
  order: 'file' | 'ranked';
}

/** A stage's rule as stored, with the version a change names (0: the stage never had one of its own). */
export interface StoredRule extends StageRule {
  stageId: number;
  version: number;
}

export function ruleFromJson(object: JsonObject): StoredRule {
  const totals = requireString(object, 'totals');
  const order = requireString(object, 'order');
  const weights = object.weights;
  if (totals !== 'typed' && totals !== 'computed') throw new DecodeError('"totals" must be "typed" or "computed"');
  if (order !== 'file' && order !== 'ranked') throw new DecodeError('"order" must be "file" or "ranked"');
  if (weights !== null && !(Array.isArray(weights) && weights.every((weight) => typeof weight === 'string')))
    throw new DecodeError('"weights" must be texts or null');
  return {
    stageId: requireInt(object, 'stage_id'),
    totals,
    weights: weights === null ? null : (weights as string[]),
    decimals: requireInt(object, 'decimals'),
    order,
    version: requireInt(object, 'version'),
  };
}

/** One team of the standings a rule gives: its scores as texts, its rank in ranked order. */
export interface StandingRow {
  id: number;
  teamName: string;
  schoolName: string | undefined;
  scores: Record<ScoreField, ScoreText>;
  rank: number | undefined;
}

export function standingFromJson(object: JsonObject): StandingRow {
  const scores = {} as Record<ScoreField, ScoreText>;
  for (const field of SCORE_FIELDS) scores[field] = scoreText(object, field);
  return {
    id: requireInt(object, 'id'),
    teamName: requireString(object, 'team_name'),
    schoolName: optionalString(object, 'school_name'),
    scores,
    rank: optionalInt(object, 'rank'),
  };
}

export interface CompetitionCounts {
  stages: number;
  sessions: number;
  teams: number;
  questions: number;
}

export const COUNT_LABELS: Record<keyof CompetitionCounts, string> = {
  stages: 'Babak',
  sessions: 'Sesi',
  teams: 'Tim',
  questions: 'Soal',
};

export function countsFromJson(object: JsonObject): CompetitionCounts {
  return {
    stages: requireInt(object, 'stages'),
    sessions: requireInt(object, 'sessions'),
    teams: requireInt(object, 'teams'),
    questions: requireInt(object, 'questions'),
  };
}

export const ACCOUNT_ROLES = ['juri', 'peserta', 'panitia'] as const;
export type AccountRole = (typeof ACCOUNT_ROLES)[number];

export interface Account {
  username: string;
  role: string;
  disabled: boolean;
  createdAt: string;
}

export function accountFromJson(object: JsonObject): Account {
  const disabled = object.disabled;
  if (typeof disabled !== 'boolean') throw new DecodeError('"disabled" must be true or false');
  return {
    username: requireString(object, 'username'),
    role: requireString(object, 'role'),
    disabled,
    createdAt: requireString(object, 'created_at'),
  };
}

export interface Change {
  id: number;
  at: string;
  who: string;
  kind: string;
  target: string;
  /** The value before and after, any JSON value (null when there was none). */
  before: JsonValue;
  after: JsonValue;
}

/** Each kind of change, in the words the log shows. */
export const CHANGE_KINDS: Readonly<Record<string, string>> = {
  score: 'Nilai',
  letter: 'Surat keputusan',
  competition: 'Berkas lomba',
  account: 'Akun',
  password: 'Kata sandi',
  rule: 'Aturan nilai',
};

export function changeFromJson(object: JsonObject): Change {
  return {
    id: requireInt(object, 'id'),
    at: requireString(object, 'at'),
    who: requireString(object, 'who'),
    kind: requireString(object, 'kind'),
    target: requireString(object, 'target'),
    before: object.before ?? null,
    after: object.after ?? null,
  };
}

/** One page of the log: its entries, newest first, and the id the next older page starts before (none at the end). */
export interface ChangePage {
  changes: Change[];
  older: number | undefined;
}

export function changePageFromJson(object: JsonObject): ChangePage {
  return {
    changes: asArray(object.changes, '"changes"').map((element, index) =>
      changeFromJson(asObject(element, `change ${index}`)),
    ),
    older: optionalInt(object, 'older'),
  };
}
