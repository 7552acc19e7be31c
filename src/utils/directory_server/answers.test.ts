/*
 * Small fixed examples of texts that decodeList and decodeObject accept or refuse.
 */
import { decodeList, decodeObject } from './answers';

describe('decoding answers', () => {
  it.each([
    ['[]', []],
    ['[{"id": "1"}]', [{ id: '1' }]],
  ])('accepts the list %s', (text, value) => {
    expect(decodeList(text)).toEqual(value);
  });
  // '"[]"' is a JSON string that contains brackets, not an array, and the empty text is not JSON
  // at all.
  it.each(['{}', '[1]', '[null]', '[[]]', 'null', '"[]"', '', '[{"id": "1"}'])(
    'rejects the list %j',
    (text) => {
      expect(() => decodeList(text)).toThrow();
    },
  );
  it.each(['[]', 'null', '"x"', '1', 'true', '{"a":1', '{"a":1}x'])('rejects the object %j', (text) => {
    expect(() => decodeObject(text)).toThrow();
  });
});
