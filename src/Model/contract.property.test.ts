/*
 * Feeds generated inputs to the integer parser and the contact conversion, and compares the
 * results with expectations computed by the support helpers, where null stands for an input that
 * must be refused. Fixed cases add look-alike integers, a million-digit text and values that are
 * not plain objects. The last property carries accepted contacts through the database helper and
 * compares what is read back.
 */
import fc from 'fast-check';

import { DBHelper } from '@/utils/db_helper';
import {
  anyText,
  contactObjects,
  expectedContract,
  goodContactObjects,
  integerOf,
  integerTexts,
  LOOKALIKE_INTEGERS,
  runs,
} from '@test/support/hostile';
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';

import { Contract } from './contract';
import { parseIntegerText } from './integer';

/**
 * Turns a throw into data, so a property can check success and refusal alike: the result has
 * either the key `value` or the key `error`.
 */
const outcome = (run: () => unknown): { value: unknown } | { error: unknown } => {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
};

describe('parseIntegerText', () => {
  it('gives exactly the integer of an ASCII digit text in the safe range, and refuses everything else', () => {
    fc.assert(
      fc.property(integerTexts, (text) => {
        const expected = integerOf(text);
        const result = outcome(() => parseIntegerText(text));
        if (expected === null) {
          expect(result).toEqual({ error: expect.any(Error) });
        } else {
          if (!('value' in result)) throw result.error;
          expect(Number.isSafeInteger(result.value)).toBe(true);
          expect(BigInt(result.value as number)).toBe(expected);
          // BigInt(-0) is 0n, so the comparison above cannot see a minus zero; Object.is can.
          expect(Object.is(result.value, -0)).toBe(false);
        }
      }),
      runs(4000),
    );
  });

  it.each(LOOKALIKE_INTEGERS.map((text) => [text, integerOf(text)]))('reads %j as %s', (text, expected) => {
    if (expected === null) expect(() => parseIntegerText(text)).toThrow();
    else expect(parseIntegerText(text)).toBe(Number(expected));
  });

  it('refuses a million-digit text with a short message, without hanging', () => {
    // This text matches the digit pattern, becomes Infinity as a number and so ends in the
    // RangeError. The message quotes only its first 80 characters.
    const text = `1${'0'.repeat(1_000_000)}`;
    const result = outcome(() => parseIntegerText(text));
    expect(result).toEqual({ error: expect.any(RangeError) });
    expect(String((result as { error: Error }).error.message).length).toBeLessThan(200);
    expect(() => parseIntegerText(`${'9'.repeat(1_000_000)}x`)).toThrow(TypeError);
  });
});

describe('Contract.fromJson', () => {
  it('converts an object exactly as its keys say, or refuses it', () => {
    fc.assert(
      fc.property(contactObjects, (object) => {
        const expected = expectedContract(object);
        const result = outcome(() => Contract.fromJson(object));
        if (expected === null) {
          expect(result).toEqual({ error: expect.any(Error) });
        } else {
          if (!('value' in result)) throw result.error;
          expect((result.value as Contract).toMap()).toEqual(expected);
        }
      }),
      runs(3000),
    );
  });

  it('reads only own keys: an inherited "id" counts as missing', () => {
    // The integer fields all hold valid texts on the prototype, so only the own-key check can
    // cause the refusal: `id` reads as null, which is not a digit string.
    const inherited = Object.create({ id: '5', sort: '1', dp_head: '0', dp_head_sort: '0', approve: '1' });
    expect(() => Contract.fromJson(inherited)).toThrow(TypeError);
  });

  it.each([[undefined], [null], [[]], ['{}'], [5], [true], [new Map([['id', '1']])]])(
    'refuses %p as a whole',
    (value) => {
      expect(() => Contract.fromJson(value)).toThrow(TypeError);
    },
  );
});

describe('a converted contact in the store', () => {
  const platform = createNodePlatform();
  const db = new DBHelper(platform);
  afterAll(() => disposePlatform(platform));

  it('reads back with the same fourteen values, NUL and every code point included', async () => {
    await fc.assert(
      fc.asyncProperty(goodContactObjects, anyText, async (object, name) => {
        const contract = Contract.fromJson({ ...object, fullname: name });
        await db.insertContract(contract);
        expect((await db.dogs()).map((row) => row.toMap())).toEqual([contract.toMap()]);
        // The runs share one store and the check above expects exactly one row, so a run has to
        // remove its own before the next.
        await db.delete(contract.id as number);
      }),
      runs(400),
    );
  }, 60_000);
});
