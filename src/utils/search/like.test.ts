/*
 * Checks `likeContains` against a real SQLite database held in memory. The same value and text go
 * through `weSay` and `sqliteSays`, and the two answers must agree, so no expected result is
 * written by hand. Fixed pairs, reused matchers and random texts are all compared this way; only
 * the last block asks for null and leaves SQLite out.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';

import { runs } from '@test/support/hostile';
import { REGEXP_MARKS, textsBeside, valuesBeside, WILDCARD_BESIDE_MARKS } from '@test/support/likeTexts';

import { asciiLower, likeContains } from './like';

const sqlite = new Database(':memory:');
/**
 * The text is bound as a parameter and joined inside the statement, so a "%" or "_" in it still
 * acts as a wildcard. The value is bound first, the text second.
 */
const like = sqlite.prepare("SELECT ? LIKE '%' || ? || '%' AS hit");
afterAll(() => sqlite.close());

const sqliteSays = (value: string, text: string) => (like.get(value, text) as { hit: number }).hit === 1;
/**
 * A matcher expects a value that is already lowered, while SQLite gets it as it stands and folds
 * it itself.
 */
const weSay = (value: string, text: string) => {
  const matcher = likeContains(text);
  expect(matcher).not.toBeNull();
  return matcher!(asciiLower(value));
};

describe('likeContains agrees with SQLite', () => {
  // In "abaxx" with "ab%ba", "ab" ends at 2 and "ba" is looked for from there, so the "ba" at 1,
  // which overlaps, must not count. "😀" has two code units but is one character, so "__" must fail
  // although the length check lets it through.
  it.each([
    ['Rahim', 'RAH'],
    ['rahim', 'Rahim'],
    ['রহিম', 'রহ'],
    ['\u212a', 'k'],
    ['É', 'é'],
    ['ß', 'SS'],
    ['a\nb', 'a_b'],
    ['a\nb', 'a%b'],
    ['😀x', '_x'],
    ['😀x', '__x'],
    ['x😀', 'x_'],
    ['😀😀', '😀_😀'],
    ['😀', '__'],
    ['😀', '%_%_%'],
    ['😀a', '%__%'],
    ['a😀', 'a%__'],
    ['100%', '0%'],
    ['a.b', 'a.b'],
    ['axb', 'a.b'],
    ['[ab]', '[a'],
    ['a(b)', '(b)'],
    ['a-b', 'a-b'],
    ['md_rahim@terali-bd.com', 'md_rahim@terali-bd'],
    ['x_-y', '_-'],
    ['a-b', '%-%'],
    ['abcab', 'ab%b'],
    ['abaxx', 'ab%ba'],
    ['a.', 'a.%.'],
    ['abab', 'b_b'],
    ['aab', '%a_%'],
    ['', ''],
    ['', '%'],
    ['x', ''],
    ['x', '_'],
    ['', '_'],
  ])('%j contains %j', (value, text) => {
    expect(weSay(value, text)).toBe(sqliteSays(value, text));
  });

  it.each(REGEXP_MARKS)('with %s beside a wildcard, it stands only for itself', (mark) => {
    const cases = textsBeside(mark).flatMap((text) => valuesBeside(mark).map((value) => ({ text, value })));
    const wrong = cases.filter(({ text, value }) => weSay(value, text) !== sqliteSays(value, text));
    expect(wrong).toEqual([]);
  });

  it('with one matcher asked of many values in turn, as a list asks it of its rows', () => {
    // What one value leaves half-matched must not carry over to the next.
    const values = ['xa12', 'baaa', 'a😀', 'c', 'aa1', '2b', 'a\n', 'b', ''];
    for (const text of ['%a__b', 'a_', '_b', 'a%_']) {
      const matcher = likeContains(text)!;
      expect(values.map((value) => matcher(value))).toEqual(values.map((value) => sqliteSays(value, text)));
    }
  });

  it('on pieces longer than 32 characters, with "_" in them, one value after another', () => {
    // The piece has 40 + 1 + 20 = 61 characters, so its state takes two words, kept between calls.
    // The first value fits 60 of them at its end; without the reset, the "c" that opens the second
    // would complete the match.
    const piece = `${'ab'.repeat(20)}_${'c'.repeat(20)}`;
    const values = [
      `x${'ab'.repeat(20)}z${'c'.repeat(19)}`,
      // Would end the piece begun by the value before.
      `c${'ab'.repeat(30)}`,
      `x${'ab'.repeat(20)}z${'c'.repeat(20)}`,
      `${'ab'.repeat(20)}${'c'.repeat(20)}`,
      `${'ab'.repeat(21)}z${'c'.repeat(19)}`,
      `${'ab'.repeat(20)}😀${'c'.repeat(20)}!`,
    ];
    for (const text of [piece, `%${piece}%_`]) {
      const matcher = likeContains(text)!;
      expect(values.map((value) => matcher(value))).toEqual(values.map((value) => sqliteSays(value, text)));
    }
  });

  // Letters, the wildcards, every character a regular expression gives a meaning
  // to, a line break, characters of two code units and letters SQLite does not fold.
  const CHARS = ['a', 'A', 'b', 'é', 'É', '\u212a', 'র', '😀', '\n', ' ', '%', '_', ...REGEXP_MARKS];
  const text = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });

  it('for any text and value, the mixed ones among them', () => {
    fc.assert(
      fc.property(
        fc.oneof(text(5), fc.constantFrom(...WILDCARD_BESIDE_MARKS)),
        fc.oneof(text(10), fc.constantFrom(...REGEXP_MARKS.flatMap(valuesBeside))),
        (searched, value) => {
          expect(weSay(value, searched)).toBe(sqliteSays(value, searched));
        },
      ),
      runs(5000),
    );
  });

  // Each of these takes a backtracking regular expression longer than anyone waits
  // (every way of spreading the "%"s over the value is tried before it says no).
  it.each([
    ['"%_" pairs before a character the value lacks', `${'%_'.repeat(12)}!`, 'a'.repeat(40)],
    ['letters apart before one the value lacks', `${'a%'.repeat(12)}b`, 'a'.repeat(60)],
    ['a long piece of "_" after many "%"', `${'%a'.repeat(10)}%${'_'.repeat(40)}`, 'a'.repeat(60)],
  ])('answers at once for %s', (_case, searched, value) => {
    // For the first case, eleven lone "_" pieces move the search to 11, then "_!" fails on one
    // look for "!".
    expect(weSay(value, searched)).toBe(sqliteSays(value, searched));
  });

  // Three bytes are counted per code unit: 20,000 letters make 60,002, over the limit of 50,000.
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a lone surrogate', 'a\ud800'],
    ['a pattern SQLite refuses', 'x'.repeat(20_000)],
  ])('leaves %s to the store', (_name, text) => {
    expect(likeContains(text)).toBeNull();
  });
});
