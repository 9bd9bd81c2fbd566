// A cell a spreadsheet would take for a formula (=, +, -, @, and the tab and
// return some of them also read as one) is written with a leading quote.
const FORMULA_START = /^[=+\-@\t\r]/;
// Spreadsheets set to Indonesian split a line on ";" (and some on a tab): each
// part after a ";" is read as a cell of its own, so it is defused as one.
const PART_AFTER_SEMICOLON = /;(?=[=+\-@\t\r])/g;
const NEEDS_QUOTES = /[",;\t\r\n]/;

export type CsvValue = string | number | null;

function cell(value: CsvValue): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  text = text.replace(PART_AFTER_SEMICOLON, ";'");
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * One record, RFC 4180: CRLF after it, a field quoted when it holds a quote,
 * a comma, a line break, a ";" or a tab.
 */
export const csvLine = (row: readonly CsvValue[]): string => `${row.map(cell).join(',')}\r\n`;

export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return [header, ...rows].map(csvLine).join('');
}
