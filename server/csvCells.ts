// CSV cells as the console writes them, and the one step back the importer takes, side
// by side: an exported file must import as what was exported.

// A cell a spreadsheet would run as a formula gets a leading ' (shown as text). Cells
// that already start with ' before such a sign get one more, so reading back is exact.
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;

/**
 * One CSV cell a spreadsheet will not run as a formula: always in double quotes, so that
 * a locale that splits at `;` keeps `x;=1+2` whole, and a leading `=`, `+`, `-`, `@`, TAB
 * or CR made text with a `'` in front.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_LIKE.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** One CSV line, without its line break. */
export const csvLine = (values: readonly (string | number | null)[]): string => values.map(csvCell).join(',');

/** A cell as read from a CSV file, with the formula quote of `csvCell` taken off. */
export const unquoteCell = (text: string): string =>
  text.startsWith("'") && FORMULA_LIKE.test(text) ? text.slice(1) : text;
