import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A score as the competition file wrote it: a number keeps its original text
 * (85 and 85.0 stay apart), a string stays a string, none is null.
 */
export type ScoreValue = LosslessNumber | string | null;

/** Parses JSON text keeping every number as a LosslessNumber with its own digits. */
export function parseLossless(text: string): unknown {
  return parse(text);
}

/** Writes JSON, emitting LosslessNumber values exactly as they were read. */
export function stringifyLossless(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** The JSON token of a score, for a TEXT column; null for no score. */
export function scoreToColumn(score: ScoreValue): string | null {
  if (score === null) return null;
  return isLosslessNumber(score) ? score.toString() : JSON.stringify(score);
}

export function scoreFromColumn(column: string | null): ScoreValue {
  if (column === null) return null;
  const value = parse(column);
  if (isLosslessNumber(value) || typeof value === 'string') return value;
  throw new Error(`Stored score is not a number or a string: ${column}`);
}
