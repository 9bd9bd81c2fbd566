/*
 * Reads the stored competition out of SQLite and hands it over as plain records. The constructor
 * prepares the statements once, so the tables have to exist by then; the methods run them when
 * called and keep no result. Rows whose columns already match their record pass straight through,
 * while teams, themes and statements are rebuilt key by key because a score or the stage_id is
 * converted on the way. A list comes back empty for an unknown id as well as for a parent without
 * children; hasStage, stageOfSession, hasTheme and hasStatement tell the two apart.
 */
import { scoreFromColumn, type ScoreValue } from '../json-text';
import type { Db } from './database';

// Each record carries exactly the keys the client reads, in its order.

export interface ProvinceRecord {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

/**
 * The `position` column sorts the stages but is not selected, so the order of the list is all that
 * carries it to the reader.
 */
export interface StageRecord {
  id: number;
  province_id: number;
  kode: string;
  name: string;
  created_at: string;
  updated_at: string;
}

/**
 * A row whose `letter` is null still yields a record; a stage without a row yields undefined
 * instead.
 */
export interface LetterRecord {
  id: number;
  stage_id: number;
  letter: string | null;
  created_at: string;
  updated_at: string;
}

export interface StageSessionRecord {
  id: number;
  stage_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface TeamRecord {
  id: number;
  team_name: string;
  school_name: string;
  score_sesi1: ScoreValue;
  score_sesi2: ScoreValue;
  score_sesi3: ScoreValue;
  total_score_before: ScoreValue;
  total_score_after: ScoreValue;
}

/** "stage_id" is sent as a string of digits: the session 1 and 2 screens read it as text. */
export interface ThemeRecord {
  id: number;
  stage_id: string;
  session_id: number;
  thema_text: string;
  question_text: string;
  created_at: string;
  updated_at: string;
}

/**
 * `is_correct` goes out as the stored number and is not turned into a boolean. Unlike the answers
 * to statements, these carry no timestamps.
 */
export interface ThemeAnswerRecord {
  id: number;
  theme_id: number;
  answer_text: string;
  is_correct: number;
}

export interface StatementRecord {
  id: number;
  stage_id: string;
  session_id: number;
  box_name: string;
  statement_text: string;
  created_at: string;
  updated_at: string;
}

/**
 * Bound as a query parameter and compared with the `type` column, so these spellings have to match
 * the stored ones.
 */
export type AnswerSide = 'pro' | 'kontra';

/**
 * `statements_id` is the client's key; the column is `statement_id`, renamed by an alias in the
 * query.
 */
export interface StatementAnswerRecord {
  id: number;
  statements_id: number;
  type: AnswerSide;
  answer_text: string;
  is_correct: number;
  created_at: string;
  updated_at: string;
}

/**
 * Here `stage_id` stays a number, unlike in themes and statements, so the rows need no mapping.
 */
export interface QuestionRecord {
  id: number;
  stage_id: number;
  session_id: number;
  question_text: string;
  answer_text: string;
  is_correct: number;
  created_at: string;
  updated_at: string;
}

/**
 * A team as SQLite returns it, with the five scores still in their stored form: text, or null for
 * none.
 */
type TeamRow = Omit<
  TeamRecord,
  'score_sesi1' | 'score_sesi2' | 'score_sesi3' | 'total_score_before' | 'total_score_after'
> &
  Record<'score_sesi1' | 'score_sesi2' | 'score_sesi3' | 'total_score_before' | 'total_score_after', string | null>;

/**
 * The numeric stage_id that the queries return. Put in place of the record's string key, it makes
 * the compiler refuse a theme or statement row returned without String().
 */
type StageIdRow = { stage_id: number };

/** Read-only queries behind the API; the organisers' console writes through its own queries. */
export class CompetitionStore {
  private readonly queries;

  /**
   * For rows passed on unmapped, the order of the SELECT list becomes the order of the keys, so
   * moving a column there changes the answer.
   */
  constructor(db: Db) {
    this.queries = {
      province: db.prepare<[], ProvinceRecord>(
        'SELECT id, name, created_at, updated_at FROM provinces ORDER BY id LIMIT 1',
      ),
      stages: db.prepare<[number], StageRecord>(
        `SELECT id, province_id, kode, name, created_at, updated_at
         FROM stages WHERE province_id = ? ORDER BY position, id`,
      ),
      stageExists: db.prepare<[number], { id: number }>('SELECT id FROM stages WHERE id = ?'),
      letter: db.prepare<[number], LetterRecord>(
        'SELECT id, stage_id, letter, created_at, updated_at FROM decision_letters WHERE stage_id = ?',
      ),
      stageSessions: db.prepare<[number], StageSessionRecord>(
        `SELECT id, stage_id, name, created_at, updated_at
         FROM stage_sessions WHERE stage_id = ? ORDER BY position, id`,
      ),
      stageOfSession: db.prepare<[number], StageIdRow>('SELECT stage_id FROM stage_sessions WHERE id = ?'),
      teams: db.prepare<[number], TeamRow>(
        `SELECT id, team_name, school_name, score_sesi1, score_sesi2, score_sesi3, total_score_before, total_score_after
         FROM teams WHERE stage_id = ? ORDER BY position, id`,
      ),
      themes: db.prepare<[number], Omit<ThemeRecord, 'stage_id'> & StageIdRow>(
        `SELECT t.id, s.stage_id, t.session_id, t.thema_text, t.question_text, t.created_at, t.updated_at
         FROM themes t JOIN stage_sessions s ON s.id = t.session_id
         WHERE t.session_id = ? ORDER BY t.position, t.id`,
      ),
      themeExists: db.prepare<[number], { id: number }>('SELECT id FROM themes WHERE id = ?'),
      themeAnswers: db.prepare<[number], ThemeAnswerRecord>(
        `SELECT id, theme_id, answer_text, is_correct
         FROM theme_answers WHERE theme_id = ? ORDER BY position, id`,
      ),
      statementsOfSession: db.prepare<[number], Omit<StatementRecord, 'stage_id'> & StageIdRow>(
        `SELECT t.id, s.stage_id, t.session_id, t.box_name, t.statement_text, t.created_at, t.updated_at
         FROM statements t JOIN stage_sessions s ON s.id = t.session_id
         WHERE t.session_id = ? ORDER BY t.position, t.id`,
      ),
      statementExists: db.prepare<[number], { id: number }>('SELECT id FROM statements WHERE id = ?'),
      statementAnswers: db.prepare<[number, AnswerSide], StatementAnswerRecord>(
        `SELECT id, statement_id AS statements_id, type, answer_text, is_correct, created_at, updated_at
         FROM statement_answers WHERE statement_id = ? AND type = ? ORDER BY position, id`,
      ),
      questions: db.prepare<[number], QuestionRecord>(
        `SELECT q.id, s.stage_id, q.session_id, q.question_text, q.answer_text, q.is_correct, q.created_at, q.updated_at
         FROM questions q JOIN stage_sessions s ON s.id = q.session_id
         WHERE q.session_id = ? ORDER BY q.position, q.id`,
      ),
    };
  }

  /** The competition has one province; none before the first import. */
  province(): ProvinceRecord | undefined {
    // Should the table hold several rows, the lowest id wins.
    return this.queries.province.get();
  }

  /**
   * Stages with an equal `position` fall back to id order, which keeps the list stable between
   * calls.
   */
  stages(provinceId: number): StageRecord[] {
    return this.queries.stages.all(provinceId);
  }

  hasStage(stageId: number): boolean {
    return this.queries.stageExists.get(stageId) !== undefined;
  }

  /**
   * Takes one row at most, even if the table held more for the stage.
   */
  letter(stageId: number): LetterRecord | undefined {
    return this.queries.letter.get(stageId);
  }

  stageSessions(stageId: number): StageSessionRecord[] {
    return this.queries.stageSessions.all(stageId);
  }

  /** The stage a session belongs to, or none for an unknown session. */
  stageOfSession(sessionId: number): number | undefined {
    // The `?.` turns a missing row into undefined, so an unknown session does not throw.
    return this.queries.stageOfSession.get(sessionId)?.stage_id;
  }

  teams(stageId: number): TeamRecord[] {
    // Each score is converted separately, so a team may have some scores and lack others. The keys
    // are written in the client's order.
    return this.queries.teams.all(stageId).map((row) => ({
      id: row.id,
      team_name: row.team_name,
      school_name: row.school_name,
      score_sesi1: scoreFromColumn(row.score_sesi1),
      score_sesi2: scoreFromColumn(row.score_sesi2),
      score_sesi3: scoreFromColumn(row.score_sesi3),
      total_score_before: scoreFromColumn(row.total_score_before),
      total_score_after: scoreFromColumn(row.total_score_after),
    }));
  }

  /**
   * The stage comes from the joined session, not from the theme itself; a stage_id of 12 leaves as
   * "12".
   */
  themes(sessionId: number): ThemeRecord[] {
    return this.queries.themes.all(sessionId).map((row) => ({
      id: row.id,
      stage_id: String(row.stage_id),
      session_id: row.session_id,
      thema_text: row.thema_text,
      question_text: row.question_text,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }

  hasTheme(themeId: number): boolean {
    return this.queries.themeExists.get(themeId) !== undefined;
  }

  themeAnswers(themeId: number): ThemeAnswerRecord[] {
    return this.queries.themeAnswers.all(themeId);
  }

  /**
   * Follows the same path as themes: the stage is looked up through the session and sent as text.
   */
  statementsOfSession(sessionId: number): StatementRecord[] {
    return this.queries.statementsOfSession.all(sessionId).map((row) => ({
      id: row.id,
      stage_id: String(row.stage_id),
      session_id: row.session_id,
      box_name: row.box_name,
      statement_text: row.statement_text,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }

  hasStatement(statementId: number): boolean {
    return this.queries.statementExists.get(statementId) !== undefined;
  }

  /**
   * Gives one side only; a caller wanting both 'pro' and 'kontra' asks twice, and each list has
   * its own order.
   */
  statementAnswers(statementId: number, side: AnswerSide): StatementAnswerRecord[] {
    return this.queries.statementAnswers.all(statementId, side);
  }

  /**
   * The answer is part of the question's own row, so no second query by question id is needed.
   */
  questions(sessionId: number): QuestionRecord[] {
    return this.queries.questions.all(sessionId);
  }
}
