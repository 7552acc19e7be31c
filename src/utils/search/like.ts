// SQLite's LIKE with the pattern "%text%", worked out in JavaScript, so that typing
// in a list can be answered from rows already read while the store is unchanged.

/** Lower-cases A to Z only: SQLite's LIKE folds no other letters. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

// SQLite refuses LIKE patterns over 50,000 bytes; such a search is the store's to fail.
const PATTERN_LIMIT_BYTES = 50_000;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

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
  const pieces = needle
    .split('%')
    .filter((piece) => piece !== '')
    .map((piece) => (piece.includes('_') ? wildPiece(piece) : piece));
  // Each piece is as many characters long as its pattern, so the earliest place that
  // fits it leaves the most room for the ones after: taking that one never loses a
  // match, and nothing is tried twice (a regular expression would backtrack over
  // every way of spreading the "%"s, and hang on a long value that does not match).
  const shortest = pieces.reduce(
    (sum, piece) => sum + (typeof piece === 'string' ? piece.length : piece.characters),
    0,
  );
  return (lowered) => {
    // A character is one or two code units: fewer units than that cannot fit them all.
    if (lowered.length < shortest) return false;
    let at = 0;
    for (let index = 0; index < pieces.length; index += 1) {
      const piece = pieces[index];
      if (typeof piece === 'string') {
        const start = lowered.indexOf(piece, at);
        if (start < 0) return false;
        at = start + piece.length;
      } else {
        at = piece.endOfFirst(lowered, at);
        if (at < 0) return false;
      }
    }
    return true;
  };
}

/** A text between two "%"s that holds a "_". */
interface WildPiece {
  /** Characters (code points), each "_" one. */
  characters: number;
  /** The end, in code units, of the first place from `from` on that fits; -1 when none does. */
  endOfFirst(text: string, from: number): number;
}

/**
 * Shift-And over code points: bit i of the state is set while the last i + 1
 * characters read fit the first i + 1 of the piece. One pass, each character read
 * once, so the time is the value's length whatever the piece (in 32-bit words: a
 * piece longer than 32 characters takes several).
 */
function wildPiece(pattern: string): WildPiece {
  const points = Array.from(pattern, (char) => char.codePointAt(0)!);
  const characters = points.length;
  const words = Math.ceil(characters / 32);
  // Per character, where the piece has it or a "_"; ASCII in an array, the rest by look-up.
  const anyMask = new Int32Array(words);
  points.forEach((point, index) => {
    if (point === UNDERSCORE) anyMask[index >> 5] |= 1 << (index & 31);
  });
  const ascii = Array.from({ length: 128 }, () => Int32Array.from(anyMask));
  const others = new Map<number, Int32Array>();
  points.forEach((point, index) => {
    if (point === UNDERSCORE) return;
    let mask = point < 128 ? ascii[point] : others.get(point);
    if (mask === undefined) {
      mask = Int32Array.from(anyMask);
      others.set(point, mask);
    }
    mask[index >> 5] |= 1 << (index & 31);
  });
  // A text that lacks the longest run without "_" cannot fit the piece: most values
  // are passed over by one search for it.
  const literal = pattern
    .split('_')
    .reduce((longest, run) => (run.length > longest.length ? run : longest), '');
  // Only "_": the first place is where the search stands, if that many characters follow.
  if (literal === '') return { characters, endOfFirst: (text, from) => skip(text, from, characters) };
  const last = words - 1;
  const done = 1 << ((characters - 1) & 31);
  const state = new Int32Array(words);
  const maskOf = (point: number): Int32Array => (point < 128 ? ascii[point] : (others.get(point) ?? anyMask));
  return {
    characters,
    endOfFirst:
      words === 1
        ? (text, from) => {
            if (text.indexOf(literal, from) < 0) return -1;
            let fit = 0;
            for (let at = from; at < text.length;) {
              const point = text.codePointAt(at)!;
              at += point > 0xffff ? 2 : 1;
              fit = ((fit << 1) | 1) & maskOf(point)[0];
              if ((fit & done) !== 0) return at;
            }
            return -1;
          }
        : (text, from) => {
            if (text.indexOf(literal, from) < 0) return -1;
            state.fill(0);
            for (let at = from; at < text.length;) {
              const point = text.codePointAt(at)!;
              at += point > 0xffff ? 2 : 1;
              const mask = maskOf(point);
              let carry = 1;
              for (let word = 0; word < words; word += 1) {
                const before = state[word];
                state[word] = ((before << 1) | carry) & mask[word];
                carry = before >>> 31;
              }
              if ((state[last] & done) !== 0) return at;
            }
            return -1;
          },
  };
}

const UNDERSCORE = 0x5f;

/** Where `count` characters (code points) after `from` end; -1 when the text ends first. */
function skip(text: string, from: number, count: number): number {
  let at = from;
  for (let left = count; left > 0; left -= 1) {
    if (at >= text.length) return -1;
    at += text.codePointAt(at)! > 0xffff ? 2 : 1;
  }
  return at;
}
