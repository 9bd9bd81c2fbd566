// JSON's own number grammar: no leading zeros, no "+", no bare ".5" or "5.".
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** The values a score may take, both ends included. */
export interface ScoreRange {
  min: number;
  max: number;
}

/** Each session's score in a stage without a range of its own. */
export const SESSION_RANGE: ScoreRange = { min: 0, max: 100 };

export type ReadScore = { value: string | null; problem?: undefined } | { value?: undefined; problem: string };

const shownNumber = (value: number) => String(value).replace('.', ',');

/**
 * A typed score as it goes to the server, or why it cannot. Spaces around
 * it are dropped and the Indonesian decimal comma is taken for a point
 * ("85,5" is 85.5); otherwise the text is kept as typed, so "85" and "85.0"
 * stay two different numbers. Empty means no score (null). A text with both
 * a comma and a point is refused: whether "1.000,5" is a thousand or one is
 * a guess nobody should make for a jury.
 */
export function readScore(typed: string, range?: ScoreRange): ReadScore {
  const trimmed = typed.trim();
  if (trimmed === '') return { value: null };
  const text = trimmed.includes('.') ? trimmed : trimmed.replace(/^(-?\d+),(\d+)$/, '$1.$2');
  if (!JSON_NUMBER.test(text)) return { problem: 'Isi dengan angka, misalnya 85 atau 85,5, atau kosongkan.' };
  const number = Number(text);
  if (!Number.isFinite(number)) return { problem: 'Angka ini terlalu besar.' };
  if (range && (number < range.min || number > range.max)) {
    return { problem: `Nilai harus antara ${shownNumber(range.min)} dan ${shownNumber(range.max)}.` };
  }
  return { value: text };
}
