import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { scoreFromColumn, scoreToColumn } from '../json-text';
import { DEFAULT_RULE, type StageRule } from '../standings/stage-rule';
import { computedTotals } from '../standings/standings';
import type { Saved } from './organiser-repository';
import type { StageRulesTable, Tables } from './tables';

type Executor = Kysely<Tables> | Transaction<Tables>;

/** A stage's rule with the version a change names; a stage without a row of its own has version 0. */
export type VersionedRule = StageRule & { version: number };

type RuleRow = Omit<StageRulesTable, 'version' | 'min_score' | 'max_score'> & {
  version: number;
  min_score: string;
  max_score: string;
};

export function ruleOfRow(row: RuleRow | undefined): VersionedRule {
  if (row === undefined) return { ...DEFAULT_RULE, version: 0 };
  return {
    totals: row.totals === 'computed' ? 'computed' : 'typed',
    weights: row.weights === null ? null : (JSON.parse(row.weights) as string[]),
    decimals: Number(row.decimals),
    order: row.standings_order === 'ranked' ? 'ranked' : 'file',
    min_score: row.min_score,
    max_score: row.max_score,
    version: Number(row.version),
  };
}

/** A rule as its row holds it. */
export const columnsOf = (rule: StageRule) => ({
  totals: rule.totals,
  weights: rule.weights === null ? null : JSON.stringify(rule.weights),
  decimals: rule.decimals,
  standings_order: rule.order,
  min_score: rule.min_score,
  max_score: rule.max_score,
});

/** What `ruleOfRow` reads. */
export const RULE_COLUMNS = [
  'stage_id',
  'totals',
  'weights',
  'decimals',
  'standings_order',
  'min_score',
  'max_score',
  'version',
] as const;

/**
 * Each stage's scoring rule. A change names the version it was begun from
 * and is written only while the rule still has it, as the console's other
 * saves are; the teams' stored totals of a stage with computed totals are
 * written again with it, so that the console, the log and the export read
 * the same totals the standings serve.
 */
export class StageRuleRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async rule(stageId: number, trx: Executor = this.db): Promise<VersionedRule> {
    const row = await trx
      .selectFrom('stage_rules')
      .select(RULE_COLUMNS)
      .where('stage_id', '=', stageId)
      .executeTakeFirst();
    return ruleOfRow(row);
  }

  /** Writes the rule if the stage's rule still has `version`. */
  async save(
    stageId: number,
    version: number,
    rule: StageRule,
    trx: Executor = this.db,
  ): Promise<Saved<VersionedRule>> {
    const result =
      version === 0
        ? await trx
            .insertInto('stage_rules')
            .values({ stage_id: stageId, ...columnsOf(rule), version: 1 })
            .onConflict((conflict) => conflict.column('stage_id').doNothing())
            .executeTakeFirst()
        : await trx
            .updateTable('stage_rules')
            .set((update) => ({ ...columnsOf(rule), version: update('version', '+', 1) }))
            .where('stage_id', '=', stageId)
            .where('version', '=', version)
            .executeTakeFirst();
    const written = 'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numUpdatedRows;
    if (Number(written ?? 0) === 0) return { saved: false };
    return { saved: true, row: await this.rule(stageId, trx) };
  }

  /**
   * Writes the computed totals of every team of the stage whose stored ones
   * differ, raising its version (a console save begun before is refused).
   */
  async storeComputedTotals(stageId: number, rule: StageRule, trx: Executor = this.db): Promise<void> {
    if (rule.totals !== 'computed') return;
    const teams = trx
      .selectFrom('teams')
      .select([
        'id',
        'version',
        'score_sesi1',
        'score_sesi2',
        'score_sesi3',
        'total_score_before',
        'total_score_after',
      ]);
    const pending = await teams.where('stage_id', '=', stageId).execute();
    // Each row is written from the version it was read at: a save committed meanwhile by another
    // process (PostgreSQL's pool) is read again rather than overwritten with totals of old scores.
    while (pending.length > 0) {
      const team = pending.shift()!;
      const totals = computedColumns(team, rule);
      if (totals.total_score_before === team.total_score_before && totals.total_score_after === team.total_score_after)
        continue;
      const result = await trx
        .updateTable('teams')
        .set((update) => ({ ...totals, version: update('version', '+', 1) }))
        .where('id', '=', team.id)
        .where('version', '=', team.version)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) > 0) continue;
      const current = await teams.where('id', '=', team.id).executeTakeFirst();
      if (current !== undefined) pending.push(current);
    }
  }
}

type SessionColumns = Record<'score_sesi1' | 'score_sesi2' | 'score_sesi3', string | null>;

/** The computed totals of stored session scores, as their columns hold them. */
export function computedColumns(
  scores: SessionColumns,
  rule: StageRule,
): { total_score_before: string | null; total_score_after: string | null } {
  const totals = computedTotals(
    {
      score_sesi1: scoreFromColumn(scores.score_sesi1),
      score_sesi2: scoreFromColumn(scores.score_sesi2),
      score_sesi3: scoreFromColumn(scores.score_sesi3),
      total_score_before: null,
      total_score_after: null,
    },
    rule,
  );
  return {
    total_score_before: scoreToColumn(totals.total_score_before),
    total_score_after: scoreToColumn(totals.total_score_after),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Each stage's scoring rule. */
    stageRules: StageRuleRepository;
  }
}

export const stageRuleRepository = fp(
  async (app: FastifyInstance) => {
    app.decorate('stageRules', new StageRuleRepository(app.database.db));
  },
  { name: 'stage-rule-repository', dependencies: ['database'], fastify: '5.x' },
);
