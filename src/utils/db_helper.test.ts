/*
 * Runs DBHelper against a real SQLite store and pins down its schema, row order, search rules and
 * the order in which operations take effect. A new platform and helper are made before each test
 * and the platform is disposed of after it, so tests share no rows. Several tests issue calls
 * without awaiting them, or through a second helper on the same platform, because helpers there
 * share one database handle and one order of operations. Results are mostly compared as id lists,
 * where the order counts as much as the members.
 */
import { Contract } from '@/Model/contract';
import { option } from '@/Model/option';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { DBHelper } from './db_helper';
import type { MemberList } from './memberLists/lists';

let platform: NodePlatform;
let db: DBHelper;

// Making the helper opens nothing yet: the database appears in `platform.databases` with the first
// operation, which the tests that count handles rely on.
beforeEach(() => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
});
afterEach(() => disposePlatform(platform));

const ids = (list: { id: number | null }[]) => list.map((c) => c.id);

describe('opening the store', () => {
  it('creates its tables, empty, the staff list and settings with the statements as written', async () => {
    expect(await db.dogs()).toEqual([]);
    expect(await db.getOptionById(20)).toEqual([]);
    // Read only after dogs() has opened the store; before that the list of handles is empty and
    // `raw` would be undefined.
    const [raw] = platform.databases;
    // SQLite keeps the text of each CREATE TABLE as it was given, so even a changed space in a
    // statement shows up here.
    const tables = raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    expect(tables).toEqual([
      {
        name: 'Contracts',
        sql: 'CREATE TABLE Contracts(id INTEGER PRIMARY KEY, fullname TEXT, mobileno TEXT, smobileno TEXT, emailId TEXT,department TEXT , designation TEXT ,bibag TEXT,blood TEXT, sort INTEGER, img TEXT, dp_head INTEGER, dp_head_sort INTEGER, approve INTEGER )',
      },
      {
        name: 'ContractsChecked',
        sql: 'CREATE TABLE ContractsChecked(id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)',
      },
      {
        name: 'ContractsTag',
        sql: 'CREATE TABLE ContractsTag(id INTEGER PRIMARY KEY CHECK (id = 1), etag TEXT NOT NULL)',
      },
      { name: 'Option', sql: 'CREATE TABLE Option(id INTEGER PRIMARY KEY, name TEXT, value TEXT )' },
      {
        name: 'Recent',
        sql: 'CREATE TABLE Recent(id INTEGER PRIMARY KEY, opened_order INTEGER NOT NULL)',
      },
      {
        name: 'SearchKeys',
        sql: 'CREATE TABLE SearchKeys(id INTEGER PRIMARY KEY, key TEXT)',
      },
      {
        name: 'Starred',
        sql: 'CREATE TABLE Starred(id INTEGER PRIMARY KEY, starred_order INTEGER NOT NULL)',
      },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
  });

  it('shares one handle between helpers that start before the first open ends', async () => {
    const [a, b] = await Promise.all([new DBHelper(platform).db, new DBHelper(platform).db]);
    // The same object, not just an equal one: both helpers asked before either had a handle, so
    // the opening itself must be shared.
    expect(a).toBe(b);
    expect(platform.databases).toHaveLength(1);
  });

  it('keeps what an earlier run stored', async () => {
    await db.insertContract(contact(1));
    // A second platform over the same stored data. The test closes it itself, as afterEach
    // disposes only of `platform`.
    const again = platform.restart();
    try {
      expect(ids(await new DBHelper(again).dogs())).toEqual([1]);
    } finally {
      again.close();
    }
  });
});

describe('contacts', () => {
  it('replaces all fourteen columns on an equal id, absent fields becoming NULL', async () => {
    await db.insertContract(contact(1));
    // The nulls must overwrite what the first insert stored; a write that merged the two records
    // would keep the old e-mail address and picture.
    await db.insertContract(contact(1, { fullname: 'New', emailId: null, img: null, approve: null }));
    const [stored] = await db.dogs();
    expect(stored.toMap()).toEqual({
      ...contact(1).toMap(),
      fullname: 'New',
      emailId: null,
      img: null,
      approve: null,
    });
  });

  it('deletes by id and counts what it deleted', async () => {
    await db.insertContract(contact(1));
    expect(await db.delete(2)).toBe(0);
    expect(await db.delete(1)).toBe(1);
    expect(await db.dogs()).toEqual([]);
  });

  it('carries out operations issued without waiting in the order issued', async () => {
    // The outcome depends on the order: if the delete ran before the first insert, member 3 would
    // stay, and if the last two changed places, member 2 would be called "first".
    const pending = [
      db.insertContract(contact(3)),
      db.insertContract(contact(1)),
      db.delete(3),
      db.insertContract(contact(2, { fullname: 'first' })),
      db.insertContract(contact(2, { fullname: 'second' })),
    ];
    // Issued before any of the writes is awaited, yet it must see all five of them.
    const seen = db.dogs();
    await Promise.all(pending);
    const list = await seen;
    expect(ids(list)).toEqual([1, 2]);
    expect(list[1].fullname).toBe('second');
  });

  it('goes on after a failed operation', async () => {
    // An object is no value for a text column, so this insert fails. The next one is issued before
    // that failure is known and must still be carried out.
    const failing = db.insertContract(contact(9, { fullname: {} as unknown as string }));
    const after = db.insertContract(contact(5));
    await expect(failing).rejects.toThrow();
    await after;
    expect(ids(await db.dogs())).toEqual([5]);
  });
});

describe('watching the staff list', () => {
  it('tells each watcher after every write carried out, by any helper, until it stops', async () => {
    const seen: number[][] = [];
    const other = new DBHelper(platform);
    // The watcher is told only that something changed, so it reads the ids itself, and through the
    // other helper. Each entry in `seen` is the list as it stood after one write.
    const stop = db.watchContracts(() => {
      void other.contractIds().then((ids) => seen.push(ids));
    });
    await replaceContracts(other, [contact(1), contact(2)], []);
    await db.insertContract(contact(3));
    await other.delete(1);
    // A row without any values makes the write fail. Were the watcher told of it, `seen` would
    // hold a second 2, 3 before the empty list.
    await expect(
      replaceContracts(db, [Object.assign(contact(4), { toRow: () => [] })], []),
    ).rejects.toThrow();
    await db.deleteAllContracts();
    // The result is not needed: this read queues behind the watcher's own, so awaiting it lets the
    // last of them reach `seen`.
    await other.contractIds();
    // The failed write changed nothing, and said so to nobody.
    expect(seen).toEqual([[1, 2], [1, 2, 3], [2, 3], []]);

    stop();
    await db.insertContract(contact(5));
    // Waits in the same way, so that a call to the stopped watcher would have had time to add a
    // fifth entry.
    await other.contractIds();
    expect(seen).toHaveLength(4);
  });
});

describe('lists', () => {
  beforeEach(async () => {
    // The values keep the possible orders apart. In "dhaka" the names give 4, 3, 5 where `sort`
    // would give 4, 5, 3. Member 2 has dp_head 2 and the lowest dp_head_sort, so it would lead the
    // heads if any value but 0 counted.
    const rows = [
      contact(1, { fullname: 'Zaman', bibag: 'hd', sort: 2, department: 'it', dp_head: 1, dp_head_sort: 3 }),
      contact(2, { fullname: 'Alam', bibag: 'hd', sort: 1, department: 'it', dp_head: 2, dp_head_sort: 1 }),
      contact(3, {
        fullname: 'Bashar',
        bibag: 'dhaka',
        sort: 9,
        department: 'it',
        dp_head: 1,
        dp_head_sort: 2,
      }),
      contact(4, { fullname: 'Abir', bibag: 'dhaka', sort: null, department: 'sports', dp_head: 0 }),
      contact(5, { fullname: 'করিম', bibag: 'dhaka', sort: 5, department: 'it', dp_head: null }),
    ];
    for (const row of rows) await db.insertContract(row);
  });

  it.each([
    ['getByBibag("hd") by sort', () => db.getByBibag('hd'), [2, 1]],
    ['getByBibag("dhaka") by fullname, Bengali after Latin', () => db.getByBibag('dhaka'), [4, 3, 5]],
    ['getByDepartment by sort, NULL first', () => db.getByDepartment('it'), [2, 1, 5, 3]],
    ['getDepartMentHead: dp_head exactly 1, by dp_head_sort', () => db.getDepartMentHead(), [3, 1]],
    ['an unknown key: empty', () => db.getByBibag('barisal'), []],
  ])('%s', async (_name, query, expected) => {
    expect(ids(await query())).toEqual(expected);
  });

  it('the heads by dp_head_sort, whatever their names and ids', async () => {
    // Named first and numbered last, yet the last of the heads.
    await db.insertContract(
      contact(6, { fullname: 'Aziz', bibag: null, department: null, dp_head: 1, dp_head_sort: 9 }),
    );
    // By name the heads would be 6, 3, 1 and by id 1, 3, 6; only dp_head_sort, with 2, 3 and 9,
    // gives 3, 1, 6.
    expect(ids(await db.getDepartMentHead())).toEqual([3, 1, 6]);
    // The limit must apply after the sorting. Member 3 belongs to "dhaka", so for the heads the
    // key "hd" does not narrow the list to that division.
    expect(ids(await db.firstRowsOf({ kind: 'heads', key: 'hd' }, 2))).toEqual([3, 1]);
  });

  it.each<[string, MemberList, () => Promise<Contract[]>]>([
    ['a division', { kind: 'bibag', key: 'dhaka' }, () => db.getByBibag('dhaka')],
    ['"hd", by sort', { kind: 'bibag', key: 'hd' }, () => db.getByBibag('hd')],
    ['a department', { kind: 'department', key: 'it' }, () => db.getByDepartment('it')],
    ['the heads', { kind: 'heads', key: 'hd' }, () => db.getDepartMentHead()],
  ])("firstRowsOf %s: the list's first rows, in its order", async (_name, list, whole) => {
    const all = ids(await whole());
    // A limit of 1 cuts each of these lists, and 10 is more than the longest holds (four in "it"),
    // where the whole list must come back.
    for (const limit of [1, 2, 10])
      expect(ids(await db.firstRowsOf(list, limit))).toEqual(all.slice(0, limit));
  });
});

describe('search', () => {
  beforeEach(async () => {
    await db.insertContract(contact(1, { fullname: 'Rahim Uddin', blood: 'AB+', designation: 'রিপোর্টার' }));
    await db.insertContract(contact(2, { fullname: "O'Brien 100%", emailId: 'ob_1@x.test' }));
    await db.insertContract(
      contact(3, { fullname: 'x', mobileno: '0199', designation: 'সম্পাদক', department: 'editor' }),
    );
    // Has a value only in `bibag`, which is not searched. In SQL a NULL is not LIKE anything, not
    // even "%%", so the empty text finds members 1 to 3 and leaves this one out.
    await db.insertContract(new Contract({ id: 4, bibag: 'dhaka' }));
  });

  // The text goes into a LIKE pattern, so its "%" and "_" keep their wildcard meaning: "1%0" finds
  // member 2 through the "100" in the name. LIKE folds the case of A to Z only.
  it.each([
    ['Latin capitals find small letters', 'RAHIM', [1]],
    ['Bengali matches exactly', 'রিপোর্টার', [1]],
    ['each of the seven columns', '0199', [3]],
    ['department is searched', 'editor', [3]],
    ['blood group', 'AB+', [1]],
    ['"%" acts as a wildcard', '1%0', [1, 2]],
    ['"_" acts as a wildcard', 'ob_1', [2]],
    ['a quote is just text', "O'Brien", [2]],
    ['SQL in the text stays text', "'; DROP TABLE Contracts; --", []],
    ['the empty text: every row with a searched value, in id order', '', [1, 2, 3]],
  ])('%s', async (_name, text, expected) => {
    expect(ids(await db.search(text))).toEqual(expected);
  });

  it('leaves the table in place after a hostile search', async () => {
    await db.search("x'); DELETE FROM Contracts; --");
    expect(ids(await db.dogs())).toEqual([1, 2, 3, 4]);
  });
});

describe('options', () => {
  it('stores, replaces and reads a setting row', async () => {
    await db.insertOption(new option({ id: 1, name: 'current_user_id', value: '41' }));
    // The same id again replaces the row, so one row with "42" remains rather than two.
    await db.insertOption(new option({ id: 1, name: 'current_user_id', value: '42' }));
    const rows = await db.getOptionById(1);
    expect(rows.map((row) => row.toMap())).toEqual([{ id: 1, name: 'current_user_id', value: '42' }]);
  });
});

describe('replaceContracts', () => {
  it('writes and deletes in one step, later duplicates winning', async () => {
    await db.insertContract(contact(1));
    await db.insertContract(contact(2));
    // Member 2 comes twice in one batch and is already stored: "a" and then "b" are written over
    // it, and "b" stays. With member 1 deleted, two rows are left.
    await replaceContracts(
      db,
      [contact(2, { fullname: 'a' }), contact(3), contact(2, { fullname: 'b' })],
      [1],
    );
    const list = await db.dogs();
    expect(ids(list)).toEqual([2, 3]);
    expect(list[0].fullname).toBe('b');
    expect(await db.countContracts()).toBe(2);
  });

  it('handles lists larger than one statement', async () => {
    // More than two full chunks at ROW_CHUNK's size: 500, 500 and 234. Deleting ids 1 to 1200 then
    // leaves the 34 from 1201 to 1234.
    const many = Array.from({ length: 1234 }, (_, i) => contact(i + 1));
    await replaceContracts(db, many, []);
    await replaceContracts(
      db,
      [],
      Array.from({ length: 1200 }, (_, i) => i + 1),
    );
    expect(await db.contractIds()).toEqual(Array.from({ length: 34 }, (_, i) => 1201 + i));
  });

  it('leaves the old list whole when a row fails', async () => {
    await db.insertContract(contact(1));
    // Member 2 is valid and comes before the failing row, and member 1 is due for deletion;
    // neither change may remain, so the write is all or nothing.
    await expect(
      replaceContracts(db, [contact(2), contact(9, { fullname: {} as unknown as string })], [1]),
    ).rejects.toThrow();
    expect(ids(await db.dogs())).toEqual([1]);
  });
});

describe('closing the store for another tab', () => {
  it('closes after the operations issued before, and refuses every later one', async () => {
    const many = Array.from({ length: 1234 }, (_, i) => contact(i + 1));
    const write = replaceContracts(db, many, []);
    const setting = db.insertOption(new option({ id: 1, name: 'current_user_id', value: '42' }));
    // Closing through another helper closes the shared handle, but only after the write and the
    // setting, which were issued first and are still pending.
    const closed = new DBHelper(platform).close();
    // Issued after close() was called but before it has finished. allSettled takes up the
    // rejections at once, so none goes unhandled while the earlier operations are awaited.
    const late = Promise.allSettled([
      db.insertContract(contact(5000)),
      db.dogs(),
      new DBHelper(platform).getOptionById(1),
    ]);

    await Promise.all([write, setting, closed]);
    for (const outcome of await late) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching('another tab') },
      });
    }
    // One handle, and closed: the refused calls did not open the file a second time.
    expect(platform.databases.map((raw) => raw.open)).toEqual([false]);

    const again = platform.restart();
    try {
      const store = new DBHelper(again);
      // Reading the data back from a restarted platform shows that the pending writes were
      // completed, not dropped, by the close.
      expect(await store.contractIds()).toEqual(many.map((c) => c.id));
      expect(await store.getOptionById(1)).toHaveLength(1);
    } finally {
      again.close();
    }
  });

  it('never opens the file again once closed', async () => {
    await db.close();
    await expect(db.dogs()).rejects.toThrow('another tab');
    // The store was closed before its first use, so neither close() nor the refused read may have
    // opened the file.
    expect(platform.databases).toHaveLength(0);
  });
});
