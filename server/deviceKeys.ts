// Device keys: a sign-up gets a random key, and the staff list, the device report and
// a keyed request's id lookup answer only to it. Only the key's SHA-256 is kept, so a
// copy of the database lets no one in; a random 256-bit key needs no slow hash.
import { createHash, randomBytes } from 'node:crypto';

import { type ServerDatabase, statement, type StoredMember } from './database';

/**
 * `required`: no key, no staff list. `optional`, for a publisher moving over: keys are
 * issued and checked when sent, and a device without one is served as before.
 */
export type DeviceKeyMode = 'required' | 'optional';

export const DEFAULT_DEVICE_KEY_MODE: DeviceKeyMode = 'required';

export function parseDeviceKeyMode(text: string | undefined): DeviceKeyMode {
  if (text === undefined || text === '') return DEFAULT_DEVICE_KEY_MODE;
  if (text === 'required' || text === 'optional') return text;
  throw new Error(`DEVICE_KEYS is "required" or "optional", not: ${text}`);
}

const KEY_BYTES = 32;
// base64url of 32 bytes, unpadded.
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

export const hashDeviceKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

/** Makes a key for a member's sign-up, keeps its hash, and returns the key itself. */
export function issueDeviceKey(db: ServerDatabase, memberId: number): string {
  const key = randomBytes(KEY_BYTES).toString('base64url');
  statement(db, 'INSERT INTO device_keys (hash, member_id, issued_at) VALUES (?, ?, ?)').run(
    hashDeviceKey(key),
    memberId,
    Date.now(),
  );
  return key;
}

/**
 * A rejected request's keys never open anything, also once a later request of the same
 * member is approved; the rejected app still hears why from its id lookup.
 */
export function revokeDeviceKeys(db: ServerDatabase, memberId: number): void {
  statement(db, 'UPDATE device_keys SET revoked = 1 WHERE member_id = ?').run(memberId);
}

/** What a request's Authorization header holds. */
export type PresentedKey = { kind: 'none' } | { kind: 'malformed' } | { kind: 'key'; hash: string };

export function presentedKey(header: string | string[] | undefined): PresentedKey {
  if (header === undefined) return { kind: 'none' };
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  if (!match || !KEY_TEXT.test(match[1])) return { kind: 'malformed' };
  return { kind: 'key', hash: hashDeviceKey(match[1]) };
}

interface KeyRow {
  member_id: number;
  revoked: number;
}

/** The member a presented key was issued to, and whether a block has revoked it. */
function keyOf(db: ServerDatabase, key: PresentedKey): { memberId: number; revoked: boolean } | null {
  if (key.kind !== 'key') return null;
  const row = statement(db, 'SELECT member_id, revoked FROM device_keys WHERE hash = ?').get(key.hash) as
    KeyRow | undefined;
  return row ? { memberId: row.member_id, revoked: row.revoked === 1 } : null;
}

const hasKeys = (db: ServerDatabase, memberId: number): boolean =>
  statement(db, 'SELECT 1 FROM device_keys WHERE member_id = ? LIMIT 1').get(memberId) !== undefined;

const grants = (member: StoredMember | null): member is StoredMember =>
  member !== null && member.approve === 2 && !member.blocked;

/** Whether the contacts list goes to this request. */
export function mayListContacts(
  db: ServerDatabase,
  mode: DeviceKeyMode,
  key: PresentedKey,
  memberById: (id: number) => StoredMember | null,
): boolean {
  if (key.kind === 'none') return mode === 'optional';
  const issued = keyOf(db, key);
  return issued !== null && !issued.revoked && grants(memberById(issued.memberId));
}

/**
 * Whether an id lookup of `member` is answered. A sent key must be that member's (a
 * revoked one still hears that the member is blocked, or that the request was turned down); without one, a request that was
 * issued a key stays that key's, while one filed before keys existed answers as before.
 */
export function mayLookUpId(db: ServerDatabase, key: PresentedKey, member: StoredMember | null): boolean {
  if (key.kind === 'none') return member === null || member.approve !== 1 || !hasKeys(db, member.id);
  const issued = keyOf(db, key);
  return (
    issued !== null &&
    member !== null &&
    issued.memberId === member.id &&
    (!issued.revoked || member.blocked || member.approve === 0)
  );
}

/** The device report's fate: answered as ever, answered with "block", or refused. */
export type ReportCheck = 'answer' | 'block' | 'refuse';

/**
 * A sent key must be a live key of an approved member; the report is then answered as
 * ever. A revoked key never works again, so its device is sent to sign-up for a new one.
 */
export function checkDeviceReport(
  db: ServerDatabase,
  mode: DeviceKeyMode,
  key: PresentedKey,
  reportedId: string,
  memberById: (id: number) => StoredMember | null,
): ReportCheck {
  if (key.kind === 'none') {
    if (mode === 'optional') return 'answer';
    // A device approved before keys existed: back to sign-up, where it gets one.
    const member = /^[0-9]{1,15}$/.test(reportedId) ? memberById(Number(reportedId)) : null;
    return member !== null ? 'block' : 'refuse';
  }
  const issued = keyOf(db, key);
  if (issued === null) return 'refuse';
  const member = memberById(issued.memberId);
  if (issued.revoked || member?.blocked) return 'block';
  return grants(member) ? 'answer' : 'refuse';
}
