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
