import type { JsonValue } from '../core/json/json-value';

/**
 * A stage id that the server sends as "stage_id": a JSON integer or a text of
 * decimal digits; anything else (missing, other text, out of range) gives 0.
 */
export function parseStageId(value: JsonValue | undefined): number {
  let parsed: bigint | undefined;
  if (typeof value === 'bigint') parsed = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) parsed = BigInt(value);
  if (parsed === undefined || parsed > BigInt(Number.MAX_SAFE_INTEGER) || parsed < 0n) return 0;
  return Number(parsed);
}
