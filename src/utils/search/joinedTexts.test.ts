/*
 * Checks a search over many texts joined into one, where a hit must lie within a single part.
 * `found` walks the parts with `next`, then requires `pick` and `partsHolding` on the same
 * instance to agree, so every table row tests all three. The last test covers the starting index
 * by itself.
 */
import { JoinedTexts } from './joinedTexts';

/** Every part that `next` finds, walking from the first (and that `pick` finds). */
function found(parts: string[], needle: string, separator = '\n'): number[] {
  const texts = new JoinedTexts(parts, separator);
  // The walk resumes at `index + 1`, so `aba` is listed once for `a`. After a hit in the last part
  // it starts past the end, where `next` must answer with a negative number.
  const indices: number[] = [];
  for (let index = texts.next(needle, 0); index >= 0; index = texts.next(needle, index + 1)) {
    indices.push(index);
  }
  // The whole walk at once gives the same parts.
  expect(
    texts.pick(
      needle,
      parts.map((_, index) => index),
    ),
  ).toEqual(indices);
  // And into index arrays, with where each part first holds it.
  const holders = new Int32Array(texts.size);
  const places = new Int32Array(texts.size);
  const count = texts.partsHolding(needle, holders, places);
  // Only the first `count` entries are results; the arrays have room for every part, and the rest
  // is left out of the comparison.
  expect([...holders.subarray(0, count)]).toEqual(indices);
  // A place is a position in the joined text, not in the part: for `a` in `xa` it is that part's
  // start plus 1, in `ay` the start itself.
  expect([...places.subarray(0, count)]).toEqual(
    indices.map((index) => texts.starts[index] + texts.part(index).indexOf(needle)),
  );
  return indices;
}

describe('finding the parts that hold a text', () => {
  it.each<[string, string[], string, number[]]>([
    ['none at all', [], 'a', []],
    ['one part', ['abc'], 'b', [0]],
    ['each part once, however often it holds the text', ['aaa', 'b', 'aba'], 'a', [0, 2]],
    ['a part that ends with it and one that starts with it', ['xa', 'ay', 'z'], 'a', [0, 1]],
    ['not across two parts', ['ab', 'cd'], 'bc', []],
    ['far apart, past many parts', ['hit', ...Array<string>(500).fill('miss'), 'hit'], 'hit', [0, 501]],
    ['empty parts between', ['', 'a', '', '', 'a', ''], 'a', [1, 4]],
    ['the whole of a part', ['rahman', 'rahmani'], 'rahman', [0, 1]],
    ['Bengali letters', ['রহমান', 'করিম', 'রফিক'], 'র', [0, 1, 2]],
  ])('%s', (_case, parts, needle, expected) => {
    expect(found(parts, needle)).toEqual(expected);
  });

  it.each<[string, string, number[]]>([
    ['the empty text, in every part', '', [0, 1, 2]],
    ['a text holding the separator, inside one part only', 'b\nc', []],
    ['a text holding the separator that one part holds', 'x\ny', [1]],
  ])('%s', (_case, needle, expected) => {
    // The line break is both the separator and a character of the middle part, so a needle holding
    // it cannot simply be ruled out: `x\ny` must still give part 1.
    expect(found(['ab', 'x\ny', 'c'], needle, '\n')).toEqual(expected);
  });

  it('starts from the part asked for', () => {
    const texts = new JoinedTexts(['a', 'b', 'a', 'b'], '\0');
    // The starting part counts too: from 2 the answer is 2, while from 1, a `b`, it moves on to 2.
    // Starting at 4, the number of parts, gives -1.
    expect([0, 1, 2, 3, 4].map((from) => texts.next('a', from))).toEqual([0, 2, 2, -1, -1]);
  });
});
