/** @jest-environment node */
// Databases as earlier releases left them, opened by this one: nothing they hold is
// lost, and they end with the schema a new database gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { accountByName, audit, auditEntries, membersVersion } from './console/store';
import { memberById, openServerDatabase, type ServerDatabase, upsertMember } from './database';
import { issueDeviceKey } from './deviceKeys';
import { SCHEMA_VERSION } from './schema';
import { recordSignup, wasRejected } from './signups';

// The schema of the first release (version 1).
const VERSION_1 = `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  fullname TEXT,
  mobileno TEXT,
  smobileno TEXT,
  emailId TEXT,
  department TEXT,
  designation TEXT,
  bibag TEXT,
  blood TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  img TEXT,
  dp_head INTEGER NOT NULL DEFAULT 0,
  dp_head_sort INTEGER NOT NULL DEFAULT 0,
  approve INTEGER NOT NULL DEFAULT 0 CHECK (approve IN (0, 1, 2)),
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  number_key TEXT
);
CREATE INDEX members_number_key ON members (number_key);
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX reports_received_at ON reports (received_at);
CREATE TABLE settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Version 2 added the device keys.
const VERSION_2 = `
CREATE TABLE device_keys (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
CREATE INDEX device_keys_member ON device_keys (member_id);
`;

// The console made its own tables at its first use, on a version 2 database.
const CONSOLE_IF_NOT_EXISTS = `
CREATE TABLE IF NOT EXISTS console_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('approver', 'admin')),
  hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 0 CHECK (must_change IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_sessions (
  id TEXT PRIMARY KEY,
  account_id INTEGER,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_account ON console_sessions (account_id);
CREATE TABLE IF NOT EXISTS console_login_failures (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS console_login_failures_at ON console_login_failures (at);
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  address TEXT
);
CREATE TRIGGER IF NOT EXISTS console_audit_no_update BEFORE UPDATE ON console_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS console_audit_no_delete BEFORE DELETE ON console_audit
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TABLE IF NOT EXISTS console_signups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  number TEXT,
  number_key TEXT,
  filed_at INTEGER NOT NULL,
  address TEXT,
  user_agent TEXT,
  outcome TEXT CHECK (outcome IN ('approved', 'rejected')),
  reason TEXT
);
CREATE INDEX IF NOT EXISTS console_signups_member ON console_signups (member_id);
CREATE INDEX IF NOT EXISTS console_signups_number ON console_signups (number_key);
CREATE TABLE IF NOT EXISTS console_imports (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  members TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_members_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO console_members_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS console_members_inserted AFTER INSERT ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS console_members_updated AFTER UPDATE ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS console_members_deleted AFTER DELETE ON members
BEGIN UPDATE console_members_version SET n = n + 1 WHERE id = 1; END;
CREATE TABLE IF NOT EXISTS console_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value TEXT NOT NULL
);
`;

/**
 * approve is 2 here, so the migration to version 5 turns this member's unrevoked key into an
 * approved device. The console case later sets it to 0, which makes the same key pending instead.
 */
const MEMBER = `INSERT INTO members (id, fullname, mobileno, sort, approve, number_key)
  VALUES (7, 'রফিকুল ইসলাম', '01711000007', 3, 2, '01711000007')`;
/**
 * The id is the member's id 7 as text. The version 5 step joins on exactly that text to find the
 * device a report belongs to, so a different id here would make the report vanish in the upgrade.
 */
const REPORT = `INSERT INTO reports (id, fields, received_at) VALUES ('7', '{"id":"7"}', 1)`;
const SETTING = `INSERT INTO settings (name, value) VALUES ('banner', 'x')`;
/**
 * revoked is left at its default 0. The key therefore ends approved or pending, the two states
 * that let its member's report move over to it; a revoked key would take none.
 */
const KEY = `INSERT INTO device_keys (hash, member_id, issued_at) VALUES ('h', 7, 1)`;
/**
 * Needs member 7 and the console tables in place first. The closing UPDATE fires the console's
 * trigger on members, so this database enters the upgrade with a change count of 1, not 0, and the
 * migration's INSERT OR IGNORE must leave that count alone.
 */
const CONSOLE_ROWS = `
INSERT INTO console_accounts (name, role, hash, must_change, created_at) VALUES ('ana', 'admin', 'x', 0, 1);
INSERT INTO console_audit (at, actor, action) VALUES (1, 'ana', 'login');
INSERT INTO console_signups (member_id, number, number_key, filed_at, outcome) VALUES (7, '017', '017', 1, 'rejected');
UPDATE members SET approve = 0 WHERE id = 7;`;

/**
 * Each sql list runs in order, so tables come before the rows that use them. The third case stays
 * at version 2 although it has the console's tables: the upgrade therefore runs step 3 over tables
 * that already exist and hold rows.
 */
const EARLIER: readonly { name: string; version: number; sql: readonly string[] }[] = [
  { name: 'version 1', version: 1, sql: [VERSION_1, MEMBER, REPORT, SETTING] },
  { name: 'version 2', version: 2, sql: [VERSION_1, VERSION_2, MEMBER, REPORT, SETTING, KEY] },
  {
    name: 'version 2 with the console',
    version: 2,
    sql: [VERSION_1, VERSION_2, MEMBER, REPORT, SETTING, KEY, CONSOLE_IF_NOT_EXISTS, CONSOLE_ROWS],
  },
];

/**
 * Replaced before each test, so no test meets a database file left by another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'schema-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Every table, index and trigger, by kind and name. */
const shape = (db: Database.Database) =>
  db
    .prepare(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();

function earlier(path: string, version: number, sql: readonly string[]): void {
  const db = new Database(path);
  for (const step of sql) db.exec(step);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('an earlier database', () => {
  it.each(EARLIER)('at $name opens with its data and the current schema', ({ version, sql }) => {
    // The yardstick: an empty file starts at version 0 and gets all the steps, so its tables,
    // indexes and triggers are what the upgraded file must match.
    const fresh = openServerDatabase(join(dir, 'fresh.db'));
    const path = join(dir, 'earlier.db');
    earlier(path, version, sql);
    const db = openServerDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // A leftover working table such as device_keys_v5, or an index lost when its table was
      // dropped and rebuilt, would show up as a difference here.
      expect(shape(db)).toEqual(shape(fresh));
      expect(memberById(db, 7)).toMatchObject({ fullname: 'রফিকুল ইসলাম', sort: 3 });
      // A report kept under a member's id goes with that member's device; before device
      // keys it named no device, and a report is now always a device's.
      expect(db.prepare('SELECT fields FROM reports').pluck().all()).toEqual(
        version >= 2 ? ['{"id":"7"}'] : [],
      );
      expect(db.prepare('SELECT value FROM settings').pluck().get()).toBe('x');
      const keys = db.prepare('SELECT count(*) FROM device_keys').pluck().get();
      // Version 1 had no device_keys table, so step 2 creates it empty; from version 2 on, the one
      // key must survive the rebuild in step 5.
      expect(keys).toBe(version >= 2 ? 1 : 0);
      // True for the third case only. The other two get the console tables empty from the
      // migrations, so there the account is null, nothing was rejected and the log has no entries.
      const withConsole = sql.includes(CONSOLE_ROWS);
      expect(accountByName(db, 'ana') !== null).toBe(withConsole);
      expect(wasRejected(db, 7)).toBe(withConsole);
      expect(auditEntries(db)).toHaveLength(withConsole ? 1 : 0);
      // The console's tables and triggers work on the upgraded file.
      works(db);
    } finally {
      // In finally, so that a failed expectation still closes both handles before afterEach
      // deletes the folder.
      db.close();
      fresh.close();
    }
  });

  // With six migrations the file is stamped 7. The version check throws before any step runs,
  // inside the transaction, so nothing is written.
  it('of a newer release is refused and left as it is', () => {
    const path = join(dir, 'newer.db');
    earlier(path, SCHEMA_VERSION + 1, [VERSION_1]);
    expect(() => openServerDatabase(path)).toThrow(/unknown directory database version/);
    // Opened with the bare driver, since openServerDatabase would refuse the file again.
    const db = new Database(path);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    db.close();
  });

  // The second open finds the version already current and runs no step. The single audit entry is
  // the one works wrote, so it was neither lost nor doubled.
  it('opened again changes nothing', () => {
    const path = join(dir, 'again.db');
    const db = openServerDatabase(path);
    works(db);
    const before = shape(db);
    db.close();
    const again = openServerDatabase(path);
    expect(shape(again)).toEqual(before);
    expect(auditEntries(again)).toHaveLength(1);
    again.close();
  });
});

/**
 * Expects a database without a member 8 and leaves one behind, along with an audit entry, a
 * sign-up request and a device key. Callers that count rows must do so before the call or allow
 * for these.
 */
function works(db: ServerDatabase): void {
  const version = membersVersion(db);
  // Copies member 7 where the file has one and falls back to base in a new database. The id comes
  // after the spread, so it replaces the copied one and a new row is written.
  upsertMember(db, { ...(memberById(db, 7) ?? base), id: 8, fullname: 'নতুন', mobileno: '01711000008' });
  // Compared with the count read just before, because the starting value differs between
  // databases. Exactly one more also shows that the triggers were not installed twice.
  expect(membersVersion(db)).toBe(version + 1);
  audit(db, { actor: 'ana', action: 'test' });
  // The entry above has to be there first: the trigger fires per deleted row, so a DELETE on an
  // empty log would succeed without an error.
  expect(() => db.exec('DELETE FROM console_audit')).toThrow(/append-only/);
  recordSignup(db, 8, '01711000008', '127.0.0.1', 'test');
  // The new request has no outcome yet, and only 'rejected' counts as turned down.
  expect(wasRejected(db, 8)).toBe(false);
  expect(issueDeviceKey(db, 8, 'pending')).toMatch(/^[A-Za-z0-9_-]{43}$/);
}

/**
 * Declared below its use, which works because the tests run after the whole module has been
 * evaluated.
 */
const base = {
  id: 0,
  fullname: null,
  mobileno: null,
  smobileno: null,
  emailId: null,
  department: null,
  designation: null,
  bibag: null,
  blood: null,
  sort: 0,
  img: null,
  dp_head: 0,
  dp_head_sort: 0,
};
