import { fieldLabel } from '../console/console-words';
import { compare, parseDecimal } from './decimal';
import type { StageRule } from './stage-rule';

const SESSION_KEYS = ['score_sesi1', 'score_sesi2', 'score_sesi3'] as const;

/** A session score's field: only these are held to a stage's range (typed totals are not). */
export type SessionKey = (typeof SESSION_KEYS)[number];

// Past this exponent a number is worked out as a float: exact digits would cost a power of ten
// as long as the exponent, and no such number sits within a rounding's width of a range's end.
const LONGEST_EXPONENT = 1000;

/** Where a score stands against a bound of the range: negative, zero or positive, as `compare`. */
function against(score: string, bound: string): number {
  const exponent = /[eE]([+-]?\d+)$/.exec(score)?.[1];
  if (exponent !== undefined && Math.abs(Number(exponent)) > LONGEST_EXPONENT)
    return Math.sign(Number(score) - Number(bound));
  return compare(parseDecimal(score)!, parseDecimal(bound)!);
}

/**
 * Why a session score an organiser entered cannot be stored under the stage's
 * rule: the field's refusal naming the range, or none. `column` is the score
 * as the column holds it: a number's JSON token, or a JSON string (a text a
 * file brought), which no range holds to.
 */
export function outOfRange(key: SessionKey, column: string | null, rule: StageRule): string | undefined {
  if (column === null || column.startsWith('"')) return undefined;
  if (against(column, rule.min_score) >= 0 && against(column, rule.max_score) <= 0) return undefined;
  return `${fieldLabel(key)} harus antara ${rule.min_score} dan ${rule.max_score}`;
}

type SessionColumns = Record<SessionKey, string | null>;

/**
 * The first session score of `columns` that an organiser changed from
 * `stored` and that falls outside the stage's range, as a refusal naming its
 * field. One left as it is stays, whatever range the stage has since.
 */
export function rangeRefusal(
  rule: StageRule,
  columns: SessionColumns,
  stored: SessionColumns,
): { field: SessionKey; message: string } | undefined {
  for (const field of SESSION_KEYS) {
    if (columns[field] === stored[field]) continue;
    const message = outOfRange(field, columns[field], rule);
    if (message !== undefined) return { field, message };
  }
  return undefined;
}
