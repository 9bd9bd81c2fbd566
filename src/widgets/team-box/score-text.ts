import type { CSSProperties } from 'react';
import { jsonText } from '../../core/json/json-text';
import type { JsonValue } from '../../core/json/json-value';

/**
 * The text of a score as the server wrote it: integers and floating values
 * stay apart (85 and 85.0), texts are shown unchanged, a missing score is "-".
 */
export function scoreText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return floatText(value);
  if (typeof value === 'string') return value;
  return structuredText(value);
}

/** Other kinds are written as JSON; one nested too deeply for the writer has no score to show. */
function structuredText(value: JsonValue): string {
  try {
    return jsonText(value);
  } catch (failure) {
    if (failure instanceof RangeError) return '-';
    throw failure;
  }
}

function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // A floating value always reads as one: 85.0, never 85.
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

export type TextWeight = 'normal' | 'bold';

/** The board's text style: white, the given weight, two sizes below the size asked for. */
export function textStyle(size: number, weight: TextWeight = 'normal'): CSSProperties {
  return { color: '#fff', fontWeight: weight === 'bold' ? 700 : 400, fontSize: size - 2 };
}
