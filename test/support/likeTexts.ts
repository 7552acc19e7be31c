// Search texts that put each LIKE wildcard beside each character a regular
// expression gives a meaning to, and values that hold that character or something
// else in its place: a matcher that lets one of them stand for more than itself
// answers one of these differently from SQLite.

export const WILDCARDS = ['%', '_'] as const;

/** Every character that means something in a regular expression, in or out of brackets. */
export const REGEXP_MARKS = Array.from('\\^$.*+?()[]{}|/-');

/** Texts mixing the two wildcards with `mark`. */
export const textsBeside = (mark: string): string[] =>
  WILDCARDS.flatMap((wildcard) => [
    `a${wildcard}${mark}`,
    `${mark}${wildcard}`,
    `${wildcard}${mark}${wildcard}`,
    `${mark}${wildcard}${mark}`,
    `a${wildcard}${mark}b`,
  ]);

/** Values with `mark` where the texts above want it, and without it. */
export const valuesBeside = (mark: string): string[] => [
  'ab',
  'a',
  'axby',
  'a\nb',
  mark,
  `a${mark}`,
  `ab${mark}`,
  `${mark}${mark}`,
  `x${mark}y`,
  `a\n${mark}`,
  `${mark}a${mark}`,
  `a${mark}b`,
];

/** All the texts, for property tests to draw from. */
export const WILDCARD_BESIDE_MARKS = REGEXP_MARKS.flatMap(textsBeside);
