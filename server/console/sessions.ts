// Console sessions kept in the server's SQLite, so that deleting an account's rows
// ends its sessions at once, and the server's restart keeps none of them in memory.
import type { Session } from 'fastify';

import { type ServerDatabase, statement } from '../database';

/**
 * Thirty minutes, in the milliseconds that now() has to return. The clock restarts whenever
 * seen_at is written, which both set and get do.
 */
export const IDLE_MS = 30 * 60 * 1000;
/**
 * Counted from created_at, which is never moved, so twelve hours end even a session in constant
 * use.
 */
export const ABSOLUTE_MS = 12 * 60 * 60 * 1000;

type Callback = (error?: unknown) => void;

export class SqliteSessionStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * Inserts or overwrites the row in one statement. The conflict branch leaves created_at alone,
   * because refreshing it on each save would stop ABSOLUTE_MS from ever being reached.
   */
  set(id: string, session: Session, callback: Callback): void {
    try {
      const now = this.now();
      // A session without an account stores null, so deleting rows by account_id passes it over.
      const accountId = (session as { accountId?: number }).accountId ?? null;
      statement(
        this.db,
        `INSERT INTO console_sessions (id, account_id, data, created_at, seen_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, data = excluded.data, seen_at = excluded.seen_at`,
      ).run(id, accountId, JSON.stringify(session), now, now);
      // Now and then, forget the sessions that can no longer be used.
      if (Math.random() < 0.05) {
        // Runs on about one save in twenty. It only saves space, since get checks both limits
        // itself.
        statement(this.db, 'DELETE FROM console_sessions WHERE seen_at < ? OR created_at < ?').run(
          now - IDLE_MS,
          now - ABSOLUTE_MS,
        );
      }
      callback();
    } catch (error) {
      callback(error);
    }
  }

  get(id: string, callback: (error: unknown, session?: Session | null) => void): void {
    try {
      const now = this.now();
      const row = statement(
        this.db,
        'SELECT data, created_at, seen_at FROM console_sessions WHERE id = ?',
      ).get(id) as { data: string; created_at: number; seen_at: number } | undefined;
      if (!row) return callback(null, null);
      // Exactly thirty idle minutes still pass; one millisecond more deletes the row and answers
      // as if it never existed.
      if (now - row.seen_at > IDLE_MS || now - row.created_at > ABSOLUTE_MS) {
        statement(this.db, 'DELETE FROM console_sessions WHERE id = ?').run(id);
        return callback(null, null);
      }
      statement(this.db, 'UPDATE console_sessions SET seen_at = ? WHERE id = ?').run(now, id);
      callback(null, JSON.parse(row.data) as Session);
    } catch (error) {
      callback(error);
    }
  }

  /**
   * An unknown id deletes nothing and still reports success.
   */
  destroy(id: string, callback: Callback): void {
    try {
      statement(this.db, 'DELETE FROM console_sessions WHERE id = ?').run(id);
      callback();
    } catch (error) {
      callback(error);
    }
  }
}
