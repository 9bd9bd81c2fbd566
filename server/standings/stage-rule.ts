import { fieldLabel } from '../console/console-words';
import { add, compare, decimalToken, parseDecimal, ZERO } from './decimal';

/**
 * How a stage's standings are made. `typed`: the totals are the ones the
 * file or the organisers wrote; `computed`: the server sums the session
 * scores (before weighting) and their weighted sum (after). `weights` are
 * percentages, one per session score, as decimal texts ("30", "33.5")
 * adding up to exactly 100. `order`: the file's order of the teams, or
 * `ranked` by the weighted total. `min_score` and `max_score`: the range an
 * organiser may enter each session score in, both ends included, as decimal
 * texts ("0", "10.5"); the scores a file brings are kept whatever they are.
 */
export interface StageRule {
  totals: 'typed' | 'computed';
  weights: string[] | null;
  decimals: number;
  order: 'file' | 'ranked';
  min_score: string;
  max_score: string;
}

/** A stage without a rule of its own: the totals as typed, the teams in the file's order, scores 0 to 100. */
export const DEFAULT_RULE: StageRule = Object.freeze({
  totals: 'typed',
  weights: null,
  decimals: 2,
  order: 'file',
  min_score: '0',
  max_score: '100',
});

/** One weight per session score. */
export const WEIGHT_COUNT = 3;
export const MAX_DECIMALS = 6;

export const isDefaultRule = (rule: StageRule): boolean =>
  rule.totals === DEFAULT_RULE.totals &&
  rule.weights === null &&
  rule.decimals === DEFAULT_RULE.decimals &&
  rule.order === DEFAULT_RULE.order &&
  rule.min_score === DEFAULT_RULE.min_score &&
  rule.max_score === DEFAULT_RULE.max_score;

export const sameRule = (a: StageRule, b: StageRule): boolean =>
  a.totals === b.totals &&
  a.decimals === b.decimals &&
  a.order === b.order &&
  a.min_score === b.min_score &&
  a.max_score === b.max_score &&
  JSON.stringify(a.weights) === JSON.stringify(b.weights);

/** A refusal of one part of a rule, worded for the organiser, with the field it is about. */
export interface RuleProblem {
  field: 'totals' | 'weights' | 'decimals' | 'order' | 'min_score' | 'max_score';
  message: string;
}

// A JSON number's own digits (no leading zero): the competition file writes weights and a range back as numbers.
const WEIGHT = /^(?:0|[1-9]\d*)(?:\.\d{1,6})?$/;
const HUNDRED = parseDecimal('100')!;

/** Why `weights` cannot be a stage's weights; none when they can. */
export function weightsProblem(weights: readonly string[]): string | undefined {
  if (weights.length !== WEIGHT_COUNT) return `Bobot harus ${WEIGHT_COUNT} angka, satu untuk setiap sesi`;
  const bad = weights.findIndex((weight) => !WEIGHT.test(weight));
  if (bad >= 0)
    return `Bobot Sesi ${bad + 1} harus berupa angka persen tidak negatif (misalnya 30 atau 33.5), paling banyak 6 desimal`;
  const sum = weights.reduce((total, weight) => add(total, parseDecimal(weight)!), ZERO);
  if (compare(sum, HUNDRED) !== 0)
    return `Bobot harus berjumlah 100 % (sekarang ${weights.join(' + ')} = ${sumText(weights)} %)`;
  return undefined;
}

function sumText(weights: readonly string[]): string {
  return decimalToken(
    weights.reduce((total, weight) => add(total, parseDecimal(weight)!), ZERO),
    false,
  );
}

/** Checks a rule as the console or a file gives it; the first problem found, or the rule. */
export function checkRule(rule: StageRule): RuleProblem | undefined {
  if (rule.totals !== 'typed' && rule.totals !== 'computed')
    return { field: 'totals', message: 'Cara total harus "typed" (diketik) atau "computed" (dihitung)' };
  if (rule.order !== 'file' && rule.order !== 'ranked')
    return { field: 'order', message: 'Urutan harus "file" (urutan berkas) atau "ranked" (peringkat)' };
  if (!Number.isInteger(rule.decimals) || rule.decimals < 0 || rule.decimals > MAX_DECIMALS)
    return { field: 'decimals', message: `Desimal harus bilangan bulat 0 sampai ${MAX_DECIMALS}` };
  if (rule.weights === null) {
    if (rule.totals === 'computed')
      return { field: 'weights', message: 'Bobot wajib diisi bila total dihitung server' };
  } else {
    const problem = weightsProblem(rule.weights);
    if (problem !== undefined) return { field: 'weights', message: problem };
  }
  return rangeProblem(rule);
}

/** Why a rule's range cannot be one; none when it can. */
export function rangeProblem(rule: Pick<StageRule, 'min_score' | 'max_score'>): RuleProblem | undefined {
  for (const field of ['min_score', 'max_score'] as const) {
    if (typeof rule[field] !== 'string' || !WEIGHT.test(rule[field]))
      return {
        field,
        message: `${fieldLabel(field)} harus berupa angka tidak negatif (misalnya 0 atau 10.5), paling banyak 6 desimal`,
      };
  }
  if (compare(parseDecimal(rule.min_score)!, parseDecimal(rule.max_score)!) >= 0)
    return {
      field: 'max_score',
      message: `Nilai tertinggi harus lebih besar dari nilai terendah (sekarang ${rule.min_score} dan ${rule.max_score})`,
    };
  return undefined;
}
