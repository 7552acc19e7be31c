import { Contract, CONTRACT_COLUMNS } from '@/Model/contract';
import { option } from '@/Model/option';
import type { Platform, SqlDatabase, SqlValue } from '@/platform/types';
import type { RowChunk } from '@/utils/download/chunks';
import { MEMBER_LISTS, type MemberList } from '@/utils/memberLists/lists';
import { packedKeyOf, type SearchKey, unpackKey } from '@/utils/search/searchKeys';

export const DATABASE_NAME = 'tl_contracts.db';
export const DATABASE_VERSION = 1;

const CREATE_CONTRACTS =
  'CREATE TABLE Contracts(id INTEGER PRIMARY KEY, fullname TEXT, mobileno TEXT, smobileno TEXT, emailId TEXT,department TEXT , designation TEXT ,bibag TEXT,blood TEXT, sort INTEGER, img TEXT, dp_head INTEGER, dp_head_sort INTEGER, approve INTEGER )';
const CREATE_OPTION = 'CREATE TABLE Option(id INTEGER PRIMARY KEY, name TEXT, value TEXT )';
// Stars sit beside the staff list, not in it, so a download that replaces a row keeps
// its star. Made at every open, so a store created before stars existed gains it.
const CREATE_STARRED =
  'CREATE TABLE IF NOT EXISTS Starred(id INTEGER PRIMARY KEY, starred_order INTEGER NOT NULL)';
// The directory server's tag of the staff list as stored: at most one row, and only
// while the stored list is exactly the list the server tagged.
const CREATE_LIST_TAG =
  'CREATE TABLE IF NOT EXISTS ContractsTag(id INTEGER PRIMARY KEY CHECK (id = 1), etag TEXT NOT NULL)';
const FORGET_LIST_TAG = 'DELETE FROM ContractsTag';
// The contacts opened last, for find anyone's empty field: like the stars, beside the
// staff list, so a download that replaces a row keeps its place.
const CREATE_RECENT =
  'CREATE TABLE IF NOT EXISTS Recent(id INTEGER PRIMARY KEY, opened_order INTEGER NOT NULL)';
/** How many recently opened contacts are kept. */
export const RECENT_KEPT = 20;
// When the server last gave the stored list or said it was current: at most one row,
// in milliseconds since 1970. Kept through the writes a download makes; gone with the list.
const CREATE_LIST_CHECKED =
  'CREATE TABLE IF NOT EXISTS ContractsChecked(id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)';
// The search keys of "find anyone", one row per stored member, written with the list.
// A table of its own, so the two above stay as they are; files made before it get it too.
// One packed text per member: half the values to carry to the store as four columns.
const CREATE_SEARCH_KEYS = 'CREATE TABLE IF NOT EXISTS SearchKeys(id INTEGER PRIMARY KEY, key TEXT)';
// In find anyone's name order, nameless last, so that its index need not sort them
// (it checks: the store orders texts by UTF-8 bytes, not by code units as it does).
const STAFF_WITH_KEYS =
  'SELECT Contracts.*, SearchKeys.key AS search_key ' +
  'FROM Contracts LEFT JOIN SearchKeys ON SearchKeys.id = Contracts.id ' +
  'ORDER BY Contracts.fullname IS NULL, Contracts.fullname, Contracts.id';

const INSERT_CONTRACT = `INSERT OR REPLACE INTO Contracts (${CONTRACT_COLUMNS.join(', ')}) VALUES (${CONTRACT_COLUMNS.map(() => '?').join(', ')})`;
// A chunk in JSON form is one bound text per table: each element becomes a row, and `->>`
// gives SQL values of the JSON's own types (integers stay integers, text text, null null),
// so the rows are those a statement with a bound value per column would store. In the web's
// store worker this takes half the time of the same rows as bound values.
const INSERT_CONTRACT_ROWS = `INSERT OR REPLACE INTO Contracts (${CONTRACT_COLUMNS.join(', ')}) SELECT ${CONTRACT_COLUMNS.map((_, index) => `value->>${index}`).join(', ')} FROM json_each(?)`;
const INSERT_KEY_ROWS =
  'INSERT OR REPLACE INTO SearchKeys (id, key) SELECT value->>0, value->>1 FROM json_each(?)';
const INSERT_OPTION = 'INSERT OR REPLACE INTO Option (id, name, value) VALUES (?, ?, ?)';
/** The columns a search looks in, in the order it tests them. */
export const SEARCHED_COLUMNS = [
  'fullname',
  'mobileno',
  'blood',
  'smobileno',
  'emailId',
  'designation',
  'department',
] as const;

const SEARCH_CONDITION = SEARCHED_COLUMNS.map((column) => `${column} LIKE ?`).join(' OR ');
const SEARCH = `SELECT * FROM Contracts WHERE ${SEARCH_CONDITION}`;

// Kibibytes; SQLite takes them only as pages are read, up to the file's size.
const PAGE_CACHE_KIB = 32 * 1024;

// Ids per delete statement, like members per chunk (utils/download/chunks): well under
// SQLite's default limit of 32,766 bound parameters.
const BULK_ROWS = 500;

/** The one database handle of the app and the queue that orders its operations. */
interface SharedStore {
  handle: Promise<SqlDatabase> | null;
  tail: Promise<unknown>;
  /** Writes to Contracts issued so far. */
  contractWrites: number;
  /** Times the whole staff list was removed. */
  contractClears: number;
  /** Set by close(): the store is another copy's now, and stays closed for this one. */
  closed: boolean;
  /** Told after each write to the staff list that has been carried out. */
  watchers: Set<() => void>;
}

const stores = new WeakMap<Platform, SharedStore>();

function sharedStore(platform: Platform): SharedStore {
  let store = stores.get(platform);
  if (!store) {
    store = {
      handle: null,
      tail: Promise.resolve(),
      contractWrites: 0,
      contractClears: 0,
      closed: false,
      watchers: new Set(),
    };
    stores.set(platform, store);
  }
  return store;
}

const rowsToContracts = (rows: Record<string, unknown>[]): Contract[] =>
  rows.map((row) => Contract.fromRow(row));

/**
 * The access object of the local store. Every instance shares one handle per
 * platform, and every operation is carried out one at a time in the order issued,
 * whatever the driver underneath does, so callers may issue several without waiting.
 */
export class DBHelper {
  constructor(private readonly platform: Platform) {}

  /** The shared handle, opening the file on first use. */
  get db(): Promise<SqlDatabase> {
    const store = sharedStore(this.platform);
    if (!store.handle) {
      store.handle = this.initDb().catch((error: unknown) => {
        // A failed open must not poison the slot for the rest of the run.
        store.handle = null;
        throw error;
      });
    }
    return store.handle;
  }

  async initDb(): Promise<SqlDatabase> {
    const database = await this.platform.openDatabase(DATABASE_NAME);
    // Room for the whole staff list in SQLite's page cache (the default 2 MB is half of
    // 10,000 members), so a list screen's query does not read the file again each time.
    await database.execAsync(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
    const [{ user_version: version }] = await database.getAllAsync<{ user_version: number }>(
      'PRAGMA user_version',
    );
    if (version === 0) {
      // Creation and the version mark commit together, so an interrupted first
      // start leaves a file that is created again next time.
      await database.withTransactionAsync(async () => {
        await this._onCreate(database, DATABASE_VERSION);
        await database.execAsync(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
    }
    // The tables beside the two of the staff list, in one trip to the store at start-up.
    await database.execAsync(
      [CREATE_STARRED, CREATE_LIST_TAG, CREATE_LIST_CHECKED, CREATE_SEARCH_KEYS, CREATE_RECENT].join(';\n'),
    );
    return database;
  }

  async _onCreate(database: SqlDatabase, _version: number): Promise<void> {
    await database.execAsync(CREATE_CONTRACTS);
    await database.execAsync(CREATE_OPTION);
  }

  /**
   * How many writes to the staff list have been issued. While it stays the same,
   * what an earlier read returned is what a read issued now would return.
   */
  get contractWrites(): number {
    return sharedStore(this.platform).contractWrites;
  }

  private issueContractWrite<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const store = sharedStore(this.platform);
    store.contractWrites += 1;
    const result = this.enqueue(task);
    // Before the writer's own continuation: whoever watches reads after it. A write
    // that failed changed nothing.
    result.then(
      () => {
        for (const watcher of [...store.watchers]) watcher();
      },
      () => undefined,
    );
    return result;
  }

  /**
   * Calls `watcher` after each write to the staff list that has been carried out
   * (by any `DBHelper` of the platform), until the returned function is called: a
   * screen that shows the list while it is written follows it so.
   */
  watchContracts(watcher: () => void): () => void {
    const { watchers } = sharedStore(this.platform);
    const own = () => watcher();
    watchers.add(own);
    return () => {
      watchers.delete(own);
    };
  }

  /** Runs `task` after every operation issued before it has finished. */
  private enqueue<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const store = sharedStore(this.platform);
    if (store.closed) return Promise.reject(new Error('The store is closed: another tab uses it'));
    const result = store.tail.then(async () => task(await this.db));
    store.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Closes the shared handle once every operation issued before has finished, so a
   * transaction under way commits first. Operations issued later fail and never
   * open the file again: from then on another copy of the app writes to it.
   */
  close(): Promise<void> {
    const store = sharedStore(this.platform);
    if (store.closed) return store.tail.then(() => undefined);
    store.closed = true;
    const result = store.tail.then(async () => {
      const database = await store.handle?.catch(() => null);
      store.handle = null;
      await database?.closeAsync();
    });
    store.tail = result.catch(() => undefined);
    return result;
  }

  private all(sql: string, params: readonly SqlValue[] = []): Promise<Contract[]> {
    return this.enqueue(async (db) => rowsToContracts(await db.getAllAsync(sql, params)));
  }

  insertContract(contract: Contract): Promise<void> {
    return this.issueContractWrite(async (db) => {
      // The tag goes first: a list that differs from the tagged one never keeps it.
      await db.runAsync(FORGET_LIST_TAG);
      await db.runAsync(INSERT_CONTRACT, contract.toRow());
      // The member's key no longer fits; the search makes it again from the row.
      await db.runAsync('DELETE FROM SearchKeys WHERE id = ?', [contract.id]);
    });
  }

  insertOption(record: option): Promise<void> {
    return this.enqueue(async (db) => {
      await db.runAsync(INSERT_OPTION, [record.id, record.name, record.value]);
    });
  }

  deleteOption(id: number): Promise<void> {
    return this.enqueue(async (db) => {
      await db.runAsync('DELETE FROM Option WHERE id = ?', [id]);
    });
  }

  delete(id: number): Promise<number> {
    return this.issueContractWrite(async (db) => {
      let deleted = 0;
      // A member who leaves takes their star along.
      await db.withTransactionAsync(async () => {
        deleted = (await db.runAsync('DELETE FROM Contracts WHERE id = ?', [id])).changes;
        await db.runAsync('DELETE FROM Starred WHERE id = ?', [id]);
        await db.runAsync('DELETE FROM Recent WHERE id = ?', [id]);
        await db.runAsync('DELETE FROM SearchKeys WHERE id = ?', [id]);
        await db.runAsync(FORGET_LIST_TAG);
      });
      return deleted;
    });
  }

  /**
   * Every contact in the store, in id order (SQLite scans the table by its key). The
   * name is the original design's, kept with the others (README, "Names"). The screens
   * no longer call it (the home screen counts with `countContracts`); the tests read
   * the store with it.
   */
  dogs(): Promise<Contract[]> {
    return this.all('SELECT * FROM Contracts');
  }

  getOptionById(id: number): Promise<option[]> {
    return this.enqueue(async (db) =>
      (await db.getAllAsync('SELECT * FROM Option WHERE id = ?', [id])).map((row) => option.fromRow(row)),
    );
  }

  search(text: string): Promise<Contract[]> {
    const pattern = `%${text}%`;
    return this.all(SEARCH, [pattern, pattern, pattern, pattern, pattern, pattern, pattern]);
  }

  /**
   * `search(text)` with only the rows of `list`'s share kept (`MEMBER_LISTS`): the same
   * records in the same (id) order, but the store skips the other rows before matching
   * and never sends them. The share's test comes first so that the seven LIKEs run on
   * its rows only.
   */
  searchShare(text: string, list: MemberList): Promise<Contract[]> {
    const pattern = `%${text}%`;
    const [condition, params] = MEMBER_LISTS[list.kind].share(list.key);
    return this.all(`SELECT * FROM Contracts WHERE ${condition} AND (${SEARCH_CONDITION})`, [
      ...params,
      ...Array<string>(7).fill(pattern),
    ]);
  }

  getByBibag(bibag: string): Promise<Contract[]> {
    return this.listOf({ kind: 'bibag', key: bibag });
  }

  getByDepartment(department: string): Promise<Contract[]> {
    return this.listOf({ kind: 'department', key: department });
  }

  getDepartMentHead(): Promise<Contract[]> {
    return this.listOf({ kind: 'heads', key: 'hd' });
  }

  /** The whole member list `list` names, in its order. */
  listOf(list: MemberList): Promise<Contract[]> {
    return this.all(...MEMBER_LISTS[list.kind].query(list.key));
  }

  /**
   * The first `limit` rows of the member list `list` names, in its order: enough to
   * fill a screen while a long list is still on its way from the store.
   */
  firstRowsOf(list: MemberList, limit: number): Promise<Contract[]> {
    const [sql, params] = MEMBER_LISTS[list.kind].query(list.key);
    return this.all(`${sql} LIMIT ?`, [...params, limit]);
  }

  /** The stored ids in table order; the download needs no more than these. */
  contractIds(): Promise<number[]> {
    return this.enqueue(async (db) =>
      (await db.getAllAsync<{ id: number }>('SELECT id FROM Contracts')).map((row) => row.id),
    );
  }

  /** The number of stored contacts, without building a record per row. */
  countContracts(): Promise<number> {
    return this.enqueue(
      async (db) => (await db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM Contracts'))[0].n,
    );
  }

  /**
   * Inserts or replaces the chunks' members (later ones win on equal ids), in one
   * transaction that begins before the chunks are all there: each is written as it
   * comes, and once they have all come `finish` says which ids to delete and which
   * tag to keep, or (null) that nothing of it is to stay; a reader sees the old list
   * or the new one. Resolves with whether
   * it was committed; a failing source rolls it back and rejects.
   */
  replaceContractStream(
    chunks: AsyncIterable<RowChunk>,
    finish: () => { deleteIds: readonly number[]; etag: string | null } | null,
  ): Promise<boolean> {
    return this.replaceRows(() => chunks, finish);
  }

  private replaceRows(
    chunksOf: () => Iterable<RowChunk> | AsyncIterable<RowChunk>,
    finish: () => { deleteIds: readonly number[]; etag: string | null } | null,
  ): Promise<boolean> {
    return this.issueContractWrite(async (db) => {
      try {
        await db.withTransactionAsync(async () => {
          for await (const chunk of chunksOf()) await writeChunk(db, chunk);
          const end = finish();
          if (end === null) throw new RolledBack('nothing of this write is to stay');
          const { deleteIds, etag } = end;
          for (let start = 0; start < deleteIds.length; start += BULK_ROWS) {
            const chunk = deleteIds.slice(start, start + BULK_ROWS);
            const marks = chunk.map(() => '?').join(',');
            await db.runAsync(`DELETE FROM Contracts WHERE id IN (${marks})`, chunk);
            await db.runAsync(`DELETE FROM SearchKeys WHERE id IN (${marks})`, chunk);
          }
          await db.runAsync(UNSTAR_LEFT);
          await db.runAsync(FORGET_LEFT);
          await db.runAsync(FORGET_LIST_TAG);
          if (etag !== null) await db.runAsync('INSERT INTO ContractsTag (id, etag) VALUES (1, ?)', [etag]);
        });
      } catch (error) {
        if (error instanceof RolledBack) return false;
        throw error;
      }
      return true;
    });
  }

  /** The server's tag of the stored staff list; null when there is none or the list changed since. */
  contractsTag(): Promise<string | null> {
    return this.enqueue(
      async (db) =>
        (await db.getAllAsync<{ etag: string }>('SELECT etag FROM ContractsTag'))[0]?.etag ?? null,
    );
  }

  /** Forgets the server's tag of the stored list: the next download asks without one. */
  forgetContractsTag(): Promise<void> {
    return this.enqueue(async (db) => {
      await db.runAsync(FORGET_LIST_TAG);
    });
  }

  /** When the server last gave the stored list or called it current; null when never (or since a removal). */
  listCheckedAt(): Promise<number | null> {
    return this.enqueue(
      async (db) =>
        (await db.getAllAsync<{ checked_at: number }>('SELECT checked_at FROM ContractsChecked'))[0]
          ?.checked_at ?? null,
    );
  }

  /** Records `at` as the time the server last gave the stored list or called it current. */
  markListChecked(at: number): Promise<void> {
    return this.enqueue(async (db) => {
      await db.runAsync('INSERT OR REPLACE INTO ContractsChecked (id, checked_at) VALUES (1, ?)', [at]);
    });
  }

  /**
   * How many times the whole staff list has been removed. A download that saw
   * another value when it began must not write: its list was withdrawn.
   */
  get contractClears(): number {
    return sharedStore(this.platform).contractClears;
  }

  /** Removes the whole staff list and its stars (a blocked user keeps no copy of it). */
  deleteAllContracts(): Promise<number> {
    sharedStore(this.platform).contractClears += 1;
    return this.issueContractWrite(async (db) => {
      let deleted = 0;
      await db.withTransactionAsync(async () => {
        deleted = (await db.runAsync('DELETE FROM Contracts')).changes;
        await db.runAsync('DELETE FROM Starred');
        await db.runAsync('DELETE FROM Recent');
        await db.runAsync('DELETE FROM SearchKeys');
        await db.runAsync(FORGET_LIST_TAG);
        await db.runAsync('DELETE FROM ContractsChecked');
      });
      return deleted;
    });
  }

  /** The first `limit` members by name: what "find anyone" shows before the rest arrive. */
  firstByName(limit: number): Promise<Contract[]> {
    return this.all('SELECT * FROM Contracts ORDER BY fullname, id LIMIT ?', [limit]);
  }

  /**
   * Every stored member with its search key. A member stored without one (by
   * `insertContract`, or before keys were kept) or with one made by other rules (an
   * earlier version of the app) gets it made here, and stored for the next time: a
   * download that finds the list unchanged writes no keys.
   */
  staffWithKeys(): Promise<{ contract: Contract; key: SearchKey }[]> {
    return this.enqueue(async (db) => {
      const remade: [number, string][] = [];
      const staff = (await db.getAllAsync(STAFF_WITH_KEYS)).map((row) => {
        const contract = Contract.fromRow(row);
        let key = typeof row.search_key === 'string' ? unpackKey(contract, row.search_key) : null;
        if (key === null) {
          const packed = packedKeyOf(contract);
          key = unpackKey(contract, packed)!;
          if (contract.id !== null) remade.push([contract.id, packed]);
        }
        return { contract, key };
      });
      // In the same turn of the store as the read, so no write can come between the
      // rows and their keys. The keys are there for this read either way: a store
      // that refuses them only costs the next read the same work again.
      if (remade.length > 0) {
        try {
          await db.runAsync(INSERT_KEY_ROWS, [JSON.stringify(remade)]);
        } catch (error) {
          this.platform.log.error(error);
        }
      }
      return staff;
    });
  }

  /**
   * Stars a stored member, after every member starred before. A member who is not
   * stored (gone with a download meanwhile) gets no star. Resolves with whether the
   * member is starred now.
   */
  star(id: number): Promise<boolean> {
    return this.enqueue(async (db) => {
      await db.runAsync(STAR, [id, id]);
      return isStarred(db, id);
    });
  }

  /** Takes the star away; resolves with whether the member is starred now (false). */
  unstar(id: number): Promise<boolean> {
    return this.enqueue(async (db) => {
      await db.runAsync('DELETE FROM Starred WHERE id = ?', [id]);
      return isStarred(db, id);
    });
  }

  isStarred(id: number): Promise<boolean> {
    return this.enqueue((db) => isStarred(db, id));
  }

  /** The starred members who are stored, the most recently starred first. */
  getStarred(): Promise<Contract[]> {
    return this.all(
      'SELECT Contracts.* FROM Starred JOIN Contracts ON Contracts.id = Starred.id ORDER BY Starred.starred_order DESC',
    );
  }

  /**
   * Notes that a member's contact was opened: first among the recent ones, the oldest
   * beyond `RECENT_KEPT` forgotten. A member who is not stored is not noted.
   */
  opened(id: number): Promise<void> {
    return this.enqueue(async (db) => {
      await db.withTransactionAsync(async () => {
        await db.runAsync(NOTE_OPENED, [id, id]);
        await db.runAsync(FORGET_OLDER_OPENED, [RECENT_KEPT]);
      });
    });
  }

  /** The contacts opened most recently who are still stored, the newest first. */
  getRecent(): Promise<Contract[]> {
    return this.all(
      'SELECT Contracts.* FROM Recent JOIN Contracts ON Contracts.id = Recent.id ORDER BY Recent.opened_order DESC LIMIT ?',
      [RECENT_KEPT],
    );
  }
}

// Opened again, a member moves to the front.
const NOTE_OPENED =
  'INSERT OR REPLACE INTO Recent (id, opened_order) SELECT ?, COALESCE((SELECT MAX(opened_order) FROM Recent), 0) + 1 WHERE EXISTS (SELECT 1 FROM Contracts WHERE id = ?)';
const FORGET_OLDER_OPENED =
  'DELETE FROM Recent WHERE id NOT IN (SELECT id FROM Recent ORDER BY opened_order DESC LIMIT ?)';
// Members who left the directory are no longer recent either.
const FORGET_LEFT =
  'DELETE FROM Recent WHERE NOT EXISTS (SELECT 1 FROM Contracts WHERE Contracts.id = Recent.id)';

// A star goes only to a stored member; starring one twice keeps the first star's place.
const STAR =
  'INSERT OR IGNORE INTO Starred (id, starred_order) SELECT ?, COALESCE((SELECT MAX(starred_order) FROM Starred), 0) + 1 WHERE EXISTS (SELECT 1 FROM Contracts WHERE id = ?)';
// Members who left the directory leave the starred list too: one key lookup per star,
// however long the staff list.
const UNSTAR_LEFT =
  'DELETE FROM Starred WHERE NOT EXISTS (SELECT 1 FROM Contracts WHERE Contracts.id = Starred.id)';

async function isStarred(db: SqlDatabase, id: number): Promise<boolean> {
  return (await db.getAllAsync('SELECT 1 FROM Starred WHERE id = ?', [id])).length > 0;
}

/** Thrown inside a transaction to roll it back on purpose. */
class RolledBack extends Error {}

const valuesInserts = new Map<string, string>();

/** An insert of `members` rows of bound values: made once per table and size. */
function valuesInsert(table: string, columns: readonly string[], members: number): string {
  const name = `${table} ${members}`;
  let sql = valuesInserts.get(name);
  if (sql === undefined) {
    const marks = `(${columns.map(() => '?').join(',')})`;
    sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array<string>(members).fill(marks).join(',')}`;
    if (valuesInserts.size < 64) valuesInserts.set(name, sql);
  }
  return sql;
}

/** One chunk's members and their keys, in either form: the same rows either way. */
async function writeChunk(db: SqlDatabase, chunk: RowChunk): Promise<void> {
  if (chunk.form === 'json') {
    await db.runAsync(INSERT_CONTRACT_ROWS, [chunk.rows]);
    await db.runAsync(INSERT_KEY_ROWS, [chunk.keys]);
    return;
  }
  const members = chunk.ids.length;
  if (members === 0) return;
  await db.runAsync(valuesInsert('Contracts', CONTRACT_COLUMNS, members), chunk.rows);
  await db.runAsync(valuesInsert('SearchKeys', ['id', 'key'], members), chunk.keys);
}
