import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { parseLossless, type ScoreValue } from '../json-text';
import { isScoreNumber, SCORE_KEYS, type ScoreKey } from '../competition-rules';
import { checkRule, DEFAULT_RULE, MAX_DECIMALS, type StageRule } from '../standings/stage-rule';

/** One competition, as read from its file. The file's layout is described in server/README.md. */
export interface CompetitionFile {
  province: { name: string };
  stages: StageEntry[];
}

export interface StageEntry {
  kode: string;
  name: string;
  letter: string | null;
  /** The stage's scoring rule; a stage without one keeps typed totals in the file's order. */
  aturan_nilai?: RuleEntry;
  sessions: SessionEntry[];
  teams: TeamEntry[];
}

/**
 * A stage's scoring rule as the file writes it: `total` "diketik" (the
 * totals are the file's) or "dihitung" (the server works them out with the
 * percentages of `bobot`, one per session, adding up to 100), `desimal`
 * places, `urutan` "berkas" (the file's order) or "peringkat" (ranked),
 * `rentang` the lowest and highest session score an organiser may enter
 * (0 to 100 without it; the file's own scores are kept whatever they are).
 */
export interface RuleEntry {
  total: 'diketik' | 'dihitung';
  bobot?: LosslessNumber[];
  desimal: number;
  urutan: 'berkas' | 'peringkat';
  rentang?: [LosslessNumber, LosslessNumber];
}

export function ruleOfEntry(entry: RuleEntry | undefined): StageRule {
  if (entry === undefined) return DEFAULT_RULE;
  return {
    totals: entry.total === 'dihitung' ? 'computed' : 'typed',
    weights: entry.bobot === undefined ? null : entry.bobot.map((weight) => weight.value),
    decimals: entry.desimal,
    order: entry.urutan === 'peringkat' ? 'ranked' : 'file',
    min_score: entry.rentang?.[0].value ?? DEFAULT_RULE.min_score,
    max_score: entry.rentang?.[1].value ?? DEFAULT_RULE.max_score,
  };
}

export function entryOfRule(rule: StageRule): RuleEntry {
  return {
    total: rule.totals === 'computed' ? 'dihitung' : 'diketik',
    ...(rule.weights === null ? {} : { bobot: rule.weights.map((weight) => new LosslessNumber(weight)) }),
    desimal: rule.decimals,
    urutan: rule.order === 'ranked' ? 'peringkat' : 'berkas',
    // Written only where it is not the usual range: a file without it reads back as it was.
    ...(rule.min_score === DEFAULT_RULE.min_score && rule.max_score === DEFAULT_RULE.max_score
      ? {}
      : { rentang: [new LosslessNumber(rule.min_score), new LosslessNumber(rule.max_score)] }),
  };
}

export interface SessionEntry {
  name: string;
  themes: ThemeEntry[];
  statements: StatementEntry[];
  questions: QuestionEntry[];
}

export interface ThemeEntry {
  thema_text: string;
  question_text: string;
  answers: AnswerEntry[];
}

export interface AnswerEntry {
  answer_text: string;
  is_correct: boolean;
}

export interface StatementEntry {
  box_name: string;
  statement_text: string;
  pro: AnswerEntry[];
  kontra: AnswerEntry[];
}

export interface QuestionEntry {
  question_text: string;
  answer_text: string;
  is_correct: boolean;
}

export { SCORE_KEYS, type ScoreKey };

export type TeamEntry = { team_name: string; school_name: string } & Record<ScoreKey, ScoreValue>;

/** A fault in a competition file, with the place in the file where it is. */
export class CompetitionFileError extends Error {
  override name = 'CompetitionFileError';

  /**
   * Place and reason stay readable on their own, beside the message that joins them.
   */
  constructor(
    readonly where: string,
    readonly reason: string,
  ) {
    super(`${where}: ${reason}`);
  }
}

type Fields = Record<string, unknown>;

/**
 * Stands for the root in messages; `at` drops it as soon as a key follows.
 */
const TOP = '(top level)';

/**
 * Extends a path by one step: the root and `stages` give `stages`, then index 0 gives `stages[0]`,
 * then `teams` gives `stages[0].teams`.
 */
function at(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === TOP ? key : `${path}.${key}`;
}

/**
 * A LosslessNumber is an object to `typeof`, so without the last test a plain number would pass
 * for a set of fields.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** An object with only the given keys: a misspelt key is an error, not a silently missing value. */
function object(value: unknown, path: string, keys: readonly string[]): Fields {
  if (!isObject(value)) throw new CompetitionFileError(path, 'must be an object');
  // Only surplus keys are refused here; whether a missing key is a fault is left to the reader of
  // that field.
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) {
      throw new CompetitionFileError(at(path, key), `unknown key (expected one of: ${keys.join(', ')})`);
    }
  }
  return value;
}

// A NUL ends a string in much of what reads these texts after us (C strings, logs, terminals).
function withoutNul(value: string, key: string, path: string): string {
  if (value.includes('\u0000')) throw new CompetitionFileError(at(path, key), 'must not contain NUL characters');
  return value;
}

function text(fields: Fields, key: string, path: string): string {
  const value = fields[key];
  // Trimming serves the test only: a text of mere spaces is refused, but spaces around a real text
  // are returned as they stand. A missing key fails here too.
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CompetitionFileError(at(path, key), 'must be a non-empty string');
  }
  return withoutNul(value, key, path);
}

function optionalText(fields: Fields, key: string, path: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CompetitionFileError(at(path, key), 'must be a string or null');
  return withoutNul(value, key, path);
}

/**
 * The most entries of each list a competition file may hold. Far above any
 * real competition (the demo's largest theme has 12 answers), they keep one
 * answer of a read, and one screen's cards, of a size a tablet can draw, and
 * a file's mistake (a list written out many times over) from being imported.
 */
export const MAX_ENTRIES = {
  stages: 100,
  sessions: 20,
  teams: 200,
  themes: 1000,
  answers: 100,
  statements: 1000,
  pro: 100,
  kontra: 100,
  questions: 1000,
} as const;

type ListKey = keyof typeof MAX_ENTRIES;

/** `required`: the key must be there; `nonEmpty`: and hold at least one element. */
function list<T>(
  fields: Fields,
  key: ListKey,
  path: string,
  item: (value: unknown, path: string) => T,
  need: 'optional' | 'required' | 'nonEmpty' = 'optional',
): T[] {
  const value = fields[key];
  if (value === undefined && need === 'optional') return [];
  if (!Array.isArray(value)) throw new CompetitionFileError(at(path, key), 'must be an array');
  if (value.length === 0 && need === 'nonEmpty')
    throw new CompetitionFileError(at(path, key), 'must hold at least one element');
  // Counted before any entry is read: a list far too long is refused at once.
  if (value.length > MAX_ENTRIES[key]) {
    throw new CompetitionFileError(
      at(path, key),
      `berisi ${value.length} butir, lebih dari ${MAX_ENTRIES[key]} yang boleh ada di sini`,
    );
  }
  return value.map((element, index) => item(element, at(at(path, key), index)));
}

function flag(fields: Fields, key: string, path: string): boolean {
  const value = fields[key];
  if (value === undefined || value === false) return false;
  if (value === true) return true;
  // Compares the digits as written, so 1 and 0 pass while 1.0 is refused, as is the string "1".
  if (isLosslessNumber(value) && (value.value === '1' || value.value === '0')) return value.value === '1';
  throw new CompetitionFileError(at(path, key), 'must be true, false, 1 or 0');
}

/** A score keeps its JSON kind: a number with its original digits, a string, or none. */
function score(fields: Fields, key: string, path: string): ScoreValue {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  // 1e999999 is valid JSON but no number any reader of the standings can hold.
  if (isLosslessNumber(value)) {
    if (!isScoreNumber(value.value)) throw new CompetitionFileError(at(path, key), 'must be a finite number');
    return value;
  }
  if (typeof value === 'string') return withoutNul(value, key, path);
  throw new CompetitionFileError(at(path, key), 'must be a number, a string or null');
}

function answer(value: unknown, path: string): AnswerEntry {
  // Serves the answers of themes and both sides of a statement; an answer without `is_correct`
  // counts as wrong.
  const fields = object(value, path, ['answer_text', 'is_correct']);
  return { answer_text: text(fields, 'answer_text', path), is_correct: flag(fields, 'is_correct', path) };
}

function theme(value: unknown, path: string): ThemeEntry {
  const fields = object(value, path, ['thema_text', 'question_text', 'answers']);
  return {
    thema_text: text(fields, 'thema_text', path),
    question_text: text(fields, 'question_text', path),
    answers: list(fields, 'answers', path, answer),
  };
}

function statement(value: unknown, path: string): StatementEntry {
  const fields = object(value, path, ['box_name', 'statement_text', 'pro', 'kontra']);
  return {
    box_name: text(fields, 'box_name', path),
    statement_text: text(fields, 'statement_text', path),
    pro: list(fields, 'pro', path, answer),
    kontra: list(fields, 'kontra', path, answer),
  };
}

function question(value: unknown, path: string): QuestionEntry {
  const fields = object(value, path, ['question_text', 'answer_text', 'is_correct']);
  return {
    question_text: text(fields, 'question_text', path),
    answer_text: text(fields, 'answer_text', path),
    is_correct: flag(fields, 'is_correct', path),
  };
}

function session(value: unknown, path: string): SessionEntry {
  const fields = object(value, path, ['name', 'themes', 'statements', 'questions']);
  // A session needs only its name: each kind of material left out becomes an empty list.
  return {
    name: text(fields, 'name', path),
    themes: list(fields, 'themes', path, theme),
    statements: list(fields, 'statements', path, statement),
    questions: list(fields, 'questions', path, question),
  };
}

function team(value: unknown, path: string): TeamEntry {
  const fields = object(value, path, ['team_name', 'school_name', ...SCORE_KEYS]);
  // The nulls make the literal a complete TeamEntry from the start; the loop below then overwrites
  // all five.
  const entry: TeamEntry = {
    team_name: text(fields, 'team_name', path),
    school_name: text(fields, 'school_name', path),
    score_sesi1: null,
    score_sesi2: null,
    score_sesi3: null,
    total_score_before: null,
    total_score_after: null,
  };
  for (const key of SCORE_KEYS) entry[key] = score(fields, key, path);
  return entry;
}

// Each part of a rule that the rule's own check may refuse, by the key the file gives it.
const RULE_FILE_KEYS = {
  totals: 'total',
  weights: 'bobot',
  decimals: 'desimal',
  order: 'urutan',
  min_score: 'rentang',
  max_score: 'rentang',
} as const;

function choice<T extends string>(fields: Fields, key: string, path: string, values: readonly T[], fallback?: T): T {
  const value = fields[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
  throw new CompetitionFileError(at(path, key), `harus salah satu dari: ${values.map((v) => `"${v}"`).join(', ')}`);
}

function rule(value: unknown, path: string): RuleEntry {
  const fields = object(value, path, [...new Set(Object.values(RULE_FILE_KEYS))]);
  const total = choice(fields, 'total', path, ['diketik', 'dihitung'] as const);
  const weights = fields.bobot;
  let bobot: LosslessNumber[] | undefined;
  if (weights !== undefined && weights !== null) {
    if (!Array.isArray(weights) || !weights.every(isLosslessNumber))
      throw new CompetitionFileError(at(path, 'bobot'), 'harus berupa daftar angka persen, misalnya [30, 30, 40]');
    bobot = weights;
  }
  const places = fields.desimal;
  let desimal = DEFAULT_RULE.decimals;
  if (places !== undefined) {
    if (!isLosslessNumber(places) || !/^\d{1,2}$/.test(places.value) || Number(places.value) > MAX_DECIMALS)
      throw new CompetitionFileError(at(path, 'desimal'), `harus bilangan bulat 0 sampai ${MAX_DECIMALS}`);
    desimal = Number(places.value);
  }
  const urutan = choice(fields, 'urutan', path, ['berkas', 'peringkat'] as const, 'berkas');
  const range = fields.rentang;
  if (range !== undefined && (!Array.isArray(range) || range.length !== 2 || !range.every(isLosslessNumber)))
    throw new CompetitionFileError(
      at(path, 'rentang'),
      'harus berupa dua angka [terendah, tertinggi], misalnya [0, 100]',
    );
  const entry: RuleEntry = {
    total,
    ...(bobot === undefined ? {} : { bobot }),
    desimal,
    urutan,
    ...(range === undefined ? {} : { rentang: range as [LosslessNumber, LosslessNumber] }),
  };
  const problem = checkRule(ruleOfEntry(entry));
  if (problem !== undefined) throw new CompetitionFileError(at(path, RULE_FILE_KEYS[problem.field]), problem.message);
  return entry;
}

function stage(value: unknown, path: string): StageEntry {
  const fields = object(value, path, ['kode', 'name', 'letter', 'aturan_nilai', 'sessions', 'teams']);
  return {
    kode: text(fields, 'kode', path),
    name: text(fields, 'name', path),
    letter: optionalText(fields, 'letter', path),
    ...(fields.aturan_nilai === undefined ? {} : { aturan_nilai: rule(fields.aturan_nilai, at(path, 'aturan_nilai')) }),
    sessions: list(fields, 'sessions', path, session, 'nonEmpty'),
    teams: list(fields, 'teams', path, team),
  };
}

/** Checks a parsed file (numbers as LosslessNumber) and returns it typed, or throws a CompetitionFileError. */
export function decodeCompetitionFile(value: unknown): CompetitionFile {
  const fields = object(value, TOP, ['province', 'stages']);
  // A missing province arrives as undefined and is reported as `province: must be an object`.
  const province = object(fields.province, 'province', ['name']);
  return {
    province: { name: text(province, 'name', 'province') },
    stages: list(fields, 'stages', TOP, stage, 'nonEmpty'),
  };
}

function lineAndColumn(source: string, position: number): string {
  const before = source.slice(0, position);
  const line = before.split('\n').length;
  const column = position - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

/** Parses and checks the text of a competition file. */
export function parseCompetitionFile(source: string): CompetitionFile {
  // JSON does not allow a leading byte order mark. The position in a parse error counts from this
  // stripped text, so the same `body` must go to `lineAndColumn`.
  const body = source.replace(/^\uFEFF/, '');
  let value: unknown;
  try {
    value = parseLossless(body);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The place is taken from the wording of the parser's message; without a position in it, the
    // fault is reported at the top level.
    const position = /position (\d+)/.exec(message);
    const where = position ? lineAndColumn(body, Number(position[1])) : TOP;
    throw new CompetitionFileError(where, `not valid JSON (${message})`);
  }
  // Stands outside the `try`, so that a fault in the content keeps its own place and reason and is
  // not reported as invalid JSON.
  return decodeCompetitionFile(value);
}
