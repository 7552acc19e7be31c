/*
 * Tests that the packed keys in the SearchKeys table stay in step with the stored members, and
 * that `staffWithKeys` gives a right key whatever that table holds. Each test starts on a fresh
 * platform, writes through `replaceContracts` or `insertContract`, and compares the stored or
 * returned keys with `searchKeyOf` of the same member. Some then use raw SQL on
 * `platform.databases[0]`, after a first call on the helper, to plant an outdated key or a
 * refusing trigger. The last two tests cover the order by name.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { DATABASE_NAME, DBHelper } from './db_helper';
import { packedKeyOf, SEARCH_KEY_RULES, searchKeyOf, unpackKey } from './search/searchKeys';
import { StaffIndex } from './search/staffSearch';

let platform: NodePlatform;
let db: DBHelper;

beforeEach(() => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
});
afterEach(() => disposePlatform(platform));

/** The stored keys, unpacked against the stored rows, in id order. */
const keyRows = async () => {
  const rows = platform.databases[0].prepare('SELECT * FROM SearchKeys ORDER BY id').all() as {
    id: number;
    key: string;
  }[];
  // A key is packed against its member's row and can only be unpacked with it, hence the lookup by
  // id. The contract comes from the store, not from the test's own object, so the row and its key
  // are checked as a pair.
  const contracts = new Map((await db.dogs()).map((contract) => [contract.id, contract]));
  return rows.map(({ id, key }) => unpackKey(contracts.get(id)!, key));
};

describe('search keys beside the staff list', () => {
  it('are written with the list and follow its replacements and deletions', async () => {
    await replaceContracts(db, [contact(1), contact(2), contact(3)], []);
    // Replaces 2, adds 4 and deletes 1 and 3, so the key table must go from ids 1, 2, 3 to 2, 4,
    // with 2's key made from the new name.
    await replaceContracts(db, [contact(2, { fullname: 'রফিকুল ইসলাম' }), contact(4)], [1, 3]);
    expect(await keyRows()).toEqual([
      { ...searchKeyOf(contact(2, { fullname: 'রফিকুল ইসলাম' })) },
      { ...searchKeyOf(contact(4)) },
    ]);
    // A literal value, since a comparison with `searchKeyOf` alone would still pass if the rules
    // themselves changed. Index 0 is member 2, the lowest id left.
    expect((await keyRows())[0]!.latin).toBe(' rfikl .slm');

    await db.deleteAllContracts();
    expect(await keyRows()).toEqual([]);
  });

  it('are not left behind by a failed write: the list and its keys commit together', async () => {
    await replaceContracts(db, [contact(1)], []);
    // The first chunk of 500, with its keys, is written before the second one fails.
    const many = Array.from({ length: 500 }, (_, index) => contact(100 + index));
    // The own `toRow` hides the class's method, so the failure comes when this member's row is
    // made. As number 501 it falls in the second chunk.
    const bad = Object.assign(contact(2), {
      toRow: () => {
        throw new Error('no row');
      },
    });
    await expect(replaceContracts(db, [...many, bad], [1])).rejects.toThrow('no row');
    // Member 1 was to be deleted by the failed call, so finding it alone shows that both the
    // deletion and the 500 new rows were undone.
    expect((await db.dogs()).map((c) => c.id)).toEqual([1]);
    expect((await keyRows()).map((row) => row!.id)).toEqual([1]);
  });

  it('are made again for a member stored on its own, and for a file from before the keys', async () => {
    await replaceContracts(db, [contact(1, { fullname: 'Old' })], []);
    await db.insertContract(contact(1, { fullname: 'হোসেন' }));
    // Storing a single member drops the key of its old name and writes no new one; the next
    // `staffWithKeys` has to make it.
    expect(await keyRows()).toEqual([]);
    const [{ key }] = await db.staffWithKeys();
    expect(key).toEqual(searchKeyOf(contact(1, { fullname: 'হোসেন' })));

    // A file written before the keys table existed: it is added on opening.
    platform.close();
    // The platform is closed first, so this second connection has the file to itself while it
    // drops the table.
    const raw = new Database(join(platform.dir, DATABASE_NAME));
    raw.exec('DROP TABLE SearchKeys');
    raw.close();
    const again = platform.restart();
    try {
      const staff = await new DBHelper(again).staffWithKeys();
      expect(staff.map(({ key }) => key.latin)).toEqual([' hsn']);
    } finally {
      // `afterEach` is given only `platform`, so the restarted one is closed here, even when the
      // expectation fails.
      again.close();
    }
  });

  // An app of an earlier version made these keys; a download answered "unchanged"
  // writes no new ones, so reading the list must notice and make them again.
  const storedKey = (id: number) =>
    (platform.databases[0].prepare('SELECT key FROM SearchKeys WHERE id = ?').get(id) as { key: string }).key;
  const member = contact(1, { fullname: 'মোঃ\u00A0রফিকুল ইসলাম', designation: 'সহ–সম্পাদক' });
  it.each([
    // As keys were packed before the stamp: five texts as the row holds them, the
    // numbers, the English letters.
    [
      'from before keys carried a version',
      () =>
        ['\u001E', '\u001E', '\u001E', '\u001E', '\u001E', '01711000001', ' md rfikl .slm'].join('\u001F'),
    ],
    [
      'of another version',
      () => {
        // Keeps all but the first two fields of the current key. The rules number, one lower than
        // today's, must be enough to have the whole key made again.
        const [, , ...rest] = storedKey(1).split('\u001F');
        return [String(SEARCH_KEY_RULES - 1), 'stale', ...rest].join('\u001F');
      },
    ],
  ])('are made again from the stored members, and stored, when they are %s', async (_case, olderKey) => {
    await replaceContracts(db, [member, contact(2)], []);
    const current = storedKey(2);
    // `olderKey` is called only here because one case builds its text from the key stored for
    // member 1, which does not exist before the list is written.
    platform.databases[0].prepare('UPDATE SearchKeys SET key = ? WHERE id = 1').run(olderKey());

    const staff = await db.staffWithKeys();
    expect(staff.find(({ contract }) => contract.id === 1)!.key).toEqual(searchKeyOf(member));
    expect(storedKey(1)).toBe(packedKeyOf(member));
    // Member 2's key was current, so it must come out as the same text.
    expect(storedKey(2)).toBe(current);
  });

  it('are still given to the reader when the store refuses the remade ones, and the refusal is logged', async () => {
    // Leaves the member without a key, so the read below has to make one and try to store it,
    // which sets off the trigger.
    await db.insertContract(member);
    platform.databases[0].exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON SearchKeys BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const staff = await db.staffWithKeys();
    expect(staff.map(({ key }) => key)).toEqual([searchKeyOf(member)]);
    expect(await keyRows()).toEqual([]);
    expect(String(platform.errors)).toContain('disk full');
  });

  it('are stored once made for a member stored on its own', async () => {
    await db.insertContract(member);
    // Called for its side effect: the read stores the keys it had to make.
    await db.staffWithKeys();
    expect(await keyRows()).toEqual([searchKeyOf(member)]);
  });

  it('list the first members by name', async () => {
    await replaceContracts(
      db,
      [contact(1, { fullname: 'খ' }), contact(2, { fullname: 'ক' }), contact(3, { fullname: 'গ' })],
      [],
    );
    // By name the order is ক, খ, গ, so ids 2, 1, 3, and the limit of 2 cuts off the last.
    expect((await db.firstByName(2)).map((c) => c.id)).toEqual([2, 1]);
  });

  it('come by name for find anyone, nameless last, and its index orders names by code units whatever the store', async () => {
    // The store orders by UTF-8 bytes: U+FFFD before a letter above U+FFFF, which
    // code units put the other way round.
    const names: [number, string | null][] = [
      [1, 'খ'],
      [2, null],
      [3, 'ক'],
      [4, '\uFFFD'],
      [5, '𝒜'],
      [6, 'ক'],
    ];
    await replaceContracts(
      db,
      names.map(([id, fullname]) => contact(id, { fullname })),
      [],
    );
    const staff = await db.staffWithKeys();
    // Members 3 and 6 share a name and come in id order. U+FFFD starts with byte EF and 𝒜 with F0,
    // so the store puts 4 before 5.
    expect(staff.map(({ contract }) => contract.id)).toEqual([3, 6, 1, 4, 5, 2]);
    // An empty search lists everyone. In code units 𝒜 begins with D835, which is below FFFD, so
    // here 5 comes before 4.
    expect(new StaffIndex(staff).find('').map((c) => c.id)).toEqual([3, 6, 1, 5, 4, 2]);
  });
});
