// The sign-up requests as filed: who asked, from where, and what was decided. The
// approval request writes them, the id lookup reads the rejection, the console's
// queue shows them.
import { numberKey, type ServerDatabase, statement } from './database';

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
  statement(
    db,
    `UPDATE console_signups SET outcome = ?, reason = ?
     WHERE id = (SELECT max(id) FROM console_signups WHERE member_id = ?)`,
  ).run(outcome, reason, memberId);
}

/** Whether the member's latest request was turned down (and no new one filed since). */
export function wasRejected(db: ServerDatabase, memberId: number): boolean {
  const row = statement(
    db,
    'SELECT outcome FROM console_signups WHERE member_id = ? ORDER BY id DESC LIMIT 1',
  ).get(memberId) as { outcome: string | null } | undefined;
  return row?.outcome === 'rejected';
}
