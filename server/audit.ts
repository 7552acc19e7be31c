// Writing to the audit log. The log is the directory's (its table is made in
// server/schema.ts): the directory's own requests write to it as the console does.
import { type ServerDatabase, statement } from './database';

export interface NewEntry {
  actor: string;
  action: string;
  target?: string | null;
  detail?: string | null;
  address?: string | null;
}

export function insertEntry(db: ServerDatabase, entry: NewEntry, at: number): number {
  return Number(
    statement(
      db,
      'INSERT INTO console_audit (at, actor, action, target, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(at, entry.actor, entry.action, entry.target ?? null, entry.detail ?? null, entry.address ?? null)
      .lastInsertRowid,
  );
}

export function audit(db: ServerDatabase, entry: NewEntry, at = Date.now()): void {
  insertEntry(db, entry, at);
}

/** Repeated refusals of one kind, for one actor from one address, share one entry per hour. */
export const REFUSAL_WINDOW_MS = 60 * 60 * 1000;

/**
 * A refused login, form, role or device request: the first of its kind, actor, target and address
 * within the window writes an entry; the next ones only count on it. A flood of
 * refusals adds one entry per window, not one per request.
 */
export function auditRefusal(db: ServerDatabase, entry: NewEntry, at: number): void {
  const bucket = JSON.stringify([entry.action, entry.actor, entry.target ?? null, entry.address ?? null]);
  db.transaction(() => {
    const open = statement(
      db,
      'SELECT entry_id FROM console_audit_counts WHERE bucket = ? AND first_at > ? ORDER BY first_at DESC LIMIT 1',
    ).get(bucket, at - REFUSAL_WINDOW_MS) as { entry_id: number } | undefined;
    if (open) {
      statement(
        db,
        'UPDATE console_audit_counts SET count = count + 1, last_at = max(last_at, ?) WHERE entry_id = ?',
      ).run(at, open.entry_id);
      return;
    }
    const id = insertEntry(db, entry, at);
    statement(
      db,
      'INSERT INTO console_audit_counts (entry_id, bucket, first_at, last_at, count) VALUES (?, ?, ?, ?, 1)',
    ).run(id, bucket, at, at);
  }).immediate();
}
