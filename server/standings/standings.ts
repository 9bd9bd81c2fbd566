import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import type { ScoreValue } from '../json-text';
import { add, compare, decimalToken, isWhole, multiply, parseDecimal, round, ZERO, type Decimal } from './decimal';
import type { StageRule } from './stage-rule';

/** What a standing is made of: the three session scores and the two totals, as the store holds them. */
export interface ScoredTeam {
  score_sesi1: ScoreValue;
  score_sesi2: ScoreValue;
  score_sesi3: ScoreValue;
  total_score_before: ScoreValue;
  total_score_after: ScoreValue;
}

const SESSIONS = ['score_sesi1', 'score_sesi2', 'score_sesi3'] as const;

// A text score of a file ("075") counts by its digits, as the file's own totals counted it;
// any other text ("tidak hadir") counts as no score.
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** A score's value and whether it is an integer (a JSON number, or a text, without a point or exponent). */
function valueOf(score: ScoreValue): { value: Decimal; integer: boolean } | undefined {
  if (score === null) return undefined;
  const text = isLosslessNumber(score) ? score.value : PLAIN_DECIMAL.test(score) ? score : undefined;
  if (text === undefined) return undefined;
  const value = parseDecimal(text);
  return value && { value, integer: /^-?\d+$/.test(text) };
}

/**
 * A weight is fractional when it does not make a whole multiple of the score
 * (percent / 100 is not an integer): 30 % of 80 is 24, but a weighted total
 * is a fraction of the scores in general, so it is sent as a floating value.
 */
const isFractionalWeight = (weight: string): boolean => !isWhole(factorOf(weight));

/** A percentage as the factor it multiplies by: 30 as 0.30. */
function factorOf(weight: string): Decimal {
  const percent = parseDecimal(weight) ?? ZERO;
  return { units: percent.units, scale: percent.scale + 2 };
}

export interface ComputedTotals {
  total_score_before: LosslessNumber | null;
  total_score_after: LosslessNumber | null;
}

/**
 * The totals of a stage with computed totals: the sum of the session scores
 * entered so far (a missing session counts as nothing) and their sum
 * weighted by the rule's percentages, each kept to the rule's decimals. A
 * total is a JSON integer when every score it is made of is one (and, after
 * weighting, no weight is fractional), otherwise a floating value (80.0).
 * No session entered: no totals.
 */
export function computedTotals(team: ScoredTeam, rule: StageRule): ComputedTotals {
  const weights = rule.weights ?? [];
  let before = ZERO;
  let after = ZERO;
  let entered = 0;
  let integers = true;
  SESSIONS.forEach((key, index) => {
    const score = valueOf(team[key]);
    if (score === undefined) return;
    entered += 1;
    integers &&= score.integer;
    before = add(before, score.value);
    after = add(after, multiply(score.value, factorOf(weights[index] ?? '0')));
  });
  if (entered === 0) return { total_score_before: null, total_score_after: null };
  const weightedIntegers = integers && !weights.some(isFractionalWeight);
  return {
    total_score_before: new LosslessNumber(decimalToken(round(before, rule.decimals), !integers)),
    total_score_after: new LosslessNumber(decimalToken(round(after, rule.decimals), !weightedIntegers)),
  };
}

/** A team of the standings as they are served: ranked ones carry their `rank` (none without a total). */
export type Standing<T extends ScoredTeam> = T & { rank?: number | null };

/**
 * The standings of a stage by its rule: with computed totals, the totals
 * worked out from the session scores; in ranked order, the teams by weighted
 * total, higher first, a tie broken by the total before weighting and then
 * by the file's order, each with its rank (1, 2, 2, 4 for a tie on both
 * totals), the teams without a weighted total last and unranked. In the
 * file's order the teams come as they are, without a rank.
 */
export function standingsOf<T extends ScoredTeam>(teams: readonly T[], rule: StageRule): Standing<T>[] {
  const scored: T[] =
    rule.totals === 'computed' ? teams.map((team) => ({ ...team, ...computedTotals(team, rule) })) : [...teams];
  if (rule.order === 'file') return scored;
  const keyed = scored.map((team, index) => ({
    team,
    index,
    after: valueOf(team.total_score_after)?.value,
    before: valueOf(team.total_score_before)?.value,
  }));
  const higherFirst = (a: Decimal | undefined, b: Decimal | undefined) =>
    a === undefined ? (b === undefined ? 0 : 1) : b === undefined ? -1 : compare(b, a);
  const byTotals = (a: (typeof keyed)[number], b: (typeof keyed)[number]) =>
    higherFirst(a.after, b.after) || higherFirst(a.before, b.before);
  keyed.sort((a, b) => byTotals(a, b) || a.index - b.index);
  let rank = 0;
  return keyed.map((entry, place) => {
    if (entry.after === undefined) return { ...entry.team, rank: null };
    if (place === 0 || byTotals(keyed[place - 1]!, entry) !== 0) rank = place + 1;
    return { ...entry.team, rank };
  });
}
