import { isScoreNumber } from '../competition-rules';

/**
 * A score as an organiser types it: a JSON number, kept with its own digits
 * ("85" and "85.0" stay apart), or nothing. The column holds the JSON token,
 * which is what the import writes and the public standings send verbatim.
 */
export type ScoreCheck = { ok: true; column: string | null } | { ok: false };

export function checkScoreText(text: string | null): ScoreCheck {
  if (text === null || text === '') return { ok: true, column: null };
  if (!isScoreNumber(text)) return { ok: false };
  return { ok: true, column: text };
}

/**
 * What the console shows of a stored score: a number's own digits; a string
 * score (a competition file may carry one) as its text; none as null.
 */
export function scoreTextOf(column: string | null): string | null {
  if (column === null) return null;
  return column.startsWith('"') ? (JSON.parse(column) as string) : column;
}
