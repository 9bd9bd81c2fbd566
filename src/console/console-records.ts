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
/**
 * Derived from the tuple, so a field added to SCORE_FIELDS joins this union and SCORE_LABELS stops
 * compiling until it has a label. Without "as const" the union would widen to string.
 */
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
  /** On a stage under verification, where the save's changed fields stand (a save's answer only). */
  verification?: 'pending' | 'verified' | 'conflict';
}

/**
 * A missing key and null both mean no score. A JSON number is refused, not converted: 85.0 parsed
 * as a number would come back as "85", while the text "85.0" keeps its form.
 */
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
    ...verificationOf(object),
  };
}

const verificationOf = (object: JsonObject): Pick<ScoreRow, 'verification'> => {
  const value = object.verification;
  return value === 'pending' || value === 'verified' || value === 'conflict' ? { verification: value } : {};
};

export interface StageLetter {
  stageId: number;
  /**
   * Null when the stage has no letter; the version is required even then, because publishing sends
   * it.
   */
  letter: string | null;
  version: number;
}

/**
 * Also reads the "current" record of a 409 on publishing, so that record needs the same three keys
 * as a normal answer.
 */
export function letterFromJson(object: JsonObject): StageLetter {
  return {
    stageId: requireInt(object, 'stage_id'),
    letter: optionalString(object, 'letter') ?? null,
    version: requireInt(object, 'version'),
  };
}

/** Where a stage's freeze of the standings stands. */
export interface FreezeState {
  stageId: number;
  frozen: boolean;
  /** The server's timestamp of the freeze, while frozen. */
  frozenAt: string | undefined;
  /** The teams frozen, while frozen. */
  teamCount: number | undefined;
  /** The teams the big screen has uncovered, from the last up. */
  revealed: number;
}

export function freezeStateFromJson(object: JsonObject): FreezeState {
  const frozen = object.frozen;
  if (typeof frozen !== 'boolean') throw new DecodeError(`"frozen" must be true or false`);
  return {
    stageId: requireInt(object, 'stage_id'),
    frozen,
    frozenAt: optionalString(object, 'frozen_at'),
    teamCount: optionalInt(object, 'team_count'),
    revealed: requireInt(object, 'revealed'),
  };
}

/** How a stage's standings are made (see the server's rule): typed or computed totals, file or ranked order. */
export interface StageRule {
  totals: 'typed' | 'computed';
  /** Percentages, one per session, as texts ("30", "33.5"); none for a stage that never had them. */
  weights: string[] | null;
  decimals: number;
  order: 'file' | 'ranked';
  /** The lowest and highest session score an organiser may enter, both included, as texts ("0", "10.5"). */
  minScore: string;
  maxScore: string;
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
    minScore: requireString(object, 'min_score'),
    maxScore: requireString(object, 'max_score'),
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

/**
 * Keyed by CompetitionCounts, so a new count does not compile until it is labelled here.
 */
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
/**
 * The roles an account can be created with; createAccount takes no other.
 */
export type AccountRole = (typeof ACCOUNT_ROLES)[number];

export interface Account {
  username: string;
  role: string;
  disabled: boolean;
  createdAt: string;
  /** When it last signed in, in the venue's time ("14.05 WIB"); none if never. */
  lastSignIn: string | undefined;
}

export function accountFromJson(object: JsonObject): Account {
  const disabled = object.disabled;
  if (typeof disabled !== 'boolean') throw new DecodeError('"disabled" must be true or false');
  return {
    username: requireString(object, 'username'),
    role: requireString(object, 'role'),
    disabled,
    createdAt: requireString(object, 'created_at'),
    lastSignIn: optionalString(object, 'last_sign_in'),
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
  /** The kind in words, the time in the venue's, and one line per changed field, as the server words them. */
  kindLabel: string;
  time: string;
  lines: string[];
  /** The entry this one undid. */
  reverts: number | undefined;
  /** Whether "Kembalikan" can undo it. */
  revertible: boolean;
}

/** Each kind of change, in the words the log shows. */
export const CHANGE_KINDS: Readonly<Record<string, string>> = {
  score: 'Nilai',
  letter: 'Surat keputusan',
  competition: 'Berkas lomba',
  account: 'Akun',
  password: 'Kata sandi',
  freeze: 'Pembekuan klasemen',
  reveal: 'Pembukaan klasemen',
  unfreeze: 'Pencairan klasemen',
  rule: 'Aturan nilai',
};

export function changeFromJson(object: JsonObject): Change {
  const kind = requireString(object, 'kind');
  const at = requireString(object, 'at');
  const target = requireString(object, 'target');
  // A server from before the lines reads as it did: its target and its own time.
  const lines =
    object.lines === undefined
      ? [target]
      : asArray(object.lines, '"lines"').map((line, index) => {
          if (typeof line !== 'string') throw new DecodeError(`"lines"[${index}] must be a string`);
          return line;
        });
  return {
    id: requireInt(object, 'id'),
    at,
    who: requireString(object, 'who'),
    kind,
    target,
    before: object.before ?? null,
    after: object.after ?? null,
    kindLabel: optionalString(object, 'kind_label') ?? CHANGE_KINDS[kind] ?? kind,
    time: optionalString(object, 'time') ?? at,
    lines,
    reverts: optionalInt(object, 'reverts'),
    revertible: object.revertible === true,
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

/** Who follows the event stream on the server: how many, of which role, device and app version. */
export interface Follower {
  role: string | undefined;
  device: string;
  version: string | undefined;
  count: number;
}

export interface Connections {
  total: number;
  followers: Follower[];
}

export function connectionsFromJson(object: JsonObject): Connections {
  return {
    total: requireInt(object, 'total'),
    followers: asArray(object.followers, '"followers"').map((element, index) => {
      const follower = asObject(element, `follower ${index}`);
      return {
        role: optionalString(follower, 'role'),
        device: requireString(follower, 'device'),
        version: optionalString(follower, 'version'),
        count: requireInt(follower, 'count'),
      };
    }),
  };
}

/** One team's line of the day's results: its rank and each score as its text. */
export interface ResultLine {
  rank: number;
  teamName: string;
  schoolName: string;
  scores: Record<ScoreField, ScoreText>;
}

export interface StageResults {
  id: number;
  stageNumber: number;
  name: string;
  lines: ResultLine[];
}

export interface Results {
  province: string;
  stages: StageResults[];
}

export function resultsFromJson(object: JsonObject): Results {
  return {
    province: requireString(object, 'province'),
    stages: asArray(object.stages, '"stages"').map((element, index) => {
      const stage = asObject(element, `stage ${index}`);
      return {
        id: requireInt(stage, 'id'),
        stageNumber: requireInt(stage, 'stage_number'),
        name: requireString(stage, 'name'),
        lines: asArray(stage.teams, '"teams"').map((team, place) => {
          const line = asObject(team, `team ${place}`);
          const scores = {} as Record<ScoreField, ScoreText>;
          for (const field of SCORE_FIELDS) scores[field] = scoreText(line, field);
          return {
            rank: requireInt(line, 'rank'),
            teamName: requireString(line, 'team_name'),
            schoolName: requireString(line, 'school_name'),
            scores,
          };
        }),
      };
    }),
  };
}

/** A competition as it was before a replace, kept on the server. */
export interface Backup {
  id: string;
  /** When it was kept (ISO 8601). */
  at: string;
  counts: CompetitionCounts;
}

export function backupFromJson(object: JsonObject): Backup {
  return { id: requireString(object, 'id'), at: requireString(object, 'at'), counts: countsFromJson(object) };
}

/** An item of the competition matched by its place: added, removed or renamed by an upload. */
export interface PlaceChange {
  change: 'added' | 'removed' | 'renamed';
  place: string;
  before: string | null;
  after: string | null;
}

export interface ScoreChange {
  stage: string;
  team: string;
  field: ScoreField;
  before: ScoreText;
  after: ScoreText;
}

export const CHANGED_PARTS = {
  stages: 'Babak',
  sessions: 'Sesi',
  teams: 'Tim',
  questions: 'Soal',
} as const;

/** What an upload would change, part by part, and every score that changes. */
export type CompetitionChanges = Record<keyof typeof CHANGED_PARTS, PlaceChange[]> & { scores: ScoreChange[] };

const PLACE_CHANGES = new Set(['added', 'removed', 'renamed']);
const textOrNull = (object: JsonObject, key: string): string | null => {
  const value = object[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text or null`);
  return value;
};

function placeChangeFromJson(object: JsonObject): PlaceChange {
  const change = requireString(object, 'change');
  if (!PLACE_CHANGES.has(change)) throw new DecodeError(`"change" is not one of ${[...PLACE_CHANGES].join(', ')}`);
  return {
    change: change as PlaceChange['change'],
    place: requireString(object, 'place'),
    before: textOrNull(object, 'before'),
    after: textOrNull(object, 'after'),
  };
}

function scoreChangeFromJson(object: JsonObject): ScoreChange {
  const field = requireString(object, 'field');
  if (!(SCORE_FIELDS as readonly string[]).includes(field)) throw new DecodeError(`"field" is no score: ${field}`);
  return {
    stage: requireString(object, 'stage'),
    team: requireString(object, 'team'),
    field: field as ScoreField,
    before: textOrNull(object, 'before'),
    after: textOrNull(object, 'after'),
  };
}

export function competitionChangesFromJson(object: JsonObject): CompetitionChanges {
  const list = <T>(key: string, fromJson: (object: JsonObject) => T): T[] =>
    asArray(object[key], `"${key}"`).map((element, index) => fromJson(asObject(element, `${key} ${index}`)));
  return {
    stages: list('stages', placeChangeFromJson),
    sessions: list('sessions', placeChangeFromJson),
    teams: list('teams', placeChangeFromJson),
    questions: list('questions', placeChangeFromJson),
    scores: list('scores', scoreChangeFromJson),
  };
}
