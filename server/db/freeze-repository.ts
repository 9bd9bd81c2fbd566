import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { timestamp } from './database';
import type { Tables } from './tables';

type Executor = Kysely<Tables> | Transaction<Tables>;

/** A frozen stage. */
export interface Freeze {
  stageId: number;
  /** The stage's standings as `/api/teams/:stageId` answered them at the freeze, as that answer's JSON text. */
  teams: string;
  teamCount: number;
  /** How many teams the reveal has uncovered, counted from the last of `teams`. */
  revealed: number;
  frozenAt: string;
}

export type RevealStep = 'next' | 'all';

/** Where a reveal step left the stage: still frozen with `revealed` teams uncovered, or no longer frozen. */
export interface Revealed {
  revealed: number;
  unfrozen: boolean;
}

// PostgreSQL's integer ends here: a larger id names no stage and is not sent.
const MAX_ID = 2_147_483_647;
const isId = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ID;

/**
 * The freezes of the stages' standings. A freeze keeps the very text the
 * public was answered, so that nothing computed later (a changed rule, a
 * changed score) can alter what the public goes on seeing. A stage that an
 * import removes takes its freeze with it; one that an import keeps (by its
 * place) stays frozen.
 */
export class FreezeRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async of(stageId: number, trx: Executor = this.db): Promise<Freeze | undefined> {
    if (!isId(stageId)) return undefined;
    const row = await trx
      .selectFrom('freezes')
      .select(['stage_id', 'teams', 'team_count', 'revealed', 'frozen_at'])
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
    return (
      row && {
        stageId: Number(row.stage_id),
        teams: row.teams,
        teamCount: Number(row.team_count),
        revealed: Number(row.revealed),
        frozenAt: row.frozen_at,
      }
    );
  }

  /** Freezes the stage at `teams`; false when it is frozen already (that freeze stays as it was). */
  async freeze(
    stageId: number,
    teams: string,
    teamCount: number,
    trx: Executor = this.db,
    at: Date = new Date(),
  ): Promise<boolean> {
    if (!isId(stageId)) return false;
    const inserted = await trx
      .insertInto('freezes')
      .values({ stage_id: stageId, teams, team_count: teamCount, revealed: 0, frozen_at: timestamp(at) })
      .onConflict((conflict) => conflict.column('stage_id').doNothing())
      .returning('stage_id')
      .executeTakeFirst();
    return inserted !== undefined;
  }

  /** Ends the stage's freeze; false when it was not frozen. */
  async unfreeze(stageId: number, trx: Executor = this.db): Promise<boolean> {
    if (!isId(stageId)) return false;
    const result = await trx.deleteFrom('freezes').where('stage_id', '=', stageId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Uncovers one more team, or all of them; the step that uncovers the last
   * one ends the freeze. None when the stage was not frozen. The count is
   * raised in the row itself, so that two steps at once make two.
   */
  async reveal(stageId: number, step: RevealStep, trx: Executor = this.db): Promise<Revealed | undefined> {
    if (!isId(stageId)) return undefined;
    if (step === 'all') {
      const freeze = await this.of(stageId, trx);
      if (freeze === undefined || !(await this.unfreeze(stageId, trx))) return undefined;
      return { revealed: freeze.teamCount, unfrozen: true };
    }
    const row = await trx
      .updateTable('freezes')
      .set((update) => ({ revealed: update('revealed', '+', 1) }))
      .where('stage_id', '=', stageId)
      .returning(['revealed', 'team_count'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const revealed = Number(row.revealed);
    if (revealed < Number(row.team_count)) return { revealed, unfrozen: false };
    await this.unfreeze(stageId, trx);
    return { revealed: Number(row.team_count), unfrozen: true };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The frozen stages' standings. */
    freezes: FreezeRepository;
  }
}

export const freezeRepositoryPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('freezes', new FreezeRepository(app.database.db));
  },
  { name: 'freeze-repository', dependencies: ['database'], fastify: '5.x' },
);
