// What an import would change, worked out before anything is written, and the write
// itself, which happens only while the data is still what the preview was made from.
import { createHash, randomBytes } from 'node:crypto';

import {
  allMembers,
  MEMBER_KEYS,
  type MemberKey,
  type ServerDatabase,
  statement,
  type StoredMember,
} from '../database';
import { dropWaitingDevices } from '../deviceKeys';
import { type Imported, writeMembers } from '../importer';
import { type Actor } from './accounts';
import { audit } from './store';

export interface FieldChange {
  key: MemberKey;
  before: string | number | null;
  after: string | number | null;
}

export interface ImportPlan {
  added: Imported[];
  changed: { member: Imported; fields: FieldChange[] }[];
  /** Members the list does not name, removed only when removal was chosen. */
  removed: StoredMember[];
  /** How many members the list does not name, removed or kept. */
  missing: number;
  /** Members in the directory before the import. */
  directory: number;
  unchanged: number;
  /** The data the plan was made from; a confirm checks it is still the same. */
  fingerprint: string;
}

/** A digest of every member as stored, approval and block state included. */
export function dataFingerprint(db: ServerDatabase): string {
  return createHash('sha256')
    .update(JSON.stringify(allMembers(db)))
    .digest('base64url');
}

/** `removeMissing`: members the list no longer names are to be removed. */
export function planImport(
  db: ServerDatabase,
  members: readonly Imported[],
  removeMissing: boolean,
): ImportPlan {
  const stored = new Map(allMembers(db).map((member) => [member.id, member]));
  const listed = new Set(members.map((member) => member.id));
  const plan: ImportPlan = {
    added: [],
    changed: [],
    removed: [],
    missing: 0,
    directory: stored.size,
    unchanged: 0,
    fingerprint: dataFingerprint(db),
  };
  for (const member of members) {
    const before = stored.get(member.id);
    if (!before) {
      plan.added.push(member);
      continue;
    }
    const fields: FieldChange[] = [];
    for (const key of MEMBER_KEYS) {
      if (key === 'id' || (key === 'approve' && member.approve === undefined)) continue;
      const after = member[key] ?? null;
      if (before[key] !== after) fields.push({ key, before: before[key], after });
    }
    if (fields.length > 0) plan.changed.push({ member, fields });
    else plan.unchanged += 1;
  }
  const missing = [...stored.values()].filter((member) => !listed.has(member.id));
  plan.missing = missing.length;
  if (removeMissing) plan.removed = missing;
  return plan;
}

/** More than a tenth of the directory removed at once is worth a second look. */
export const removesMany = (plan: ImportPlan): boolean => plan.removed.length * 10 > plan.directory;

/** Approved members the list would send back to the queue or to sign-up, by their new state. */
export function approvalsLost(plan: ImportPlan): { to: 0 | 1; count: number }[] {
  const counts = new Map<0 | 1, number>();
  for (const { fields } of plan.changed) {
    const change = fields.find((field) => field.key === 'approve');
    if (change?.before === 2 && (change.after === 0 || change.after === 1))
      counts.set(change.after, (counts.get(change.after) ?? 0) + 1);
  }
  return [...counts].map(([to, count]) => ({ to, count })).sort((a, b) => b.to - a.to);
}

const BENGALI_DIGIT = /[\u09e6-\u09ef]/g;

/**
 * The removal count as typed, in ASCII or Bengali digits; null for anything else.
 * Removing members asks for it, so that no one removes them with one click.
 */
export function typedCount(text: string | undefined): number | null {
  const ascii = (text ?? '').trim().replace(BENGALI_DIGIT, (digit) => String(digit.charCodeAt(0) - 0x09e6));
  return /^[0-9]{1,9}$/.test(ascii) ? Number(ascii) : null;
}

export class DataChanged extends Error {
  override name = 'DataChanged';
}

/** Writes the plan in one transaction; throws `DataChanged` when the data moved since the preview. */
export function applyImport(
  db: ServerDatabase,
  actor: Actor,
  members: readonly Imported[],
  plan: ImportPlan,
  source: string,
): void {
  db.transaction(() => {
    if (dataFingerprint(db) !== plan.fingerprint) throw new DataChanged('the data changed since the preview');
    writeMembers(db, members);
    // A member set back to not registered has no request waiting: the devices that
    // waited are no one's to approve any more.
    for (const member of members) if (member.approve === 0) dropWaitingDevices(db, member.id);
    for (const member of plan.removed) {
      statement(db, 'DELETE FROM members WHERE id = ?').run(member.id);
      // The id may come back as someone else: the removed member's devices keep no access.
      statement(
        db,
        'DELETE FROM reports WHERE device_id IN (SELECT id FROM device_keys WHERE member_id = ?)',
      ).run(member.id);
      statement(db, 'DELETE FROM device_keys WHERE member_id = ?').run(member.id);
    }
    audit(db, {
      actor: actor.name,
      address: actor.address,
      action: 'import',
      target: source,
      detail: `added ${plan.added.length}, changed ${plan.changed.length}, removed ${plan.removed.length}`,
    });
  })();
}

// A previewed list waits here for its confirm, for at most an hour.
const PENDING_MS = 60 * 60 * 1000;

export interface PendingImport {
  id: string;
  accountId: number;
  members: Imported[];
  source: string;
  /** Whether members the list no longer names are removed. */
  removeMissing: boolean;
  fingerprint: string;
}

export function keepPending(
  db: ServerDatabase,
  accountId: number,
  members: readonly Imported[],
  options: { source: string; removeMissing: boolean },
  fingerprint: string,
  now: number,
): string {
  const id = randomBytes(18).toString('base64url');
  db.transaction(() => {
    statement(db, 'DELETE FROM console_imports WHERE created_at < ? OR account_id = ?').run(
      now - PENDING_MS,
      accountId,
    );
    statement(
      db,
      'INSERT INTO console_imports (id, account_id, members, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, accountId, JSON.stringify({ ...options, members }), fingerprint, now);
  })();
  return id;
}

export function pendingImport(
  db: ServerDatabase,
  id: string,
  accountId: number,
  now: number,
): PendingImport | null {
  const row = statement(
    db,
    'SELECT members, fingerprint FROM console_imports WHERE id = ? AND account_id = ? AND created_at >= ?',
  ).get(id, accountId, now - PENDING_MS) as { members: string; fingerprint: string } | undefined;
  if (!row) return null;
  const { source, removeMissing, members } = JSON.parse(row.members) as Omit<
    PendingImport,
    'id' | 'accountId' | 'fingerprint'
  >;
  return { id, accountId, members, source, removeMissing, fingerprint: row.fingerprint };
}

export function dropPending(db: ServerDatabase, id: string): void {
  statement(db, 'DELETE FROM console_imports WHERE id = ?').run(id);
}
