/*
 * Checks the list of recently opened members against a store on a Node platform. Each case of the
 * table starts from members 1, 2 and 3, runs its action and compares the ids that getRecent
 * returns, order included. Two longer tests follow the list past its limit and a reopening, and
 * into a database file laid out by hand. The `platform` variable is shared: a test sets it, by
 * itself or through storeWith, and afterEach disposes of what it holds.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { DATABASE_NAME, DBHelper, RECENT_KEPT } from './db_helper';

let platform: NodePlatform;
afterEach(() => disposePlatform(platform));

/**
 * Sets the shared `platform` for afterEach to dispose of; a second call in one test would leave
 * the first platform undisposed of.
 */
async function storeWith(ids: number[]): Promise<DBHelper> {
  platform = createNodePlatform();
  const db = new DBHelper(platform);
  await replaceContracts(
    db,
    ids.map((id) => contact(id)),
    [],
  );
  return db;
}

const recentIds = async (db: DBHelper) => (await db.getRecent()).map((member) => member.id);

describe('recently opened contacts', () => {
  it.each<[string, (db: DBHelper) => Promise<unknown>, number[]]>([
    ['none at first', async () => undefined, []],
    [
      'the newest first',
      async (db) => {
        for (const id of [3, 1, 2]) await db.opened(id);
      },
      [2, 1, 3],
    ],
    [
      'opened again, a contact comes first once',
      async (db) => {
        // Member 1 is opened twice, so it moves from last place to first: 1, 3, 2 and not 1, 3, 2,
        // 1.
        for (const id of [1, 2, 3, 1]) await db.opened(id);
      },
      [1, 3, 2],
    ],
    [
      'issued without waiting, in order',
      (db) => Promise.all([1, 2, 1, 3].map((id) => db.opened(id))),
      [3, 1, 2],
    ],
    ['a member who is not stored is not noted', (db) => db.opened(99), []],
    [
      'a member removed by a download leaves them',
      async (db) => {
        for (const id of [1, 2, 3]) await db.opened(id);
        await replaceContracts(db, [contact(1), contact(3)], [2]);
      },
      [3, 1],
    ],
    [
      'a member deleted alone leaves them',
      async (db) => {
        for (const id of [1, 2]) await db.opened(id);
        // The place must go with the row: were it kept, storing member 2 again would give 2, 1
        // instead of 1 alone.
        await db.delete(2);
        // Stored again later, they are not recent again until opened.
        await db.insertContract(contact(2));
      },
      [1],
    ],
    [
      'a block empties them with the staff list',
      async (db) => {
        await db.opened(1);
        await db.deleteAllContracts();
        await db.insertContract(contact(1));
      },
      [],
    ],
  ])('%s', async (_name, act, expected) => {
    const db = await storeWith([1, 2, 3]);
    await act(db);
    expect(await recentIds(db)).toEqual(expected);
  });

  it(`keeps the last ${RECENT_KEPT}, and keeps them across a reopened store`, async () => {
    const ids = Array.from({ length: 30 }, (_, index) => index + 1);
    const db = await storeWith(ids);
    for (const id of ids) await db.opened(id);
    // The last ids opened, turned round: 30 first, then 29, down to the limit.
    const newest = ids.slice(-RECENT_KEPT).reverse();
    expect(await recentIds(db)).toEqual(newest);
    // A download that replaces every row keeps their places.
    await replaceContracts(
      db,
      ids.map((id) => contact(id, { fullname: `Renamed ${id}` })),
      [],
    );
    expect(await recentIds(db)).toEqual(newest);
    await db.close();
    // A second platform over the same directory reads what the closed one left on disk; it needs
    // its own disposal, since afterEach knows only `platform`.
    const reopened = createNodePlatform({ dir: platform.dir });
    try {
      expect(await recentIds(new DBHelper(reopened))).toEqual(newest);
    } finally {
      disposePlatform(reopened);
    }
  });

  it('are kept in a store made before they existed, which keeps its rows and stars', async () => {
    platform = createNodePlatform();
    const old = new Database(join(platform.dir, DATABASE_NAME));
    old.exec(
      'CREATE TABLE Contracts(id INTEGER PRIMARY KEY, fullname TEXT, mobileno TEXT, smobileno TEXT, emailId TEXT,department TEXT , designation TEXT ,bibag TEXT,blood TEXT, sort INTEGER, img TEXT, dp_head INTEGER, dp_head_sort INTEGER, approve INTEGER )',
    );
    old.exec('CREATE TABLE Option(id INTEGER PRIMARY KEY, name TEXT, value TEXT )');
    old.exec('CREATE TABLE Starred(id INTEGER PRIMARY KEY, starred_order INTEGER NOT NULL)');
    old.prepare('INSERT INTO Contracts (id, fullname) VALUES (7, ?)').run('পুরনো সদস্য');
    old.exec('INSERT INTO Starred (id, starred_order) VALUES (7, 1)');
    // A new store ends at version 1 too, so the version alone cannot tell that this one lacks a
    // Recent table.
    old.exec('PRAGMA user_version = 1');
    old.close();

    const db = new DBHelper(platform);
    await db.opened(7);
    expect((await db.getRecent()).map((member) => member.fullname)).toEqual(['পুরনো সদস্য']);
    expect(await db.isStarred(7)).toBe(true);
  });
});
