// SQLite's LIKE with the pattern "%text%", worked out in JavaScript, so that typing
// in a list can be answered from rows already read while the store is unchanged.

/** Lower-cases A to Z only: SQLite's LIKE folds no other letters. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

// SQLite refuses LIKE patterns over 50,000 bytes; such a search is the store's to fail.
const PATTERN_LIMIT_BYTES = 50_000;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Only the syntax characters: a `u` expression refuses an escape of any other (`\-`).
const REGEXP_SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

const hasWildcard = (text: string) => /[%_]/.test(text);

/**
 * The text that `LIKE '%text%'` looks for as it stands, lowered, when the pattern is
 * one (no "%" or "_"): a value matches when, lowered, it contains this. Null otherwise.
 */
export function likeLiteral(text: string): string | null {
  if (likeContains(text) === null) return null;
  const needle = asciiLower(text);
  return hasWildcard(needle) ? null : needle;
}

/**
 * A test of whether a text, already lowered with `asciiLower`, matches
 * `LIKE '%text%'`: "%" stands for any run of characters, "_" for one. Null where
 * only SQLite can say (a NUL, a lone surrogate, a pattern it would refuse).
 */
export function likeContains(text: string): ((lowered: string) => boolean) | null {
  if (text.includes('\0') || LONE_SURROGATE.test(text) || text.length * 3 + 2 > PATTERN_LIMIT_BYTES)
    return null;
  const needle = asciiLower(text);
  if (!hasWildcard(needle)) return (lowered) => lowered.includes(needle);
  const source = Array.from(needle, (char) =>
    char === '%' ? '[\\s\\S]*' : char === '_' ? '[\\s\\S]' : char.replace(REGEXP_SPECIAL, '\\$&'),
  ).join('');
  const pattern = new RegExp(source, 'u');
  return (lowered) => pattern.test(lowered);
}
