import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import { stringifyLossless } from '../json-text';
import type { CompetitionFile } from '../import/competition-file';
import { ChangeLog } from './change-log';
import {
  countsOfDatabase,
  exportCompetition,
  holdImportLock,
  replaceCompetitionIn,
  type CompetitionCounts,
  type ImportSummary,
} from './competition-import';
import { timestamp } from './database';
import type { Tables } from './tables';

type Executor = Kysely<Tables> | Transaction<Tables>;

export type Scores = Record<ScoreKey, string | null>;
export type TeamRow = {
  id: number;
  stage_id: number;
  team_name: string;
  school_name: string;
  version: number;
} & Scores;
export type LetterRow = { stage_id: number; letter: string | null; version: number };
export interface StageRow {
  id: number;
  name: string;
  kode: string;
}

/** What a save compared: written, or refused because the row moved on (or is gone) meanwhile. */
export type Saved<T> = { saved: true; row: T } | { saved: false };

/**
 * Ids are PostgreSQL integers: a larger one (a path may hold 15 digits) names
 * nothing, and is not sent to a database that would refuse it.
 */
const MAX_ID = 2_147_483_647;
const isId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ID;

const TEAM_COLUMNS = ['id', 'stage_id', 'team_name', 'school_name', 'version', ...SCORE_KEYS] as const;

/**
 * What the organisers' console reads and writes: the stages, the teams'
 * scores and the letters with their versions, the competition file whole.
 * A save names the version it was begun from and is written only while the
 * row still has it (`UPDATE … WHERE version = ?`), so that of two saves begun
 * from one version, on any process, one is refused.
 */
export class OrganiserRepository {
  readonly changes: ChangeLog;

  constructor(private readonly db: Kysely<Tables>) {
    this.changes = new ChangeLog(db, stringifyLossless);
  }

  /**
   * Runs `work` in one transaction: everything it writes is committed together, or nothing. On
   * SQLite the queries are synchronous underneath, so a transaction runs to its end without the
   * event loop turning: the server's other requests never see it half done.
   */
  inTransaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async usernameOf(memberId: number): Promise<string | undefined> {
    if (!isId(memberId)) return undefined;
    const row = await this.db.selectFrom('members').select('username').where('id', '=', memberId).executeTakeFirst();
    return row?.username;
  }

  /** The stages of the competition, in the file's order. */
  async stages(): Promise<StageRow[]> {
    const province = await this.db.selectFrom('provinces').select('id').orderBy('id').limit(1).executeTakeFirst();
    if (province === undefined) return [];
    return this.db
      .selectFrom('stages')
      .select(['id', 'name', 'kode'])
      .where('province_id', '=', province.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async stageName(stageId: number, trx: Executor = this.db): Promise<string | undefined> {
    if (!isId(stageId)) return undefined;
    const row = await trx.selectFrom('stages').select('name').where('id', '=', stageId).executeTakeFirst();
    return row?.name;
  }

  async hasStage(stageId: number, trx: Executor = this.db): Promise<boolean> {
    return (await this.stageName(stageId, trx)) !== undefined;
  }

  async teamsOfStage(stageId: number): Promise<TeamRow[]> {
    if (!isId(stageId)) return [];
    return this.db
      .selectFrom('teams')
      .select(TEAM_COLUMNS)
      .where('stage_id', '=', stageId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async team(teamId: number, trx: Executor = this.db): Promise<TeamRow | undefined> {
    if (!isId(teamId)) return undefined;
    return trx.selectFrom('teams').select(TEAM_COLUMNS).where('id', '=', teamId).executeTakeFirst();
  }

  /** Writes the scores and raises the version, if the team still has `version`. */
  async saveScores(teamId: number, version: number, scores: Scores, trx: Executor = this.db): Promise<Saved<TeamRow>> {
    if (!isId(teamId)) return { saved: false };
    const result = await trx
      .updateTable('teams')
      .set((update) => ({ ...scores, version: update('version', '+', 1) }))
      .where('id', '=', teamId)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return { saved: false };
    return { saved: true, row: (await this.team(teamId, trx))! };
  }

  async letter(stageId: number, trx: Executor = this.db): Promise<LetterRow | undefined> {
    if (!isId(stageId)) return undefined;
    return trx
      .selectFrom('decision_letters')
      .select(['stage_id', 'letter', 'version'])
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
  }

  /** Writes the letter and raises the version, if the stage's letter still has `version`. */
  async saveLetter(
    stageId: number,
    version: number,
    letter: string | null,
    trx: Executor = this.db,
    at: Date = new Date(),
  ): Promise<Saved<LetterRow>> {
    if (!isId(stageId)) return { saved: false };
    const result = await trx
      .updateTable('decision_letters')
      .set((update) => ({ letter, updated_at: timestamp(at), version: update('version', '+', 1) }))
      .where('stage_id', '=', stageId)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return { saved: false };
    return { saved: true, row: (await this.letter(stageId, trx))! };
  }

  exportCompetition(): Promise<CompetitionFile | undefined> {
    return exportCompetition(this.db);
  }

  counts(trx: Executor = this.db): Promise<CompetitionCounts> {
    return countsOfDatabase(trx);
  }

  /** Within `trx`, no other import runs until it ends: what is read now stays true for the replace. */
  holdImportLock(trx: Transaction<Tables>): Promise<void> {
    return holdImportLock(trx);
  }

  replaceCompetition(file: CompetitionFile, trx: Executor): Promise<ImportSummary> {
    return replaceCompetitionIn(trx, file);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's reads and writes, and the log of its changes. */
    organiser: OrganiserRepository;
  }
}

export const organiserRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('organiser', new OrganiserRepository(app.database.db));
  },
  { name: 'organiser-repository', dependencies: ['database'], fastify: '5.x' },
);
