// Device keys: a sign-up gets a random key, and the staff list, the device report and
// a keyed request's id lookup answer only to it. Only the key's SHA-256 is kept, so a
// copy of the database lets no one in; a random 256-bit key needs no slow hash.
//
// Each key is a device, and a device waits for an administrator's approval of its own
// (also when its member is approved already): whoever knows a colleague's number can
// file a request, so a request alone must open nothing.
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

/**
 * `device`: every new device waits for its own approval. `member`, weaker: once a member
 * is approved, each further device of theirs is let in at its request.
 */
export type DeviceApproval = 'device' | 'member';

export const DEFAULT_DEVICE_APPROVAL: DeviceApproval = 'device';

export function parseDeviceApproval(text: string | undefined): DeviceApproval {
  if (text === undefined || text === '') return DEFAULT_DEVICE_APPROVAL;
  if (text === 'device' || text === 'member') return text;
  throw new Error(`DEVICE_APPROVAL is "device" or "member", not: ${text}`);
}

export type DeviceState = 'pending' | 'approved' | 'rejected' | 'revoked';

const KEY_BYTES = 32;
// base64url of 32 bytes, unpadded.
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
const MAX_USER_AGENT = 300;
// How stale a device's "last seen" may grow before a request writes it again.
const SEEN_EVERY_MS = 60_000;

export const hashDeviceKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

/** What a device's request told of it. */
export interface DeviceRequest {
  number?: string;
  address?: string;
  userAgent?: string;
}

/** Makes a key for a member's device in the given state, keeps its hash, and returns the key itself. */
export function issueDeviceKey(
  db: ServerDatabase,
  memberId: number,
  state: 'pending' | 'approved',
  request: DeviceRequest = {},
  now = Date.now(),
): string {
  const key = randomBytes(KEY_BYTES).toString('base64url');
  statement(
    db,
    `INSERT INTO device_keys (hash, member_id, issued_at, state, decided_at, last_seen, number, address, user_agent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    hashDeviceKey(key),
    memberId,
    now,
    state,
    state === 'approved' ? now : null,
    now,
    request.number ?? null,
    request.address ?? null,
    request.userAgent?.slice(0, MAX_USER_AGENT) ?? null,
  );
  return key;
}

export interface Device {
  id: number;
  memberId: number;
  state: DeviceState;
  issuedAt: number;
  decidedAt: number | null;
  lastSeen: number;
  number: string | null;
  address: string | null;
  userAgent: string | null;
}

interface DeviceRow {
  id: number;
  member_id: number;
  state: DeviceState;
  issued_at: number;
  decided_at: number | null;
  last_seen: number;
  number: string | null;
  address: string | null;
  user_agent: string | null;
}

const DEVICE_COLUMNS = 'id, member_id, state, issued_at, decided_at, last_seen, number, address, user_agent';

const toDevice = (row: DeviceRow): Device => ({
  id: row.id,
  memberId: row.member_id,
  state: row.state,
  issuedAt: row.issued_at,
  decidedAt: row.decided_at,
  lastSeen: row.last_seen,
  number: row.number,
  address: row.address,
  userAgent: row.user_agent,
});

export function deviceById(db: ServerDatabase, id: number): Device | null {
  const row = statement(db, `SELECT ${DEVICE_COLUMNS} FROM device_keys WHERE id = ?`).get(id) as
    DeviceRow | undefined;
  return row ? toDevice(row) : null;
}

/** A member's devices, oldest first. */
export function devicesOf(db: ServerDatabase, memberId: number): Device[] {
  return (
    statement(db, `SELECT ${DEVICE_COLUMNS} FROM device_keys WHERE member_id = ? ORDER BY id`).all(
      memberId,
    ) as DeviceRow[]
  ).map(toDevice);
}

/** Devices waiting for a decision, oldest first. */
export function pendingDevices(db: ServerDatabase): Device[] {
  return (
    statement(
      db,
      `SELECT ${DEVICE_COLUMNS} FROM device_keys WHERE state = 'pending' ORDER BY id`,
    ).all() as DeviceRow[]
  ).map(toDevice);
}

/** Moves a device from one of the `from` states to `to`; whether it did. */
export function decideDevice(
  db: ServerDatabase,
  id: number,
  from: readonly DeviceState[],
  to: DeviceState,
  now = Date.now(),
): boolean {
  return (
    statement(
      db,
      'UPDATE device_keys SET state = ?, decided_at = ? WHERE id = ? AND state IN (SELECT value FROM json_each(?))',
    ).run(to, now, id, JSON.stringify(from)).changes === 1
  );
}

/**
 * Devices of one member that may wait at once: a new phone, a tablet, a retry or two.
 * Anyone who knows the number can file requests, so more are refused rather than
 * filling the queue and the console's every page.
 */
export const MAX_PENDING_DEVICES = 5;

export const pendingDeviceCount = (db: ServerDatabase, memberId: number): number =>
  (
    statement(db, "SELECT count(*) AS n FROM device_keys WHERE member_id = ? AND state = 'pending'").get(
      memberId,
    ) as { n: number }
  ).n;

/** Turns away every waiting device of a member, as revoked: their keys never open anything. */
export function dropWaitingDevices(db: ServerDatabase, memberId: number, now = Date.now()): void {
  statement(
    db,
    "UPDATE device_keys SET state = 'revoked', decided_at = ? WHERE member_id = ? AND state = 'pending'",
  ).run(now, memberId);
}

/** Approves every waiting device of a member; how many. */
export function approvePendingDevices(db: ServerDatabase, memberId: number, now = Date.now()): number {
  return statement(
    db,
    "UPDATE device_keys SET state = 'approved', decided_at = ? WHERE member_id = ? AND state = 'pending'",
  ).run(now, memberId).changes;
}

/**
 * A rejected request's keys never open anything, also once a later request of the same
 * member is approved; the rejected app still hears why from its id lookup.
 */
export function revokeDeviceKeys(db: ServerDatabase, memberId: number, now = Date.now()): void {
  statement(
    db,
    "UPDATE device_keys SET state = 'revoked', decided_at = ? WHERE member_id = ? AND state IN ('pending', 'approved')",
  ).run(now, memberId);
}

/** What a request's Authorization header holds. */
export type PresentedKey = { kind: 'none' } | { kind: 'malformed' } | { kind: 'key'; hash: string };

export function presentedKey(header: string | string[] | undefined): PresentedKey {
  if (header === undefined) return { kind: 'none' };
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  if (!match || !KEY_TEXT.test(match[1])) return { kind: 'malformed' };
  return { kind: 'key', hash: hashDeviceKey(match[1]) };
}

/** The device a presented key belongs to. */
export function deviceOfKey(db: ServerDatabase, key: PresentedKey): Device | null {
  if (key.kind !== 'key') return null;
  const row = statement(db, `SELECT ${DEVICE_COLUMNS} FROM device_keys WHERE hash = ?`).get(key.hash) as
    DeviceRow | undefined;
  return row ? toDevice(row) : null;
}

/** Notes that a device was let in; written at most once a minute per device. */
export function seen(db: ServerDatabase, device: Device, now = Date.now()): void {
  if (now - device.lastSeen < SEEN_EVERY_MS) return;
  statement(db, 'UPDATE device_keys SET last_seen = max(last_seen, ?) WHERE id = ?').run(now, device.id);
}

const hasKeys = (db: ServerDatabase, memberId: number): boolean =>
  statement(db, 'SELECT 1 FROM device_keys WHERE member_id = ? LIMIT 1').get(memberId) !== undefined;

const grants = (member: StoredMember | null): member is StoredMember =>
  member !== null && member.approve === 2 && !member.blocked;

/** Whether a device may read the staff list and report: approved, and its member too. */
const letsIn = (device: Device, member: StoredMember | null): boolean =>
  device.state === 'approved' && grants(member);

/** Whether the contacts list goes to this request. */
export function mayListContacts(
  db: ServerDatabase,
  mode: DeviceKeyMode,
  key: PresentedKey,
  memberById: (id: number) => StoredMember | null,
): boolean {
  if (key.kind === 'none') return mode === 'optional';
  const device = deviceOfKey(db, key);
  if (device === null || !letsIn(device, memberById(device.memberId))) return false;
  seen(db, device);
  return true;
}

/**
 * How an id lookup of `member` is answered: `refuse` (401), `stored` (the member's own
 * state), `waiting` (as a waiting request: the device's own approval is still to come)
 * or `rejected` (the device was turned down).
 */
export type LookupAnswer = 'refuse' | 'stored' | 'waiting' | 'rejected';

/**
 * A sent key must be that member's (a revoked one still hears that the member is
 * blocked, or that the request was turned down); without one, a request that was issued
 * a key stays that key's, while one filed before keys existed answers as before.
 */
export function lookUpId(db: ServerDatabase, key: PresentedKey, member: StoredMember | null): LookupAnswer {
  if (key.kind === 'none')
    return member === null || member.approve !== 1 || !hasKeys(db, member.id) ? 'stored' : 'refuse';
  const device = deviceOfKey(db, key);
  if (device === null || member === null || device.memberId !== member.id) return 'refuse';
  if (member.blocked) return 'stored';
  switch (device.state) {
    case 'approved':
      seen(db, device);
      return 'stored';
    case 'pending':
      return member.approve === 2 ? 'waiting' : 'stored';
    case 'rejected':
      return 'rejected';
    case 'revoked':
      return member.approve === 0 ? 'stored' : 'refuse';
  }
}

/** The device report's fate: answered as ever (kept for `device`), answered with "block", or refused. */
export type ReportCheck = { kind: 'answer'; device: Device | null } | { kind: 'block' } | { kind: 'refuse' };

/**
 * A sent key must be a live key of an approved device of an approved member; the
 * report is then answered as ever and kept for that device, whatever id it names. A
 * revoked key never works again, so its device is sent to sign-up for a new one.
 */
export function checkDeviceReport(
  db: ServerDatabase,
  mode: DeviceKeyMode,
  key: PresentedKey,
  reportedId: string,
  memberById: (id: number) => StoredMember | null,
): ReportCheck {
  if (key.kind === 'none') {
    if (mode === 'optional') return { kind: 'answer', device: null };
    // A device approved before keys existed: back to sign-up, where it gets one.
    const member = /^[0-9]{1,15}$/.test(reportedId) ? memberById(Number(reportedId)) : null;
    return member !== null ? { kind: 'block' } : { kind: 'refuse' };
  }
  const device = deviceOfKey(db, key);
  if (device === null) return { kind: 'refuse' };
  const member = memberById(device.memberId);
  if (device.state === 'revoked' || member?.blocked) return { kind: 'block' };
  return letsIn(device, member) ? { kind: 'answer', device } : { kind: 'refuse' };
}
