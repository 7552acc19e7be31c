/*
 * Tests the stars a user gives to members: their order, and how they live and die with the
 * member's row. The first group drives DBHelper directly, including a store from before stars and
 * a removal that fails. The other two run the home page's state against a local server, through a
 * download and through a block. `platform` and `server` are shared variables that a test or its
 * setup helper fills and `afterEach` tears down.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { _HomePageState } from '@/pages/HomePage';
import { contact, wireContact } from '@test/support/fixtures';
import { type RecordingNavigator, recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';
import { replaceContracts } from '@test/support/store_writes';
import { eventually } from '@test/support/wait';

import { DATABASE_NAME, DBHelper } from './db_helper';

let platform: NodePlatform;
let server: RawServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one again.
  server = undefined;
  disposePlatform(platform);
});

async function storeWith(ids: number[]): Promise<DBHelper> {
  platform = createNodePlatform();
  const db = new DBHelper(platform);
  // The members must be in the store before a test stars them, since a star for an unknown id is
  // refused.
  for (const id of ids) await db.insertContract(contact(id));
  return db;
}

const starredIds = async (db: DBHelper) => (await db.getStarred()).map((member) => member.id);

describe('stars', () => {
  it.each<[string, (db: DBHelper) => Promise<unknown>, number[]]>([
    ['none at first', async () => undefined, []],
    [
      'the most recently starred first',
      async (db) => {
        await db.star(3);
        await db.star(1);
        await db.star(2);
      },
      [2, 1, 3],
    ],
    [
      'an unstarred member leaves the list, the others keep their order',
      async (db) => {
        await db.star(3);
        await db.star(1);
        await db.star(2);
        await db.unstar(1);
      },
      [2, 3],
    ],
    [
      'starred again, a member comes first',
      async (db) => {
        await db.star(1);
        await db.star(2);
        await db.unstar(1);
        // Starring after an unstar counts as new, so 1 moves ahead of 2.
        await db.star(1);
      },
      [1, 2],
    ],
    [
      'a second star keeps the first one’s place',
      async (db) => {
        await db.star(1);
        await db.star(2);
        // With no unstar in between, this changes nothing: the order stays 2, 1, where a renewed
        // star would give 1, 2.
        await db.star(1);
      },
      [2, 1],
    ],
    [
      'issued without waiting, they apply in order',
      (db) => Promise.all([db.star(1), db.star(2), db.unstar(1), db.star(3)]),
      [3, 2],
    ],
  ])('%s', async (_name, act, expected) => {
    const db = await storeWith([1, 2, 3]);
    await act(db);
    // In the unawaited case, [3, 2] depends on the calls running in the order issued: had
    // `unstar(1)` run before `star(1)`, member 1 would still be listed.
    expect(await starredIds(db)).toEqual(expected);
  });

  it('answers whether the member is starred now', async () => {
    const db = await storeWith([1, 2]);
    // Array elements are evaluated left to right, each `await` finishing before the next call
    // starts, so `isStarred` sees the star just given.
    expect([await db.star(1), await db.isStarred(1), await db.isStarred(2)]).toEqual([true, true, false]);
    expect([await db.unstar(1), await db.isStarred(1)]).toEqual([false, false]);
  });

  it('gives no star to a member who is not stored', async () => {
    const db = await storeWith([1]);
    // The refusal must also leave no row behind: one waiting in the table would turn into a star
    // as soon as member 99 is stored, which the last expectation rules out.
    expect(await db.star(99)).toBe(false);
    expect(await starredIds(db)).toEqual([]);
    // Stored later, they are still not starred.
    await db.insertContract(contact(99));
    expect(await db.isStarred(99)).toBe(false);
  });

  it('lists the same records as the staff list holds, every field', async () => {
    const db = await storeWith([]);
    const member = contact(4, { fullname: 'তানভীর আহমেদ', smobileno: '01999000111', img: null });
    await db.insertContract(member);
    await db.star(4);
    expect((await db.getStarred()).map((record) => record.toMap())).toEqual([member.toMap()]);
  });

  it('are added to a store made before stars existed, keeping its rows', async () => {
    platform = createNodePlatform();
    const old = new Database(join(platform.dir, DATABASE_NAME));
    old.exec(
      'CREATE TABLE Contracts(id INTEGER PRIMARY KEY, fullname TEXT, mobileno TEXT, smobileno TEXT, emailId TEXT,department TEXT , designation TEXT ,bibag TEXT,blood TEXT, sort INTEGER, img TEXT, dp_head INTEGER, dp_head_sort INTEGER, approve INTEGER )',
    );
    old.exec('CREATE TABLE Option(id INTEGER PRIMARY KEY, name TEXT, value TEXT )');
    old.prepare('INSERT INTO Contracts (id, fullname) VALUES (7, ?)').run('পুরনো সদস্য');
    // Gives the file a schema version, so the helper meets an existing store to upgrade, not an
    // empty file.
    old.exec('PRAGMA user_version = 1');
    old.close();

    const db = new DBHelper(platform);
    // True only if the old row 7 was kept, since a star needs a stored member.
    expect(await db.star(7)).toBe(true);
    expect((await db.getStarred()).map((member) => member.fullname)).toEqual(['পুরনো সদস্য']);
  });

  it('leave in the transaction that removes the member: a failing removal keeps both', async () => {
    const db = await storeWith([1, 2]);
    // SQLite runs a delete trigger per row, so without this star the trigger below would never
    // fire and the replacement would succeed.
    await db.star(2);
    // The store refuses to remove a star: the whole replacement must be undone with it.
    platform.databases[0].exec(
      "CREATE TRIGGER keep_stars BEFORE DELETE ON Starred BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // By its message: the driver's error may come from another test file's realm.
    await expect(replaceContracts(db, [contact(1, { fullname: 'new' })], [2])).rejects.toHaveProperty(
      'message',
      'kept',
    );
    // Neither half of the replacement may remain: member 1 has its old name and member 2 is still
    // there.
    expect((await db.dogs()).map((member) => [member.id, member.fullname])).toEqual([
      [1, 'Member 1'],
      [2, 'Member 2'],
    ]);
    expect(await starredIds(db)).toEqual([2]);
  });

  it('leave with a member deleted by id', async () => {
    const db = await storeWith([1, 2]);
    await db.star(1);
    await db.star(2);
    expect(await db.delete(1)).toBe(1);
    // Storing the same id again would bring back a star that had outlived the deletion.
    await db.insertContract(contact(1));
    expect(await starredIds(db)).toEqual([2]);
  });
});

describe('stars and the download', () => {
  let state: _HomePageState;

  async function homeWith(stored: number[], starred: number[], listed: () => unknown) {
    server = await startRawServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // `listed` is called for each request, so a test can change the server's list between two
      // downloads.
      response.end(JSON.stringify(listed()));
    });
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
    state = new _HomePageState(platform, recordingNavigator());
    // The "old" names differ from those the server sends, so a test can tell whether a row was
    // replaced.
    for (const id of stored) await state.dbHelper.insertContract(contact(id, { fullname: `old ${id}` }));
    for (const id of starred) await state.dbHelper.star(id);
  }

  async function download() {
    await state.loadData();
    // Waits for the count in the status text as well, so the expectations that follow read the
    // store after the download has reported its total.
    await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count');
  }

  it('survive a download that replaces the members, who come with the new values', async () => {
    // Starred 3 first and then 1, so the list must read 1, 3 after the download too.
    await homeWith([1, 2, 3], [3, 1], () => [1, 2, 3].map((id) => wireContact(id)));
    await download();
    expect((await state.dbHelper.getStarred()).map((member) => [member.id, member.fullname])).toEqual([
      [1, 'Member 1'],
      [3, 'Member 3'],
    ]);
  });

  it('leave with a member the server no longer lists, and do not come back with them', async () => {
    let listed = [1, 2];
    await homeWith([1, 2, 3], [1, 3], () => listed.map((id) => wireContact(id)));
    await download();
    expect(await starredIds(state.dbHelper)).toEqual([1]);

    // Member 3 is listed again and stored anew, but the star went with the earlier row.
    listed = [1, 2, 3];
    await download();
    expect(await starredIds(state.dbHelper)).toEqual([1]);
  });

  it('stay when the download fails half-way, as the members do', async () => {
    // The second entry has an id that does not convert. Member 2 is missing from the answer, so a
    // download that went through would have removed both the member and the star.
    await homeWith([1, 2], [2], () => [wireContact(1), { ...wireContact(3), id: 'x' }]);
    await expect(state.loadData()).rejects.toThrow();
    expect(await starredIds(state.dbHelper)).toEqual([2]);
  });
});

describe('stars and a block', () => {
  let navigator: RecordingNavigator;

  it('are deleted with the staff list', async () => {
    server = await startRawServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // A POST is answered with the block, any other request with an empty list.
      response.end(JSON.stringify(request.method === 'POST' ? { block: '1' } : []));
    });
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
    navigator = recordingNavigator({ name: 'HomePage' });
    const state = new _HomePageState(platform, navigator);
    for (const id of [1, 2]) await state.dbHelper.insertContract(contact(id));
    await state.dbHelper.star(2);

    await state.checkImage();
    // The stack holds nothing but the Active page, so there is no home page left to go back to.
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
    // Counts the tables directly, so a star row without its member would show as well.
    const rows = (table: string) =>
      (platform.databases[0].prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([rows('Contracts'), rows('Starred')]).toEqual([0, 0]);
  });
});
