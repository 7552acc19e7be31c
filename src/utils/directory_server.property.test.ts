/*
 * Runs generated input through the decoders, the device-report builder and the form encoder, and
 * compares each result with something worked out apart from them: the text that was encoded, what
 * JSON.parse makes of the same text, or what URLSearchParams reads back. Generators come first in
 * each section and the properties below draw from them, with runs setting the options of each
 * check. Fixed tables and hand-made values cover what generation reaches badly, such as very deep
 * nesting, values that hold themselves and getters that throw. No server or platform is needed,
 * since the functions under test work on values alone.
 */
import fc from 'fast-check';

import { anyText, runs } from '@test/support/hostile';

import {
  charsetOf,
  decodeBody,
  decodeList,
  decodeObject,
  deviceReportFields,
  formBody,
  textForm,
} from './directory_server';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Drops one mark and no more, as TextDecoder does: a text that starts with two of them keeps the
 * second.
 */
const withoutBom = (text: string) => (text.startsWith('\ufeff') ? text.slice(1) : text);

describe('decodeBody', () => {
  // Each of these ends in the UTF-8 decoder by a different path: the quoted label is unquoted and
  // lower-cased, x-unknown makes the TextDecoder constructor throw and falls back, and a bare type
  // or null names no charset.
  const utf8Headers = fc.constantFrom(
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'application/json',
    'text/plain; charset=x-unknown',
    null,
  );

  it('reads UTF-8 back to the text that was encoded, a leading byte-order mark dropped', () => {
    fc.assert(
      fc.property(anyText, utf8Headers, (text, contentType) => {
        // The round trip holds for well-formed text alone. TextEncoder writes a lone surrogate as
        // U+FFFD, so anyText must not produce one.
        expect(decodeBody(utf8(text), contentType)).toBe(withoutBom(text));
      }),
      runs(3000),
    );
  });

  // Valid UTF-8 with stray bytes dropped in: invalid sequences at every position.
  const mostlyUtf8 = fc
    .tuple(anyText, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff })), { maxLength: 3 }))
    .map(([text, strays]) => {
      // Copied to a plain array because a Uint8Array has a fixed length and no splice.
      const bytes = [...utf8(text)];
      // The length is read again for each stray, and the + 1 lets one land after the last byte.
      // With 5 bytes and at = 11, 11 % 6 is 5, which appends; with no bytes, at % 1 is 0.
      for (const [at, byte] of strays) bytes.splice(at % (bytes.length + 1), 0, byte);
      return Uint8Array.from(bytes);
    });

  it('either refuses bytes that are not UTF-8 or gives a text that encodes back to them', () => {
    fc.assert(
      fc.property(
        fc.oneof(mostlyUtf8, fc.uint8Array({ maxLength: 64 })),
        utf8Headers,
        (bytes, contentType) => {
          let text: string;
          try {
            text = decodeBody(bytes, contentType);
          } catch (error) {
            // Matched by name, because instanceof would fail for a TypeError made in another
            // realm.
            expect(error).toMatchObject({ name: 'TypeError' });
            return;
          }
          // The decoder drops a leading mark, so it is left out of the comparison. In arrays
          // shorter than three bytes the missing entries are undefined and the offset stays 0.
          const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
          // This catches silent replacement: if 41 FF were read as "A" and U+FFFD, it would encode
          // back to 41 EF BF BD and differ from the input.
          expect([...utf8(text)]).toEqual([...bytes.subarray(bom)]);
        },
      ),
      runs(4000),
    );
  });

  it('reads every byte under a Latin-1 label as the code point of the same value, at any length', () => {
    // US-ASCII is not among these labels because decodeBody refuses high bytes under it. A
    // standard TextDecoder would read these labels as windows-1252, where 0x80 is the euro sign,
    // so the property also shows that decodeBody does its own mapping.
    const labels = fc.constantFrom('iso-8859-1', 'ISO_8859-1', 'latin1', '"iso8859-1"', 'l1');
    fc.assert(
      fc.property(
        labels,
        fc.uint8Array({ maxLength: 200 }),
        fc.nat({ max: 70_000 }),
        (label, bytes, padding) => {
          // The padding carries the bytes across the decoder's 32 KiB steps.
          const body = new Uint8Array(padding + bytes.length).fill(0x41);
          // With a padding of 32,700 and 200 bytes, 68 of them fall in the first step of 32,768
          // and 132 in the second, so a byte lost or doubled at the seam shows up.
          body.set(bytes, padding);
          const text = decodeBody(body, `application/json; charset=${label}`);
          expect(text.length).toBe(body.length);
          expect(text.slice(padding)).toBe(String.fromCharCode(...bytes));
        },
      ),
      runs(300),
    );
  });

  it('reads US-ASCII only when every byte is below 0x80', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Kept as a function so that one branch can check the value and the other the throw.
        const read = () => decodeBody(bytes, 'application/json; charset=us-ascii');
        if (bytes.every((byte) => byte < 0x80)) expect(read()).toBe(String.fromCharCode(...bytes));
        else expect(read).toThrow(/not valid US-ASCII/);
      }),
      runs(2000),
    );
  });

  it('survives any Content-Type header: a text or a TypeError, nothing else', () => {
    // The first form is raw noise. The second makes sure a charset parameter is often present,
    // with a label that may itself hold quotes, spaces or semicolons.
    const headers = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc
        .tuple(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 12 }))
        .map(([type, label]) => `${type}; charset=${label}`),
    );
    fc.assert(
      fc.property(headers, fc.oneof(mostlyUtf8, fc.uint8Array({ maxLength: 16 })), (header, bytes) => {
        const charset = charsetOf(header);
        if (charset !== null) {
          // decodeBody looks the label up in a set of lower-case names, so a capital left in would
          // miss it.
          expect(charset).toBe(charset.toLowerCase());
          expect(charset).toBe(charset.trim());
          // A parameter with nothing after the equals sign, or with just a pair of quotes, must
          // give null, which is how charsetOf reports that no charset is named.
          expect(charset).not.toBe('');
        }
        try {
          // The text is not compared, since a generated label could name an encoding with rules of
          // its own.
          expect(typeof decodeBody(bytes, header)).toBe('string');
        } catch (error) {
          // TextDecoder throws a RangeError for a label it does not know; if decodeBody let that
          // through, this would fail.
          expect(error).toMatchObject({ name: 'TypeError' });
        }
      }),
      runs(3000),
    );
  });
});

// ---------------------------------------------------------------------------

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
        // The cut can fall anywhere from 0 to the full length. The outcome may still be valid:
        // "[1]" cut at 2 with the slip "]" is "[1]" again, so the properties ask JSON.parse what
        // each text is.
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
 * The value is wrapped so that the valid JSON text null, which gives { value: null }, stays apart
 * from a text that does not parse, which gives null.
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
        // An empty array passes, because every is true when there are no items.
        if (json !== null && Array.isArray(json.value) && json.value.every(isObject)) {
          expect(decodeList(text)).toEqual(json.value);
        } else {
          // The error class tells the two failures apart: SyntaxError when the text is not JSON,
          // TypeError when it is JSON of the wrong shape.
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
    // A row marked "neither" takes the else branch here and below, so both decoders must throw.
    // The error class is left open, and just the length is checked, since a deep comparison could
    // exhaust the stack at 50,000 levels.
    if (shape === 'list') expect(decodeList(text).length).toBeGreaterThan(0);
    else expect(() => decodeList(text)).toThrow();
    // The object rows have a single key at the top level, however deep or long the rest is.
    if (shape === 'object') expect(Object.keys(decodeObject(text))).toHaveLength(1);
    else expect(() => decodeObject(text)).toThrow();
  });
});

// ---------------------------------------------------------------------------

/** Device property values: what a device information service could hand over, and worse. */
const formattable: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyText,
    fc.integer(),
    fc.constantFrom(0, -0, 2 ** 53, 1e21, -1e22, Number.MAX_VALUE, 2 ** 70 + 2 ** 20),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), tie('value'), { maxKeys: 3 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 5 }), tie('value')), { maxLength: 3 })
      .map((entries) => new Map(entries)),
  ),
})).value;

/**
 * The last two hide the bad value inside a list and a map: one item without a text form leaves the
 * whole value without one.
 */
const unformattable = fc.constantFrom<unknown>(
  () => 1,
  Symbol('x'),
  [1, () => 1],
  new Map([['k', Symbol('y')]]),
);

/**
 * textFormOrMark keeps a set of the objects it is inside, so meeting this one again under "self"
 * stops the walk instead of recursing without end.
 */
function cyclic(): unknown {
  const version: Record<string, unknown> = { release: '14' };
  version.self = version;
  return version;
}

/**
 * The property has to be enumerable: Object.entries skips the others, so the getter would not run
 * and the result would be "{}".
 */
const withThrowingGetter = () =>
  Object.defineProperty({}, 'serial', {
    enumerable: true,
    get() {
      throw new Error('not allowed');
    },
  });

describe('text forms of device properties', () => {
  it('writes texts as they are, integers in decimal digits, and lists and maps by their items', () => {
    fc.assert(
      fc.property(formattable, (value) => {
        const text = textForm(value);
        if (typeof value === 'string') expect(text).toBe(value);
        else if (typeof value === 'number' && Number.isInteger(value)) {
          // Rules out exponents: String(1e21) is "1e+21", while the report needs a 1 followed by
          // 21 zeros.
          expect(text).toMatch(/^-?[0-9]+$/);
          // Compared as BigInt because integers past 2 ** 53 must keep their exact value. For -0
          // both sides are 0n.
          expect(BigInt(text as string)).toBe(BigInt(value));
        } else if (typeof value === 'boolean' || value === null) expect(text).toBe(String(value));
        else if (Array.isArray(value)) expect(text).toBe(`[${value.map(textForm).join(', ')}]`);
        else if (typeof value === 'object') {
          const entries = value instanceof Map ? [...value] : Object.entries(value as object);
          // The expected text is built from textForm of the items, so the branches for plain
          // values above are what anchor the nested ones.
          expect(text).toBe(`{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`);
        } else expect(typeof text).toBe('string');
      }),
      runs(3000),
    );
  });

  it.each([
    ['a function', () => 1],
    ['a list holding a symbol', [Symbol('x')]],
    ['a map that holds itself', cyclic()],
    ['an object whose getter throws', withThrowingGetter()],
  ])('has none for %s, without throwing', (_name, value) => {
    expect(textForm(value)).toBeUndefined();
  });

  it('builds the report from any device: "id" first and once, the rest in device order', () => {
    // Names may repeat within a device; the Map then keeps the last value at the first position.
    const names = fc.constantFrom('id', 'model', 'name', 'version', 'supportedAbis', 'systemGUID', 'x y&z=1');
    const device = fc
      .array(
        fc.tuple(
          names,
          fc.oneof({ weight: 4, arbitrary: formattable }, { weight: 1, arbitrary: unformattable }),
        ),
        {
          maxLength: 8,
        },
      )
      .map((entries) => new Map(entries));
    fc.assert(
      fc.property(device, fc.option(fc.stringMatching(/^[0-9]{1,9}$/)), (properties, userId) => {
        const fields = deviceReportFields(properties, userId);
        const shown = [...properties].filter(([, value]) => textForm(value) !== undefined);
        const deviceId = shown.find(([name]) => name === 'id');
        // The user id wins, then the device's own id, then "0", which also stands in for an id
        // without a text form. The entry is tested and not its text, so an id of "" is kept.
        expect(fields[0]).toEqual(['id', userId ?? (deviceId ? textForm(deviceId[1]) : '0')]);
        expect(fields.slice(1)).toEqual(
          shown.filter(([name]) => name !== 'id').map(([name, value]) => [name, textForm(value)]),
        );
        expect(new Set(fields.map(([name]) => name)).size).toBe(fields.length);
      }),
      runs(3000),
    );
  });

  it('leaves out a property that holds itself and still sends the others', () => {
    // "id" is put last on purpose. The report starts from a map that already holds "id", and
    // setting an existing key keeps its place, so it still comes out first.
    const fields = deviceReportFields(
      new Map<string, unknown>([
        ['model', 'X'],
        ['version', cyclic()],
        ['serial', withThrowingGetter()],
        ['id', 'dev'],
      ]),
      null,
    );
    expect(fields).toEqual([
      ['id', 'dev'],
      ['model', 'X'],
    ]);
  });
});

describe('the form body', () => {
  it('reads back through URLSearchParams as exactly the fields sent, in order', () => {
    // The constant text is one that goes wrong if left unescaped: its plus would read as a space,
    // its %20 as an escape, and its & would start another field.
    const fields = fc.array(fc.tuple(anyText, fc.oneof(anyText, fc.constant('a+b %20&c=d'))), {
      maxLength: 8,
    });
    fc.assert(
      fc.property(fields, (list) => {
        const body = formBody(list);
        // These are the characters encodeURIComponent leaves alone, plus % for escapes, + for
        // spaces and the two separators.
        expect(body).toMatch(/^[A-Za-z0-9%+&=*._~!'()-]*$/);
        // A pair of empty texts is sent as "=" and still reads back as one field, and an empty
        // list gives an empty body.
        expect([...new URLSearchParams(body)]).toEqual(list);
      }),
      runs(3000),
    );
  });

  it('sends a text with a lone surrogate as the replacement character instead of failing', () => {
    // Covers a high surrogate at the end of the text, a low one at the start and two high ones in
    // a row, each replaced on its own. The emoji is a proper pair and must pass unchanged.
    const fields: [string, string][] = [
      ['name', 'Rahim\ud83d'],
      ['model', '\udc00x\ud800\ud800'],
      ['ok', '😀'],
    ];
    expect([...new URLSearchParams(formBody(fields))]).toEqual([
      ['name', 'Rahim\ufffd'],
      ['model', '\ufffdx\ufffd\ufffd'],
      ['ok', '😀'],
    ]);
  });
});
