import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Transaction } from 'kysely';
import { SCORE_KEYS, type ScoreKey } from '../competition-rules';
import type { Scores, TeamRow } from '../db/organiser-repository';
import { computedColumns, type VersionedRule } from '../db/stage-rule-repository';
import type { Tables } from '../db/tables';
import type { VerificationRepository } from '../db/verification-repository';
import { HttpError } from '../routes/request-input';

/**
 * Where a save under verification left the fields it changed: all written
 * (another account had typed the same), waiting for another account, or
 * waiting beside another account's different value.
 */
export type VerificationStatus = 'pending' | 'verified' | 'conflict';

/** A save held for a second account: what to write now (none: nothing), and where it stands. */
export interface Held {
  write?: Scores;
  status: VerificationStatus;
}

export interface HoldRequest {
  /** The team as read in this transaction. */
  before: TeamRow;
  /** Every field as the save would write it. */
  columns: Scores;
  /** The fields the organiser types (the totals too, unless the server computes them). */
  keys: readonly ScoreKey[];
  rule: VersionedRule;
  /** The account that saves. */
  who: string;
}

export const REVERT_UNDER_VERIFICATION =
  'Babak ini memakai verifikasi nilai: nilai tidak dapat dikembalikan dari riwayat. Ketik nilai lamanya di tabel nilai, lalu minta panitia lain memverifikasinya.';

/**
 * A stage's second pair of eyes on its scores. With it on, a changed field
 * is not written: it becomes the saving account's proposal (in place of
 * that account's earlier one), until a different account proposes the same
 * value, which then is written as any save writes it and clears the
 * field's proposals. Two accounts' different values both wait: nothing is
 * taken from either until one of them is matched.
 */
export class ScoreVerification {
  constructor(private readonly verifications: VerificationRepository) {}

  async isRequired(stageId: number, trx?: Transaction<Tables>): Promise<boolean> {
    return (await this.verifications.setting(stageId, trx)).required;
  }

  /**
   * None when the stage writes saves as they come (or when the team's
   * version moved meanwhile: the save's own write is then refused as stale).
   */
  async hold(trx: Transaction<Tables>, { before, columns, keys, rule, who }: HoldRequest): Promise<Held | undefined> {
    if (!(await this.isRequired(before.stage_id, trx))) return undefined;
    if (!(await this.verifications.holdTeam(before.id, before.version, trx))) return undefined;
    const proposals = await this.verifications.ofTeam(before.id, trx);
    const write = Object.fromEntries(SCORE_KEYS.map((key) => [key, before[key]])) as Scores;
    let verified = 0;
    let conflicts = 0;
    let waiting = 0;
    for (const key of keys) {
      const value = columns[key];
      if (value === before[key]) continue;
      const others = proposals.filter((proposal) => proposal.field === key && proposal.account !== who);
      if (others.some((proposal) => proposal.value === value)) {
        write[key] = value;
        await this.verifications.withdraw(before.id, key, undefined, trx);
        verified += 1;
        continue;
      }
      await this.verifications.propose({ teamId: before.id, field: key, account: who, value }, trx);
      if (others.length > 0) conflicts += 1;
      else waiting += 1;
    }
    const status: VerificationStatus = conflicts > 0 ? 'conflict' : waiting > 0 ? 'pending' : 'verified';
    if (verified === 0) return { status };
    if (rule.totals === 'computed') Object.assign(write, computedColumns(write, rule));
    return { write, status };
  }

  /** A revert would write a value nobody confirmed: on a stage under verification it is refused. */
  async refuseRevert(stageId: number, trx: Transaction<Tables>): Promise<void> {
    if (await this.isRequired(stageId, trx)) throw new HttpError(409, REVERT_UNDER_VERIFICATION);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Holds a stage's saves for a second account where the stage asks for it. */
    scoreVerification: ScoreVerification;
  }
}

export const scoreVerificationPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('scoreVerification', new ScoreVerification(app.verifications));
  },
  { name: 'score-verification', dependencies: ['verification-repository'], fastify: '5.x' },
);
