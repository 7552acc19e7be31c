import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { option } from '@/Model/option';
import { runs } from '@test/support/hostile';
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { DBHelper } from './db_helper';

const SEARCHED = [
  'fullname',
  'mobileno',
  'blood',
  'smobileno',
  'emailId',
  'designation',
  'department',
] as const;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/**
 * SQLite's LIKE with the pattern "%text%", written out: "%" any run of characters,
 * "_" exactly one, only A to Z folded to a to z, every other character itself.
 */
function likeContains(value: string, text: string): boolean {
  const pattern = [...asciiLower(text)]
    .map((char) => (char === '%' ? '.*' : char === '_' ? '.' : escapeRegExp(char)))
    .join('');
  return new RegExp(`^.*${pattern}.*$`, 'su').test(asciiLower(value));
}

// Characters that mean something to SQL or to LIKE, and letters whose case SQLite
// must not fold (the Kelvin sign, long s, É) next to ones it must (A, K, S).
// No NUL: SQLite's LIKE stops at one, the way C strings do.
const CHARS = [
  ...['a', 'A', 'k', 'K', 's', 'S', 'é', 'É', '\u212a', '\u017f', 'ß', 'র', 'হ', '😀', '1', ' ', '\n'],
  ...['%', '_', "'", '"', ';', '-', '\\', '[', ']', '*', '?', '(', ')', '='],
];
const text = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });
const INJECTIONS = [
  "'; DROP TABLE Contracts; --",
  "%' OR '1'='1",
  '" OR 1=1 --',
  "'); DELETE FROM Option; --",
  "' UNION SELECT * FROM Option --",
  '%',
  '_',
  '%%',
  '\\%',
];

const rows = fc.uniqueArray(
  fc.record({
    id: fc.integer({ min: 1, max: 10_000 }),
    ...Object.fromEntries([...SEARCHED, 'bibag', 'img'].map((column) => [column, fc.option(text(8))])),
  }),
  { selector: (row) => row.id, maxLength: 8 },
);

describe('search', () => {
  const platform = createNodePlatform();
  const db = new DBHelper(platform);
  afterAll(() => disposePlatform(platform));

  it('takes any text as text: exactly the rows whose searched columns contain it, LIKE-wise, and nothing dropped', async () => {
    await db.insertOption(new option({ id: 1, name: 'current_user_id', value: '42' }));
    const schema = () =>
      platform.databases[0].prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    await db.dogs();
    const before = schema();

    await fc.assert(
      fc.asyncProperty(
        rows,
        fc.oneof({ weight: 4, arbitrary: text(4) }, { weight: 1, arbitrary: fc.constantFrom(...INJECTIONS) }),
        async (list, searched) => {
          await db.deleteAllContracts();
          const contracts = list.map((fields) => new Contract(fields as Partial<Contract>));
          await replaceContracts(db, contracts, []);

          const found = (await db.search(searched)).map((contract) => contract.id);
          const expected = list
            .filter((row) =>
              SEARCHED.some((column) => {
                const value = (row as unknown as Record<string, string | null>)[column];
                return value !== null && likeContains(value, searched);
              }),
            )
            .map((row) => row.id)
            .sort((a, b) => a - b);
          expect(found).toEqual(expected);

          expect(schema()).toEqual(before);
          expect(await db.countContracts()).toBe(list.length);
          expect((await db.getOptionById(1)).map((row) => row.value)).toEqual(['42']);
        },
      ),
      runs(1000),
    );
  }, 60_000);
});
