// The bare download's ways of writing the rows, shared by the bench page and the runner.
/**
 * How the rows reach the store: multi-row VALUES statements of `rows` rows, or
 * SQLite's JSON functions over `rows` rows passed as one text of arrays (all rows
 * when `rows` is 0), or over the answer's own text, never parsed in the page.
 */
export type LimitVariant =
  { kind: 'values'; rows: number } | { kind: 'json'; rows: number } | { kind: 'answer text' };

export const limitVariantName = (variant: LimitVariant): string =>
  variant.kind === 'answer text'
    ? 'JSON functions over the answer text'
    : `${variant.kind === 'values' ? 'VALUES' : 'JSON functions'}, ${variant.rows === 0 ? 'all' : variant.rows} rows a statement`;

export interface LimitResult {
  /** Before the fetch to the commit's answer. */
  ms: number;
  /** Before the fetch to the rows (or the text) in hand. */
  read: number;
  statements: number;
  stored: number;
}
