// The directory database's one schema: every table, index and trigger of the server
// and its console, as numbered migrations. A database at version N gets the steps
// after N, in one transaction, and ends at the last one.
import type Database from 'better-sqlite3';

const MIGRATIONS: readonly string[] = [
  // 1: the staff list, the latest device reports and the server's settings.
  `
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
`,
  // 2: the hashes of the device keys issued at sign-up (server/deviceKeys.ts).
  `
CREATE TABLE device_keys (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
CREATE INDEX device_keys_member ON device_keys (member_id);
`,
  // 3: the sign-up requests as filed, and the console's accounts, sessions, login
  // failures, audit log, pending imports, members' change count and cookie secret.
  // Version 2 databases may hold these already: the console used to make them itself
  // at its first use, so this step keeps what is there.
  `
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
`,
  // 4: login attempts counted before the password is checked (server/console/lockout.ts),
  // the addresses each account logged in from, the counts of repeated refusals beside
  // their audit entries, and an audit log that refuses replacing an entry too.
  `
CREATE TABLE IF NOT EXISTS console_login_attempts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('pending', 'failed'))
);
CREATE INDEX IF NOT EXISTS console_login_attempts_pair ON console_login_attempts (name, address, at);
CREATE INDEX IF NOT EXISTS console_login_attempts_address ON console_login_attempts (address, at);
CREATE INDEX IF NOT EXISTS console_login_attempts_at ON console_login_attempts (at);
INSERT INTO console_login_attempts (name, address, at, outcome)
  SELECT name, address, at, 'failed' FROM console_login_failures;
DROP TABLE console_login_failures;
CREATE TABLE IF NOT EXISTS console_login_known (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (name, address)
);
-- REPLACE deletes the old row without firing delete triggers: refuse any insert of an
-- entry that exists.
CREATE TRIGGER IF NOT EXISTS console_audit_no_replace BEFORE INSERT ON console_audit
WHEN EXISTS (SELECT 1 FROM console_audit WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
-- How often a refused login, form or role repeated within its entry's window: the
-- entry is written once, its count only grows.
CREATE TABLE IF NOT EXISTS console_audit_counts (
  entry_id INTEGER PRIMARY KEY REFERENCES console_audit (id),
  bucket TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  count INTEGER NOT NULL CHECK (count >= 1)
);
CREATE INDEX IF NOT EXISTS console_audit_counts_bucket ON console_audit_counts (bucket, first_at);
CREATE TRIGGER IF NOT EXISTS console_audit_counts_grow BEFORE UPDATE ON console_audit_counts
WHEN NEW.entry_id IS NOT OLD.entry_id OR NEW.bucket IS NOT OLD.bucket
  OR NEW.first_at IS NOT OLD.first_at OR NEW.count < OLD.count
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS console_audit_counts_no_delete BEFORE DELETE ON console_audit_counts
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS console_audit_counts_no_replace BEFORE INSERT ON console_audit_counts
WHEN EXISTS (SELECT 1 FROM console_audit_counts WHERE entry_id = NEW.entry_id)
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
`,
  // 5: each device is approved on its own. A key's row is the device's request (what
  // it sent, from where) and its state; the reports table keeps the latest report of
  // each device, so the ids a report names cannot crowd real devices out.
  `
CREATE TABLE device_keys_v5 (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'rejected', 'revoked')),
  decided_at INTEGER,
  last_seen INTEGER NOT NULL,
  number TEXT,
  address TEXT,
  user_agent TEXT
);
-- Keys issued before: an approved member's devices were approved with them, a waiting
-- member's wait with them, and a block's revoked keys stay revoked.
INSERT INTO device_keys_v5 (hash, member_id, issued_at, state, last_seen)
  SELECT k.hash, k.member_id, k.issued_at,
    CASE WHEN k.revoked = 1 THEN 'revoked' WHEN m.approve = 2 THEN 'approved' ELSE 'pending' END,
    k.issued_at
  FROM device_keys k LEFT JOIN members m ON m.id = k.member_id
  ORDER BY k.issued_at, k.hash;
DROP TABLE device_keys;
ALTER TABLE device_keys_v5 RENAME TO device_keys;
CREATE INDEX device_keys_member ON device_keys (member_id);
CREATE TABLE reports_v5 (
  device_id INTEGER PRIMARY KEY,
  fields TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
-- A report kept under a member's id goes to that member's latest live device; the
-- rest named no device of ours.
INSERT INTO reports_v5 (device_id, fields, received_at)
  SELECT d.id, r.fields, r.received_at FROM reports r
  JOIN device_keys d ON d.id = (
    SELECT max(id) FROM device_keys
    WHERE CAST(member_id AS TEXT) = r.id AND state IN ('approved', 'pending'));
DROP TABLE reports;
ALTER TABLE reports_v5 RENAME TO reports;
UPDATE device_keys SET last_seen = max(last_seen, coalesce(
  (SELECT received_at FROM reports WHERE device_id = device_keys.id), 0));
`,
  // 6: approvals that their approver may still take back, for ten minutes: what each
  // member and device was before, so that the undo restores exactly that.
  `
CREATE TABLE IF NOT EXISTS console_undo (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  members TEXT NOT NULL,
  made_at INTEGER NOT NULL,
  undone_at INTEGER
);
CREATE INDEX IF NOT EXISTS console_undo_made_at ON console_undo (made_at);
`,
];

/** The version a database has once every migration ran. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database to the current version (or to `target`, which tests use to make
 * an earlier release's database); refuses one from a newer release.
 */
export function migrate(db: Database.Database, name: string, target = SCHEMA_VERSION): void {
  const versionNow = () => db.pragma('user_version', { simple: true }) as number;
  if (versionNow() === target) return;
  // Immediate, and read again inside: another process may be upgrading the same file.
  db.transaction(() => {
    const version = versionNow();
    if (!Number.isInteger(version) || version < 0 || version > SCHEMA_VERSION)
      throw new Error(`${name}: unknown directory database version ${version}`);
    for (const step of MIGRATIONS.slice(version, target)) db.exec(step);
    db.pragma(`user_version = ${target}`);
  }).immediate();
}
