import fc from 'fast-check';

import { CONTRACT_COLUMNS, type ContractMap } from '@/Model/contract';

/** Every property test runs from this seed, so a failure reproduces as it was seen. */
export const SEED = 0x7e2a11;

export const runs = (numRuns: number): fc.Parameters<unknown> => ({ seed: SEED, numRuns });

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * What a wire integer text must mean: an optional sign and ASCII digits, nothing
 * else, within the range a JavaScript number holds exactly. Null when refused.
 */
export function integerOf(text: string): bigint | null {
  const body = text.startsWith('+') || text.startsWith('-') ? text.slice(1) : text;
  if (body.length === 0) return null;
  for (const char of body) if (char < '0' || char > '9') return null;
  const value = BigInt(text.startsWith('+') ? body : text);
  return value > MAX_SAFE || value < -MAX_SAFE ? null : value;
}

/** Texts that look like integers to someone, mostly not to us. */
export const LOOKALIKE_INTEGERS = [
  '1e3',
  ' 12',
  '12 ',
  '+7',
  '-0',
  '007',
  '٣',
  '১২',
  '１２',
  '9007199254740991',
  '-9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '0000000000000000000000009007199254740991',
  '',
  '+',
  '-',
  '+-1',
  '--1',
  '0x10',
  '0b1',
  '0o7',
  '1_000',
  '1,000',
  '1.0',
  '1.',
  '.5',
  'Infinity',
  '-Infinity',
  'NaN',
  '12\n',
  '\u202812',
  '\u00a012',
  '12\u0000',
  '\u0000',
  '\ufeff12',
  '1\u200b2',
  '12n',
];

const DIGIT = fc.constantFrom(...'0123456789');
const SIGN = fc.constantFrom('', '', '+', '-');
const INTRUDER = fc.constantFrom(
  ...[' ', '\u00a0', '\t', '\n', '.', 'e', 'E', '_', ',', '\u0000', '\ufeff', '১', '٣', '５', '+', '-', 'x'],
);

const withSign = (digits: fc.Arbitrary<string>) =>
  fc.tuple(SIGN, fc.nat({ max: 3 }), digits).map(([sign, zeros, text]) => sign + '0'.repeat(zeros) + text);

/** Integer texts of every size, and texts a character away from one. */
export const integerTexts: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: withSign(fc.bigInt(0n, MAX_SAFE).map(String)) },
  { weight: 2, arbitrary: withSign(fc.bigInt(MAX_SAFE - 20n, MAX_SAFE + 20n).map(String)) },
  { weight: 1, arbitrary: withSign(fc.bigInt(0n, 10n ** 60n).map(String)) },
  { weight: 1, arbitrary: fc.string({ unit: DIGIT, minLength: 1, maxLength: 400 }) },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.bigInt(0n, MAX_SAFE).map(String), fc.nat(), INTRUDER).map(([text, at, char]) => {
      const cut = at % (text.length + 1);
      return text.slice(0, cut) + char + text.slice(cut);
    }),
  },
  { weight: 2, arbitrary: fc.constantFrom(...LOOKALIKE_INTEGERS) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);

/** A text of any code points (no lone surrogates), NUL and the byte-order mark included. */
export const anyText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '\u0000', '\ufeff', 'রহিম উদ্দিন', "O'Brien; --", '%_%') },
);

const nested = (depth: number): unknown => {
  let value: unknown = [];
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
};

/** JSON values a key should not hold: numbers, booleans, lists, objects, deep nests, huge texts. */
export const wrongJsonTypes: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constantFrom(0, -0, 1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.integer({ min: 1, max: 1000 }).map(nested),
);

const HUGE_TEXT = 'রহিম '.repeat(40_000);

const INTEGER_KEYS = new Set(['id', 'sort', 'dp_head', 'dp_head_sort', 'approve']);
export const isIntegerKey = (key: string) => INTEGER_KEYS.has(key);

/** A contacts list object that converts: digit strings, and texts or null. */
export const goodContactObjects: fc.Arbitrary<Record<string, unknown>> = fc.record(
  Object.fromEntries(
    CONTRACT_COLUMNS.map((key) => [
      key,
      isIntegerKey(key)
        ? withSign(fc.bigInt(0n, MAX_SAFE).map(String))
        : fc.oneof(anyText, fc.constant(null)),
    ]),
  ),
  { requiredKeys: ['id', 'sort', 'dp_head', 'dp_head_sort', 'approve'] },
);

const ABSENT = Symbol('absent');

/** A change to one key: removed, or given a value that may or may not be right for it. */
const spoilers = fc.tuple(
  fc.constantFrom(...CONTRACT_COLUMNS),
  fc.oneof(
    { weight: 2, arbitrary: fc.constant<typeof ABSENT | null>(ABSENT) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 4, arbitrary: integerTexts },
    { weight: 4, arbitrary: wrongJsonTypes },
    { weight: 2, arbitrary: anyText },
    { weight: 1, arbitrary: fc.constant(HUGE_TEXT) },
  ),
);

/** Keys that trip code reading objects carelessly. */
const TRICKY_KEYS = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'ID', 'id ', ''];

/**
 * A contacts list object: a right one with up to three keys removed or changed,
 * and maybe keys the app does not know. Built through JSON.parse, so "__proto__"
 * is an own key as it would be on the wire.
 */
export const contactObjects: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    goodContactObjects,
    fc.array(spoilers, { maxLength: 3 }),
    fc.array(fc.tuple(fc.constantFrom(...TRICKY_KEYS), fc.jsonValue({ maxDepth: 1 })), { maxLength: 2 }),
  )
  .map(([good, changes, extras]) => {
    const object: Record<string, unknown> = { ...good };
    for (const [key, value] of changes) {
      if (value === ABSENT) delete object[key];
      else object[key] = value;
    }
    const text = [...Object.entries(object), ...extras]
      .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`)
      .join(',');
    return JSON.parse(`{${text}}`) as Record<string, unknown>;
  });

/** What a contacts list object must convert to, or null when it must be refused. */
export function expectedContract(object: Record<string, unknown>): ContractMap | null {
  const fields: Record<string, string | number | null> = {};
  for (const key of CONTRACT_COLUMNS) {
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
    if (isIntegerKey(key)) {
      const integer = typeof value === 'string' ? integerOf(value) : null;
      if (integer === null) return null;
      fields[key] = Number(integer);
    } else {
      if (value !== null && typeof value !== 'string') return null;
      fields[key] = value;
    }
  }
  return fields as unknown as ContractMap;
}
