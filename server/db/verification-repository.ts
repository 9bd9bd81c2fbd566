import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { timestamp } from './database';
import type { Saved } from './organiser-repository';
import type { Tables } from './tables';

type Executor = Kysely<Tables> | Transaction<Tables>;

/** Whether a stage's scores wait for a second account; version 0 is a stage never set. */
export interface VerificationSetting {
  required: boolean;
  version: number;
}

/** A value one account typed for a team's field, waiting for another account's. */
export interface Proposal {
  teamId: number;
  field: string;
  account: string;
  /** The column text it would write (a number's own digits), or null for an emptied field. */
  value: string | null;
  at: string;
}

/** A proposal with the team it is for, as a stage's list shows it. */
export interface StageProposal extends Proposal {
  teamName: string;
  teamVersion: number;
}

// PostgreSQL's integer ends here: a larger id names nothing and is not sent.
const MAX_ID = 2_147_483_647;
const isId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ID;

const PROPOSAL_COLUMNS = [
  'score_proposals.team_id',
  'score_proposals.field',
  'score_proposals.account',
  'score_proposals.value',
  'score_proposals.proposed_at',
] as const;

type ProposalRow = { team_id: number; field: string; account: string; value: string | null; proposed_at: string };
const proposalOf = (row: ProposalRow): Proposal => ({
  teamId: Number(row.team_id),
  field: row.field,
  account: row.account,
  value: row.value,
  at: row.proposed_at,
});

/**
 * The stages that want a second pair of eyes on their scores, and the
 * values waiting for it. Proposals never touch the teams' stored scores:
 * whatever reads those (the public standings, the screens, the exports)
 * cannot show a value no second account has confirmed.
 */
export class VerificationRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async setting(stageId: number, trx: Executor = this.db): Promise<VerificationSetting> {
    if (!isId(stageId)) return { required: false, version: 0 };
    const row = await trx
      .selectFrom('stage_verifications')
      .select(['required', 'version'])
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
    return row === undefined
      ? { required: false, version: 0 }
      : { required: Number(row.required) === 1, version: Number(row.version) };
  }

  /** Writes the setting if the stage's setting still has `version`. */
  async save(
    stageId: number,
    version: number,
    required: boolean,
    trx: Executor = this.db,
  ): Promise<Saved<VerificationSetting>> {
    if (!isId(stageId)) return { saved: false };
    const value = required ? 1 : 0;
    const result =
      version === 0
        ? await trx
            .insertInto('stage_verifications')
            .values({ stage_id: stageId, required: value, version: 1 })
            .onConflict((conflict) => conflict.column('stage_id').doNothing())
            .executeTakeFirst()
        : await trx
            .updateTable('stage_verifications')
            .set((update) => ({ required: value, version: update('version', '+', 1) }))
            .where('stage_id', '=', stageId)
            .where('version', '=', version)
            .executeTakeFirst();
    const written = 'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numUpdatedRows;
    if (Number(written ?? 0) === 0) return { saved: false };
    return { saved: true, row: await this.setting(stageId, trx) };
  }

  /**
   * Holds the team's row for the rest of the transaction, if it still has
   * `version`: two accounts proposing for one team at once (on PostgreSQL's
   * pool) then take turns, and neither misses the other's proposal.
   */
  async holdTeam(teamId: number, version: number, trx: Executor): Promise<boolean> {
    if (!isId(teamId)) return false;
    const result = await trx
      .updateTable('teams')
      .set((update) => ({ version: update.ref('version') }))
      .where('id', '=', teamId)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The team's proposals, oldest first. */
  async ofTeam(teamId: number, trx: Executor = this.db): Promise<Proposal[]> {
    if (!isId(teamId)) return [];
    const rows = await trx
      .selectFrom('score_proposals')
      .select(PROPOSAL_COLUMNS)
      .where('team_id', '=', teamId)
      .orderBy('proposed_at')
      .orderBy('account')
      .execute();
    return rows.map(proposalOf);
  }

  /** Every proposal of the stage's teams, in the stage's order of teams, oldest first within a team. */
  async ofStage(stageId: number, trx: Executor = this.db): Promise<StageProposal[]> {
    if (!isId(stageId)) return [];
    const rows = await trx
      .selectFrom('score_proposals')
      .innerJoin('teams', 'teams.id', 'score_proposals.team_id')
      .select(PROPOSAL_COLUMNS)
      .select(['teams.team_name', 'teams.version'])
      .where('teams.stage_id', '=', stageId)
      .orderBy('teams.position')
      .orderBy('teams.id')
      .orderBy('score_proposals.proposed_at')
      .orderBy('score_proposals.account')
      .execute();
    return rows.map((row) => ({ ...proposalOf(row), teamName: row.team_name, teamVersion: Number(row.version) }));
  }

  /** Writes the account's proposal for the field, in place of its earlier one. */
  async propose(proposal: Omit<Proposal, 'at'>, trx: Executor = this.db, at: Date = new Date()): Promise<void> {
    await trx
      .insertInto('score_proposals')
      .values({
        team_id: proposal.teamId,
        field: proposal.field,
        account: proposal.account,
        value: proposal.value,
        proposed_at: timestamp(at),
      })
      .onConflict((conflict) =>
        conflict
          .columns(['team_id', 'field', 'account'])
          .doUpdateSet({ value: proposal.value, proposed_at: timestamp(at) }),
      )
      .execute();
  }

  /** Removes the field's proposals: the account's own, or (no account) everyone's. Answers how many went. */
  async withdraw(teamId: number, field: string, account?: string, trx: Executor = this.db): Promise<number> {
    if (!isId(teamId)) return 0;
    const result = await trx
      .deleteFrom('score_proposals')
      .where('team_id', '=', teamId)
      .where('field', '=', field)
      .$if(account !== undefined, (query) => query.where('account', '=', account!))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes every proposal of the stage's teams; answers those removed. */
  async dropStage(stageId: number, trx: Executor = this.db): Promise<StageProposal[]> {
    const dropped = await this.ofStage(stageId, trx);
    if (dropped.length === 0) return dropped;
    await trx
      .deleteFrom('score_proposals')
      .where('team_id', 'in', (query) => query.selectFrom('teams').select('id').where('stage_id', '=', stageId))
      .execute();
    return dropped;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The stages' second pair of eyes on scores, and the values waiting for it. */
    verifications: VerificationRepository;
  }
}

export const verificationRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('verifications', new VerificationRepository(app.database.db));
  },
  { name: 'verification-repository', dependencies: ['database'], fastify: '5.x' },
);
