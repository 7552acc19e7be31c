// Password guesses, counted before they are checked: a login (or the own-password
// page) first reserves an attempt in one immediate transaction, and only a reserved
// attempt reaches the password hash. A reservation counts as a failure until it
// succeeds, so a burst of concurrent guesses gets no more checks than the limits allow.
//
// The limits, within the last 15 minutes:
// - one account from one address: 5 failures, then that pair waits;
// - one address, any names: 10 failures, then that address waits;
// - one account from every address together: after 10 failures each next attempt
//   waits 2^(n − 10) seconds after the account's latest one (n failures), at most
//   60 seconds. A slow-down, not a lock: a stranger's guesses from many addresses
//   cannot keep the holder out, and an address that logged in to the account in the
//   last 30 days is not slowed at all.
import { type ServerDatabase, statement } from '../database';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LOCKOUT_WINDOW_MS = 15 * MINUTE;
export const PAIR_FAILURES = 5;
export const ADDRESS_FAILURES = 10;
export const ACCOUNT_SLOW_AFTER = 10;
export const ACCOUNT_MAX_DELAY_MS = 60_000;
export const KNOWN_ADDRESS_MS = 30 * DAY;

export type Reservation = { attempt: number; wait: 0 } | { attempt: null; wait: number };

/** Milliseconds until the oldest of the newest `limit` attempts leaves the window; 0 below the limit. */
function waitFor(db: ServerDatabase, where: string, values: string[], limit: number, now: number): number {
  const rows = statement(
    db,
    `SELECT at FROM console_login_attempts WHERE ${where} AND at > ? ORDER BY at DESC LIMIT ${limit}`,
  ).all(...values, now - LOCKOUT_WINDOW_MS) as { at: number }[];
  return rows.length < limit ? 0 : rows[rows.length - 1].at + LOCKOUT_WINDOW_MS - now;
}

function accountSlowDown(db: ServerDatabase, name: string, address: string, now: number): number {
  const known = statement(
    db,
    'SELECT 1 FROM console_login_known WHERE name = ? AND address = ? AND at > ?',
  ).get(name, address, now - KNOWN_ADDRESS_MS);
  if (known) return 0;
  const { n, latest } = statement(
    db,
    'SELECT count(*) AS n, max(at) AS latest FROM console_login_attempts WHERE name = ? AND at > ?',
  ).get(name, now - LOCKOUT_WINDOW_MS) as { n: number; latest: number | null };
  if (n < ACCOUNT_SLOW_AFTER || latest === null) return 0;
  const delay = Math.min(1000 * 2 ** (n - ACCOUNT_SLOW_AFTER), ACCOUNT_MAX_DELAY_MS);
  return Math.max(latest + delay - now, 0);
}

/**
 * Reserves one password check for this name from this address, or says how long to
 * wait. Counting and reserving are one immediate transaction, so no two requests (nor
 * two processes) both take the last allowed attempt.
 */
export function reserveAttempt(db: ServerDatabase, name: string, address: string, now: number): Reservation {
  return db
    .transaction((): Reservation => {
      statement(db, 'DELETE FROM console_login_attempts WHERE at <= ?').run(now - LOCKOUT_WINDOW_MS);
      const wait = Math.max(
        waitFor(db, 'name = ? AND address = ?', [name, address], PAIR_FAILURES, now),
        waitFor(db, 'address = ?', [address], ADDRESS_FAILURES, now),
        accountSlowDown(db, name, address, now),
      );
      if (wait > 0) return { attempt: null, wait };
      const { lastInsertRowid } = statement(
        db,
        "INSERT INTO console_login_attempts (name, address, at, outcome) VALUES (?, ?, ?, 'pending')",
      ).run(name, address, now);
      return { attempt: Number(lastInsertRowid), wait: 0 };
    })
    .immediate();
}

/** The reserved check failed: it stays counted. */
export function attemptFailed(db: ServerDatabase, attempt: number): void {
  statement(db, "UPDATE console_login_attempts SET outcome = 'failed' WHERE id = ?").run(attempt);
}

/**
 * The reserved check succeeded: its own reservation and the finished failures of the
 * same name from the same address go. Other addresses' failures stay, and so do the
 * reservations still being checked, which count until they end.
 */
export function attemptSucceeded(db: ServerDatabase, attempt: number, now: number): void {
  db.transaction(() => {
    const row = statement(db, 'SELECT name, address FROM console_login_attempts WHERE id = ?').get(
      attempt,
    ) as { name: string; address: string } | undefined;
    statement(db, 'DELETE FROM console_login_attempts WHERE id = ?').run(attempt);
    if (!row) return;
    statement(
      db,
      "DELETE FROM console_login_attempts WHERE name = ? AND address = ? AND outcome = 'failed'",
    ).run(row.name, row.address);
    statement(
      db,
      `INSERT INTO console_login_known (name, address, at) VALUES (?, ?, ?)
       ON CONFLICT (name, address) DO UPDATE SET at = excluded.at`,
    ).run(row.name, row.address, now);
    statement(db, 'DELETE FROM console_login_known WHERE at <= ?').run(now - KNOWN_ADDRESS_MS);
  }).immediate();
}

/** Forgets every counted attempt for this name, from every address; returns how many. */
export function unlockAccount(db: ServerDatabase, name: string): number {
  return statement(db, 'DELETE FROM console_login_attempts WHERE name = ?').run(name).changes;
}
