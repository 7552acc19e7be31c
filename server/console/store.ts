// The console's own tables: accounts, sessions, login failures, the audit log and the
// sign-up requests as filed. Kept apart from the directory's tables so that either
// can change without the other.
import { randomBytes } from 'node:crypto';

import { numberKey, type ServerDatabase, statement } from '../database';

const SCHEMA = `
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

const prepared = new WeakSet<ServerDatabase>();

/** Creates the console's tables when missing; cheap after the first call per connection. */
export function ensureConsoleSchema(db: ServerDatabase): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  prepared.add(db);
}

export type Role = 'approver' | 'admin';
export const ROLES: readonly Role[] = ['approver', 'admin'];

export interface Account {
  id: number;
  name: string;
  role: Role;
  hash: string;
  mustChange: boolean;
  createdAt: number;
}

interface AccountRow {
  id: number;
  name: string;
  role: Role;
  hash: string;
  must_change: number;
  created_at: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  name: row.name,
  role: row.role,
  hash: row.hash,
  mustChange: row.must_change === 1,
  createdAt: row.created_at,
});

export function accountByName(db: ServerDatabase, name: string): Account | null {
  ensureConsoleSchema(db);
  const row = statement(db, 'SELECT * FROM console_accounts WHERE name = ?').get(name) as
    AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function accountById(db: ServerDatabase, id: number): Account | null {
  ensureConsoleSchema(db);
  const row = statement(db, 'SELECT * FROM console_accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function allAccounts(db: ServerDatabase): Account[] {
  ensureConsoleSchema(db);
  return (statement(db, 'SELECT * FROM console_accounts ORDER BY name').all() as AccountRow[]).map(toAccount);
}

export function insertAccount(
  db: ServerDatabase,
  name: string,
  role: Role,
  hash: string,
  mustChange: boolean,
) {
  ensureConsoleSchema(db);
  statement(
    db,
    'INSERT INTO console_accounts (name, role, hash, must_change, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, role, hash, mustChange ? 1 : 0, Date.now());
}

/** Ends every session of an account: after a password, role or removal change. */
export function endSessionsOf(db: ServerDatabase, accountId: number): void {
  ensureConsoleSchema(db);
  statement(db, 'DELETE FROM console_sessions WHERE account_id = ?').run(accountId);
}

export function updateAccount(
  db: ServerDatabase,
  id: number,
  change: { role?: Role; hash?: string; mustChange?: boolean },
): void {
  db.transaction(() => {
    if (change.role !== undefined)
      statement(db, 'UPDATE console_accounts SET role = ? WHERE id = ?').run(change.role, id);
    if (change.hash !== undefined)
      statement(db, 'UPDATE console_accounts SET hash = ? WHERE id = ?').run(change.hash, id);
    if (change.mustChange !== undefined)
      statement(db, 'UPDATE console_accounts SET must_change = ? WHERE id = ?').run(
        change.mustChange ? 1 : 0,
        id,
      );
    endSessionsOf(db, id);
  })();
}

export function deleteAccount(db: ServerDatabase, id: number): void {
  db.transaction(() => {
    endSessionsOf(db, id);
    statement(db, 'DELETE FROM console_accounts WHERE id = ?').run(id);
  })();
}

// ---------------------------------------------------------------------------
// Audit log

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string | null;
  detail: string | null;
  address: string | null;
}

/** The actor of entries written by the admin command. */
export const COMMAND_ACTOR = 'admin command';

export function audit(
  db: ServerDatabase,
  entry: {
    actor: string;
    action: string;
    target?: string | null;
    detail?: string | null;
    address?: string | null;
  },
): void {
  ensureConsoleSchema(db);
  statement(
    db,
    'INSERT INTO console_audit (at, actor, action, target, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    Date.now(),
    entry.actor,
    entry.action,
    entry.target ?? null,
    entry.detail ?? null,
    entry.address ?? null,
  );
}

export function auditEntries(
  db: ServerDatabase,
  filter: { actor?: string; action?: string; limit?: number } = {},
): AuditEntry[] {
  ensureConsoleSchema(db);
  const where: string[] = [];
  const values: (string | number)[] = [];
  if (filter.actor) {
    where.push('actor = ?');
    values.push(filter.actor);
  }
  if (filter.action) {
    where.push('action = ?');
    values.push(filter.action);
  }
  const sql = `SELECT * FROM console_audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY id DESC ${filter.limit ? `LIMIT ${Math.floor(filter.limit)}` : ''}`;
  return db.prepare(sql).all(...values) as AuditEntry[];
}

export function auditActors(db: ServerDatabase): string[] {
  ensureConsoleSchema(db);
  return (
    statement(db, 'SELECT DISTINCT actor FROM console_audit ORDER BY actor').all() as { actor: string }[]
  ).map((row) => row.actor);
}

// ---------------------------------------------------------------------------
// Login failures

export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_FAILURES = 5;

export function recordFailure(db: ServerDatabase, name: string, address: string, now: number): void {
  ensureConsoleSchema(db);
  statement(db, 'DELETE FROM console_login_failures WHERE at <= ?').run(now - LOCKOUT_WINDOW_MS);
  statement(db, 'INSERT INTO console_login_failures (name, address, at) VALUES (?, ?, ?)').run(
    name,
    address,
    now,
  );
}

/** Milliseconds until a login for this name from this address may be tried again; 0 when it may now. */
export function lockedFor(db: ServerDatabase, name: string, address: string, now: number): number {
  ensureConsoleSchema(db);
  const since = now - LOCKOUT_WINDOW_MS;
  const wait = (column: 'name' | 'address', value: string) => {
    const rows = statement(
      db,
      `SELECT at FROM console_login_failures WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT ${LOCKOUT_FAILURES}`,
    ).all(value, since) as { at: number }[];
    return rows.length < LOCKOUT_FAILURES ? 0 : rows[rows.length - 1].at + LOCKOUT_WINDOW_MS - now;
  };
  return Math.max(wait('name', name), wait('address', address), 0);
}

export function clearFailures(db: ServerDatabase, name: string): void {
  statement(db, 'DELETE FROM console_login_failures WHERE name = ?').run(name);
}

// ---------------------------------------------------------------------------
// Sign-up requests as filed

export interface Signup {
  id: number;
  memberId: number;
  filedAt: number;
  address: string | null;
  userAgent: string | null;
  /** The number as the request sent it. */
  number: string | null;
  /** Requests filed with this number, this one included. */
  filedByNumber: number;
}

const MAX_USER_AGENT = 300;

/** Called by the approval request: who filed it, from where. */
export function recordSignup(
  db: ServerDatabase,
  memberId: number,
  number: string,
  address: string,
  userAgent: string | undefined,
): void {
  ensureConsoleSchema(db);
  statement(
    db,
    `INSERT INTO console_signups (member_id, number, number_key, filed_at, address, user_agent)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    number,
    numberKey(number),
    Date.now(),
    address,
    userAgent?.slice(0, MAX_USER_AGENT) ?? null,
  );
}

/** The latest request of each of these members, with how often its number filed one. */
export function latestSignups(db: ServerDatabase, memberIds: readonly number[]): Map<number, Signup> {
  ensureConsoleSchema(db);
  const rows = statement(
    db,
    `SELECT s.id, s.member_id, s.number, s.filed_at, s.address, s.user_agent,
       (SELECT count(*) FROM console_signups t WHERE t.number_key = s.number_key) AS by_number
     FROM console_signups s
     WHERE s.id = (SELECT max(id) FROM console_signups u WHERE u.member_id = s.member_id)
       AND s.member_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(memberIds)) as {
    id: number;
    member_id: number;
    number: string | null;
    filed_at: number;
    address: string | null;
    user_agent: string | null;
    by_number: number;
  }[];
  return new Map(
    rows.map((row) => [
      row.member_id,
      {
        id: row.id,
        memberId: row.member_id,
        number: row.number,
        filedAt: row.filed_at,
        address: row.address,
        userAgent: row.user_agent,
        filedByNumber: row.by_number,
      },
    ]),
  );
}

/** How many requests were filed with this number (in any of its written forms). */
export function signupsByNumber(db: ServerDatabase, number: string): number {
  ensureConsoleSchema(db);
  const key = numberKey(number);
  if (key === null) return 0;
  return (
    statement(db, 'SELECT count(*) AS n FROM console_signups WHERE number_key = ?').get(key) as { n: number }
  ).n;
}

/** Marks the member's latest request decided. */
export function decideSignup(
  db: ServerDatabase,
  memberId: number,
  outcome: 'approved' | 'rejected',
  reason: string | null,
): void {
  ensureConsoleSchema(db);
  statement(
    db,
    `UPDATE console_signups SET outcome = ?, reason = ?
     WHERE id = (SELECT max(id) FROM console_signups WHERE member_id = ?)`,
  ).run(outcome, reason, memberId);
}

/** Whether the member's latest request was turned down (and no new one filed since). */
export function wasRejected(db: ServerDatabase, memberId: number): boolean {
  ensureConsoleSchema(db);
  const row = statement(
    db,
    'SELECT outcome FROM console_signups WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { outcome: string | null } | undefined;
  return row?.outcome === 'rejected';
}

/** Grows at every change of the members table, by any connection: the search keys' stamp. */
export function membersVersion(db: ServerDatabase): number {
  ensureConsoleSchema(db);
  return (statement(db, 'SELECT n FROM console_members_version WHERE id = 1').get() as { n: number }).n;
}

// ---------------------------------------------------------------------------
// The session cookie's signing secret, made once per database.

export function consoleSecret(db: ServerDatabase): string {
  ensureConsoleSchema(db);
  const row = statement(db, 'SELECT value FROM console_secret WHERE id = 1').get() as
    { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(32).toString('base64url');
  statement(db, 'INSERT OR IGNORE INTO console_secret (id, value) VALUES (1, ?)').run(value);
  return (statement(db, 'SELECT value FROM console_secret WHERE id = 1').get() as { value: string }).value;
}
