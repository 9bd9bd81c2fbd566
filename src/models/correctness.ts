import type { JsonValue } from '../core/json/json-value';

/**
 * "is_correct" counts only when it is the JSON number 1: the integer 1 or the
 * floating 1.0. true, "1", 0, null and a missing key do not.
 */
export function isCorrectValue(value: JsonValue | undefined): boolean {
  return value === 1n || value === 1;
}
