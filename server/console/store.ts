// The console's records: accounts, the audit log, the members' change
// count and the cookie secret. Their tables are made in server/schema.ts.
import { randomBytes } from 'node:crypto';

import { audit, auditRefusal, REFUSAL_WINDOW_MS } from '../audit';
import { type ServerDatabase, statement } from '../database';

export { audit, auditRefusal, REFUSAL_WINDOW_MS };

export type Role = 'approver' | 'admin';
/**
 * The same two values stand in the `CHECK` on `console_accounts.role`; a role added here alone
 * would be refused on insert.
 */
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

/**
 * SQLite has no boolean type, so `must_change` is kept as 0 or 1 and turned into a boolean here.
 */
const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  name: row.name,
  role: row.role,
  hash: row.hash,
  mustChange: row.must_change === 1,
  createdAt: row.created_at,
});

export function accountByName(db: ServerDatabase, name: string): Account | null {
  const row = statement(db, 'SELECT * FROM console_accounts WHERE name = ?').get(name) as
    AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function accountById(db: ServerDatabase, id: number): Account | null {
  const row = statement(db, 'SELECT * FROM console_accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function allAccounts(db: ServerDatabase): Account[] {
  return (statement(db, 'SELECT * FROM console_accounts ORDER BY name').all() as AccountRow[]).map(toAccount);
}

export function insertAccount(
  db: ServerDatabase,
  name: string,
  role: Role,
  hash: string,
  mustChange: boolean,
) {
  statement(
    db,
    'INSERT INTO console_accounts (name, role, hash, must_change, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, role, hash, mustChange ? 1 : 0, Date.now());
}

/** Ends every session of an account: after a password, role or removal change. */
export function endSessionsOf(db: ServerDatabase, accountId: number): void {
  statement(db, 'DELETE FROM console_sessions WHERE account_id = ?').run(accountId);
}

export function updateAccount(
  db: ServerDatabase,
  id: number,
  change: { role?: Role; hash?: string; mustChange?: boolean },
): void {
  // One transaction, so a new role or password is never stored while the old sessions live on. The
  // sessions end even when `change` is empty.
  db.transaction(() => {
    if (change.role !== undefined)
      statement(db, 'UPDATE console_accounts SET role = ? WHERE id = ?').run(change.role, id);
    if (change.hash !== undefined)
      statement(db, 'UPDATE console_accounts SET hash = ? WHERE id = ?').run(change.hash, id);
    // Compared with `undefined` because `false` is a real change: it clears the flag.
    if (change.mustChange !== undefined)
      statement(db, 'UPDATE console_accounts SET must_change = ? WHERE id = ?').run(
        change.mustChange ? 1 : 0,
        id,
      );
    endSessionsOf(db, id);
  })();
}

export function deleteAccount(db: ServerDatabase, id: number): void {
  // Nothing cascades from accounts to sessions, so both deletes are made here, together or not at
  // all. Account ids have no `AUTOINCREMENT`: if 7 is the highest id and is deleted, the next
  // account gets 7 again, and a session left behind would then belong to it.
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
  /** How often it happened: more than 1 for a repeated refusal within its window. */
  count: number;
  /** When it last happened, for a repeated refusal; else null. */
  lastAt: number | null;
}

/** The actor of entries written by the admin command. */
export const COMMAND_ACTOR = 'admin command';

/** The actor of a refusal whose name is no account: a visitor's typing is not kept. */
export const NO_ACCOUNT = '-';

export interface AuditFilter {
  actor?: string;
  action?: string;
}

function auditWhere(filter: AuditFilter): { where: string; values: string[] } {
  const where: string[] = [];
  const values: string[] = [];
  if (filter.actor) {
    where.push('a.actor = ?');
    values.push(filter.actor);
  }
  if (filter.action) {
    where.push('a.action = ?');
    values.push(filter.action);
  }
  return { where: where.length ? `WHERE ${where.join(' AND ')}` : '', values };
}

/** The entries the filter finds, newest first: all of them, or `limit` after the first `offset`. */
export function auditEntries(
  db: ServerDatabase,
  filter: AuditFilter & { limit?: number; offset?: number } = {},
): AuditEntry[] {
  const { where, values } = auditWhere(filter);
  const page = filter.limit === undefined ? '' : 'LIMIT ? OFFSET ?';
  const paging = filter.limit === undefined ? [] : [Math.floor(filter.limit), Math.floor(filter.offset ?? 0)];
  return statement(
    db,
    `SELECT a.id, a.at, a.actor, a.action, a.target, a.detail, a.address,
       coalesce(c.count, 1) AS count, c.last_at AS lastAt
     FROM console_audit a LEFT JOIN console_audit_counts c ON c.entry_id = a.id
     ${where} ORDER BY a.id DESC ${page}`,
  ).all(...values, ...paging) as AuditEntry[];
}

export function auditCount(db: ServerDatabase, filter: AuditFilter = {}): number {
  const { where, values } = auditWhere(filter);
  return (statement(db, `SELECT count(*) AS n FROM console_audit a ${where}`).get(...values) as { n: number })
    .n;
}

/**
 * The accounts the log can be filtered by: those that acted and are, or were, accounts
 * (made here or by the admin command), and the admin command. Names typed at the login
 * by visitors are none of them.
 */
export function auditActors(db: ServerDatabase): string[] {
  return (
    statement(
      db,
      `SELECT DISTINCT actor FROM console_audit
       WHERE actor = ?
         OR actor IN (SELECT name FROM console_accounts)
         OR actor IN (SELECT target FROM console_audit WHERE action = 'account.add')
       ORDER BY actor`,
    ).all(COMMAND_ACTOR) as { actor: string }[]
  ).map((row) => row.actor);
}

/** Grows at every change of the members table, by any connection: the search keys' stamp. */
export function membersVersion(db: ServerDatabase): number {
  return (statement(db, 'SELECT n FROM console_members_version WHERE id = 1').get() as { n: number }).n;
}

// ---------------------------------------------------------------------------
// The session cookie's signing secret, made once per database.

export function consoleSecret(db: ServerDatabase): string {
  const row = statement(db, 'SELECT value FROM console_secret WHERE id = 1').get() as
    { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(32).toString('base64url');
  statement(db, 'INSERT OR IGNORE INTO console_secret (id, value) VALUES (1, ?)').run(value);
  return (statement(db, 'SELECT value FROM console_secret WHERE id = 1').get() as { value: string }).value;
}
