import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { scoreFromColumn, type ScoreValue } from '../json-text';
import type { StageRule } from '../standings/stage-rule';
import { standingsOf, type Standing } from '../standings/standings';
import { RULE_COLUMNS, ruleOfRow } from './stage-rule-repository';
import type { Tables } from './tables';

// Each record carries exactly the keys the client reads, in its order.

export interface ProvinceRecord {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface StageRecord {
  id: number;
  province_id: number;
  kode: string;
  name: string;
  created_at: string;
  updated_at: string;
}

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

/** In a stage of ranked order each team also carries its `rank` (see standingsOf). */
export type TeamRecord = Standing<TeamRow>;

interface TeamRow {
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

export type AnswerSide = 'pro' | 'kontra';

export interface StatementAnswerRecord {
  id: number;
  statements_id: number;
  type: AnswerSide;
  answer_text: string;
  is_correct: number;
  created_at: string;
  updated_at: string;
}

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

/** The public reads of the competition; the organisers' console writes through its own queries. */
export class CompetitionRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The competition has one province; none before the first import. */
  async province(): Promise<ProvinceRecord | undefined> {
    return this.db
      .selectFrom('provinces')
      .select(['id', 'name', 'created_at', 'updated_at'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async stages(provinceId: number): Promise<StageRecord[]> {
    return this.db
      .selectFrom('stages')
      .select(['id', 'province_id', 'kode', 'name', 'created_at', 'updated_at'])
      .where('province_id', '=', provinceId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async hasStage(stageId: number): Promise<boolean> {
    return (await this.db.selectFrom('stages').select('id').where('id', '=', stageId).executeTakeFirst()) !== undefined;
  }

  async letter(stageId: number): Promise<LetterRecord | undefined> {
    return this.db
      .selectFrom('decision_letters')
      .select(['id', 'stage_id', 'letter', 'created_at', 'updated_at'])
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
  }

  async stageSessions(stageId: number): Promise<StageSessionRecord[]> {
    return this.db
      .selectFrom('stage_sessions')
      .select(['id', 'stage_id', 'name', 'created_at', 'updated_at'])
      .where('stage_id', '=', stageId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** The stage a session belongs to, or none for an unknown session. */
  async stageOfSession(sessionId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('stage_sessions')
      .select('stage_id')
      .where('id', '=', sessionId)
      .executeTakeFirst();
    return row?.stage_id;
  }

  /** The stage's scoring rule (the default one for a stage without its own). */
  async rule(stageId: number): Promise<StageRule> {
    const row = await this.db
      .selectFrom('stage_rules')
      .select(RULE_COLUMNS)
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
    const { version: _version, ...rule } = ruleOfRow(row);
    return rule;
  }

  /**
   * The standings of a stage, as every reader of them gets them (the tablets,
   * what a freeze keeps, the exports): made by the stage's rule, or by `rule`
   * where one is tried before it is saved.
   */
  async teams(stageId: number, rule?: StageRule): Promise<TeamRecord[]> {
    const rows = await this.db
      .selectFrom('teams')
      .select([
        'id',
        'team_name',
        'school_name',
        'score_sesi1',
        'score_sesi2',
        'score_sesi3',
        'total_score_before',
        'total_score_after',
      ])
      .where('stage_id', '=', stageId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const teams = rows.map((row) => ({
      id: row.id,
      team_name: row.team_name,
      school_name: row.school_name,
      score_sesi1: scoreFromColumn(row.score_sesi1),
      score_sesi2: scoreFromColumn(row.score_sesi2),
      score_sesi3: scoreFromColumn(row.score_sesi3),
      total_score_before: scoreFromColumn(row.total_score_before),
      total_score_after: scoreFromColumn(row.total_score_after),
    }));
    return standingsOf(teams, rule ?? (await this.rule(stageId)));
  }

  async themes(sessionId: number): Promise<ThemeRecord[]> {
    const rows = await this.db
      .selectFrom('themes as t')
      .innerJoin('stage_sessions as s', 's.id', 't.session_id')
      .select(['t.id', 's.stage_id', 't.session_id', 't.thema_text', 't.question_text', 't.created_at', 't.updated_at'])
      .where('t.session_id', '=', sessionId)
      .orderBy('t.position')
      .orderBy('t.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      stage_id: String(row.stage_id),
      session_id: row.session_id,
      thema_text: row.thema_text,
      question_text: row.question_text,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }

  async hasTheme(themeId: number): Promise<boolean> {
    return (await this.db.selectFrom('themes').select('id').where('id', '=', themeId).executeTakeFirst()) !== undefined;
  }

  async themeAnswers(themeId: number): Promise<ThemeAnswerRecord[]> {
    return this.db
      .selectFrom('theme_answers')
      .select(['id', 'theme_id', 'answer_text', 'is_correct'])
      .where('theme_id', '=', themeId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async statementsOfSession(sessionId: number): Promise<StatementRecord[]> {
    const rows = await this.db
      .selectFrom('statements as t')
      .innerJoin('stage_sessions as s', 's.id', 't.session_id')
      .select(['t.id', 's.stage_id', 't.session_id', 't.box_name', 't.statement_text', 't.created_at', 't.updated_at'])
      .where('t.session_id', '=', sessionId)
      .orderBy('t.position')
      .orderBy('t.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      stage_id: String(row.stage_id),
      session_id: row.session_id,
      box_name: row.box_name,
      statement_text: row.statement_text,
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }

  async hasStatement(statementId: number): Promise<boolean> {
    const row = await this.db.selectFrom('statements').select('id').where('id', '=', statementId).executeTakeFirst();
    return row !== undefined;
  }

  async statementAnswers(statementId: number, side: AnswerSide): Promise<StatementAnswerRecord[]> {
    return this.db
      .selectFrom('statement_answers')
      .select(['id', 'statement_id as statements_id', 'type', 'answer_text', 'is_correct', 'created_at', 'updated_at'])
      .where('statement_id', '=', statementId)
      .where('type', '=', side)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async questions(sessionId: number): Promise<QuestionRecord[]> {
    return this.db
      .selectFrom('questions as q')
      .innerJoin('stage_sessions as s', 's.id', 'q.session_id')
      .select([
        'q.id',
        's.stage_id',
        'q.session_id',
        'q.question_text',
        'q.answer_text',
        'q.is_correct',
        'q.created_at',
        'q.updated_at',
      ])
      .where('q.session_id', '=', sessionId)
      .orderBy('q.position')
      .orderBy('q.id')
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The public reads of the competition. */
    competition: CompetitionRepository;
  }
}

/** Decorates the server with the competition's reads over its database. */
export const competitionRepository = fp(
  async (app: FastifyInstance) => {
    app.decorate('competition', new CompetitionRepository(app.database.db));
  },
  { name: 'competition-repository', dependencies: ['database'], fastify: '5.x' },
);
