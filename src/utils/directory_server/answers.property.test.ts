/*
 * Feeds generated texts to decodeList and decodeObject and compares each outcome with what
 * JSON.parse and a plain shape check say about the same text. A decoder must return the parsed
 * value when the shape fits, throw SyntaxError when the text is not JSON, and throw TypeError when
 * it is JSON of another shape. A fixed table at the end covers very deep and very long texts.
 */
import fc from 'fast-check';

import { runs } from '@test/support/hostile';

import { decodeList, decodeObject } from './answers';

/**
 * Depth 2 with brackets gives '[[]]'. With '{"a":' and '}' the innermost key is left without a
 * value, as in '{"a":}', so the table row that uses it replaces the first ':}' with ':{}}' to get
 * valid JSON.
 */
const deepText = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);

/** JSON texts of every shape, and texts one slip away from JSON. */
const answerTexts = fc.oneof(
  { weight: 3, arbitrary: fc.json({ maxDepth: 3 }) },
  {
    weight: 3,
    arbitrary: fc
      .array(fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }), {
        maxLength: 4,
      })
      .map((list) => JSON.stringify(list)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.json({ maxDepth: 3 }),
        fc.nat(),
        fc.constantFrom('', ',', ']', '}', '\u0000', '\ufeff', 'x', '"'),
      )
      .map(([text, at, slip]) => {
        // The modulus keeps the cut between 0 and the text's length: with 4 characters and at = 7
        // it is 7 % 5 = 2, so two characters stay and the slip follows. An empty slip with a cut
        // at the full length leaves the JSON intact, so this branch can also yield valid texts.
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + slip;
      }),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.json({ maxDepth: 2 }), fc.constantFrom('\ufeff', '\u0000', ' ', '\n', '//'))
      .map(([text, extra]) => extra + text),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
);

/**
 * The value is wrapped so that the JSON text 'null', which gives { value: null }, stays distinct
 * from a failed parse, which gives null.
 */
const parsed = (text: string): { value: unknown } | null => {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
};
const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

describe('answer decoders', () => {
  it('decodeList takes exactly the JSON arrays of objects, value for value', () => {
    fc.assert(
      fc.property(answerTexts, (text) => {
        const json = parsed(text);
        // every is true for an empty array, so '[]' has to be accepted as an empty list.
        if (json !== null && Array.isArray(json.value) && json.value.every(isObject)) {
          expect(decodeList(text)).toEqual(json.value);
        } else {
          // The error class is checked too: broken JSON must surface as SyntaxError, and a valid
          // text of the wrong shape as TypeError.
          expect(() => decodeList(text)).toThrow(json === null ? SyntaxError : TypeError);
        }
      }),
      runs(3000),
    );
  });

  it('decodeObject takes exactly the JSON objects, value for value', () => {
    fc.assert(
      fc.property(answerTexts, (text) => {
        const json = parsed(text);
        if (json !== null && isObject(json.value)) expect(decodeObject(text)).toEqual(json.value);
        else expect(() => decodeObject(text)).toThrow(json === null ? SyntaxError : TypeError);
      }),
      runs(3000),
    );
  });

  // Too big to print as counterexamples, so a table: what each decoder makes of them.
  it.each([
    ['arrays nested 100,000 deep', deepText(100_000, '[', ']'), 'neither'],
    ['a list holding arrays nested 100,000 deep', `[${deepText(100_000, '[', ']')}]`, 'neither'],
    ['an object holding arrays nested 50,000 deep', `{"a":${deepText(50_000, '[', ']')}}`, 'object'],
    ['a list of one such object', `[{"a":${deepText(50_000, '[', ']')}}]`, 'list'],
    ['objects nested 50,000 deep', deepText(50_000, '{"a":', '}').replace(/:}/, ':{}}'), 'object'],
    ['a list of 100,000 empty objects', `[${'{},'.repeat(99_999)}{}]`, 'list'],
    [
      'a million-character key and value',
      `{"${'k'.repeat(1_000_000)}":"${'v'.repeat(1_000_000)}"}`,
      'object',
    ],
    ['a list cut after 100,000 objects', `[${'{},'.repeat(100_000)}`, 'neither'],
  ])('%s: a clear value or a clear error', (_name, text, shape) => {
    // A 'neither' row takes the throwing branch of both checks. Accepted values are judged by size
    // alone, since a deep comparison would have to walk tens of thousands of levels.
    if (shape === 'list') expect(decodeList(text).length).toBeGreaterThan(0);
    else expect(() => decodeList(text)).toThrow();
    if (shape === 'object') expect(Object.keys(decodeObject(text))).toHaveLength(1);
    else expect(() => decodeObject(text)).toThrow();
  });
});
