/*
 * Tests the device report's building blocks on generated input. textForm turns a property value
 * into text or undefined, deviceReportFields arranges such texts into name and value pairs, and
 * formBody encodes the pairs. The expected results are recomputed here by simple rules that use
 * textForm itself for nested items and for deciding which properties appear, so the report
 * property relies on the textForm property holding.
 */
import fc from 'fast-check';

import { anyText, runs } from '@test/support/hostile';

import { deviceReportFields, formBody, textForm } from './deviceReport';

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
 * Functions and symbols, alone or nested in a list or map. They are mixed into the generated
 * devices so that some properties have to be left out of the report.
 */
const unformattable = fc.constantFrom<unknown>(
  () => 1,
  Symbol('x'),
  [1, () => 1],
  new Map([['k', Symbol('y')]]),
);

function cyclic(): unknown {
  const version: Record<string, unknown> = { release: '14' };
  // The object now contains itself, so a recursive walk that did not watch for this would never
  // reach an end.
  version.self = version;
  return version;
}

/**
 * defineProperty makes properties non-enumerable by default. Without enumerable: true, a walk over
 * the object's entries would skip the getter and it would never throw.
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
          // String(1e21) is '1e+21', which this pattern refuses, so large integers must be written
          // out in full digits. The BigInt comparison then checks each digit exactly, and it
          // accepts either '0' or '-0' for negative zero.
          expect(text).toMatch(/^-?[0-9]+$/);
          expect(BigInt(text as string)).toBe(BigInt(value));
        } else if (typeof value === 'boolean' || value === null) expect(text).toBe(String(value));
        else if (Array.isArray(value)) expect(text).toBe(`[${value.map(textForm).join(', ')}]`);
        else if (typeof value === 'object') {
          // Object.entries of a Map is empty, so maps are spread instead. Arrays are objects too,
          // which is why their branch has to come before this one.
          const entries = value instanceof Map ? [...value] : Object.entries(value as object);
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
    // 'id' is among the names so that devices with and without their own id both occur.
    const names = fc.constantFrom('id', 'model', 'name', 'version', 'supportedAbis', 'systemGUID', 'x y&z=1');
    // A Map keeps one entry for a repeated name, at its first position and with its last value, so
    // the names are already unique before the report adds its own 'id'.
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
        // Searched among the properties that have a text form, so a device id that is a function
        // or symbol counts as absent.
        const deviceId = shown.find(([name]) => name === 'id');
        // The user id wins, then the device id, then '0'. With a device id 'dev', a null user id
        // gives 'dev' and a user id '42' gives '42'.
        expect(fields[0]).toEqual(['id', userId ?? (deviceId ? textForm(deviceId[1]) : '0')]);
        expect(fields.slice(1)).toEqual(
          shown.filter(([name]) => name !== 'id').map(([name, value]) => [name, textForm(value)]),
        );
        expect(new Set(fields.map(([name]) => name)).size).toBe(fields.length);
      }),
      runs(3000),
    );
  });

  // The two properties without a text form drop out, and 'id' moves from last place to first.
  it('leaves out a property that holds itself and still sends the others', () => {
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
    const fields = fc.array(fc.tuple(anyText, fc.oneof(anyText, fc.constant('a+b %20&c=d'))), {
      maxLength: 8,
    });
    fc.assert(
      fc.property(fields, (list) => {
        const body = formBody(list);
        // Only ASCII may remain, with everything outside this set percent-encoded. The fixed value
        // 'a+b %20&c=d' would read back differently if its +, % or & were left raw.
        expect(body).toMatch(/^[A-Za-z0-9%+&=*._~!'()-]*$/);
        // Iterating URLSearchParams yields repeated and empty names as separate pairs in order, so
        // the comparison also catches a merged or dropped field.
        expect([...new URLSearchParams(body)]).toEqual(list);
      }),
      runs(3000),
    );
  });

  it('sends a text with a lone surrogate as the replacement character instead of failing', () => {
    // encodeURIComponent throws a URIError on half a surrogate pair, so such halves must be
    // replaced before encoding. Each lone half becomes one U+FFFD, three in the 'model' value,
    // while the complete pair in '😀' survives.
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
