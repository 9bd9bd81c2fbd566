// JSON's own number grammar: no leading zeros, no "+", no bare ".5" or "5.".
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * Why a typed score cannot be saved, or undefined when it can: empty (no
 * score) or a JSON number that stays finite. The text itself is what gets
 * stored, so "85" and "85.0" stay two different numbers.
 */
export function scoreProblem(text: string): string | undefined {
  if (text === '') return undefined;
  if (!JSON_NUMBER.test(text)) return 'Isi dengan angka, misalnya 85 atau 85.5, atau kosongkan.';
  if (!Number.isFinite(Number(text))) return 'Angka ini terlalu besar.';
  return undefined;
}

/** The score as it goes to the server: the typed text, an empty field as null. */
export function scoreValue(text: string): string | null {
  return text === '' ? null : text;
}
