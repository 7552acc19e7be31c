// Deciding the queue's requests: approving (one or many at once), taking an approval
// back within ten minutes, and rejecting. A request is a device's (its key waits), or
// a member's filed before devices had keys. Each decision is written with its audit
// entries in one transaction.
import { randomBytes } from 'node:crypto';

import { approve } from '../actions';
import { memberById, type ServerDatabase, setApproval, statement, type StoredMember } from '../database';
import {
  approvePendingDevices,
  decideDevice,
  type DeviceApproval,
  deviceById,
  pendingDevices,
  revokeDeviceKeys,
} from '../deviceKeys';
import { decideSignup } from '../signups';
import type { Actor } from './accounts';
import { audit } from './store';

/** How long an approval may be taken back by the account that made it. */
export const UNDO_MS = 10 * 60 * 1000;

/** A waiting request as the queue's forms name it. */
export type RequestRef = { kind: 'member'; id: number } | { kind: 'device'; id: number };

/** What one approval changed, so that the undo puts exactly that back. */
interface Undoable {
  memberId: number;
  /** The request's device, when it was a device's. */
  deviceId: number | null;
  /** Whether the member waited before (and was let in by this approval). */
  memberWaited: boolean;
  /** The member's latest request as it was: its row and what it said then. */
  signup: { id: number; outcome: string | null; reason: string | null } | null;
  /** The devices this approval let in. */
  devices: number[];
}

const target = (member: StoredMember) => `${member.id} ${member.fullname ?? ''}`;

function latestSignupRow(db: ServerDatabase, memberId: number): Undoable['signup'] {
  return (
    (statement(
      db,
      'SELECT id, outcome, reason FROM console_signups WHERE member_id = ? ORDER BY id DESC LIMIT 1',
    ).get(memberId) as Undoable['signup'] | undefined) ?? null
  );
}

const waitingDevicesOf = (db: ServerDatabase, memberId: number) =>
  pendingDevices(db)
    .filter((device) => device.memberId === memberId)
    .map((device) => device.id);

/** The member a request is for, while the request still waits; null once decided or gone. */
function waitingRequest(db: ServerDatabase, ref: RequestRef): StoredMember | null {
  if (ref.kind === 'member') {
    const member = memberById(db, ref.id);
    return member && member.approve === 1 && !member.blocked ? member : null;
  }
  const device = deviceById(db, ref.id);
  if (!device || device.state !== 'pending') return null;
  const member = memberById(db, device.memberId);
  return member && member.approve !== 0 && !member.blocked ? member : null;
}

export interface Approved {
  /** The members whose requests were approved now, in the order given. */
  approved: StoredMember[];
  /** Requests that were no longer waiting (decided meanwhile, or gone). */
  skipped: number;
  /** The token of the undo, when anything was approved. */
  undo: string | null;
}

/**
 * Approves the waiting requests among `refs` in one transaction, one audit entry per
 * request; the others are skipped. A member's request lets the member in; a device's
 * lets that device in, and its member when they waited. Devices the approver was not
 * shown keep waiting, unless `member` approval lets in every device of an approved member. The
 * approving account may take the lot back for ten minutes with the returned token.
 */
export function approveRequests(
  db: ServerDatabase,
  actor: Actor & { accountId: number },
  refs: readonly RequestRef[],
  options: { now: number; deviceApproval: DeviceApproval },
): Approved {
  const { now } = options;
  return db.transaction(() => {
    const unique = [...new Map(refs.map((ref) => [`${ref.kind} ${ref.id}`, ref])).values()];
    const waiting = unique.filter((ref) => waitingRequest(db, ref) !== null);
    const together = waiting.length > 1 ? `one of ${waiting.length} approved together` : null;
    const approved: StoredMember[] = [];
    const undoable: Undoable[] = [];
    for (const ref of waiting) {
      // Read again: an earlier request of the same batch may have let this member in.
      const member = waitingRequest(db, ref);
      if (!member) continue;
      const memberWaited = member.approve !== 2;
      const signup = memberWaited ? latestSignupRow(db, member.id) : null;
      const pendingBefore = new Set(waitingDevicesOf(db, member.id));
      if (ref.kind === 'member') {
        // The queue shows a member's request only while no phone of theirs waits: a phone
        // filed after the page was drawn is nobody's decision yet and keeps waiting.
        if (options.deviceApproval === 'member') approve(db, member.id);
        else setApproval(db, member.id, 2);
        decideSignup(db, member.id, 'approved', null);
      } else {
        decideDevice(db, ref.id, ['pending'], 'approved', now);
        if (memberWaited) {
          setApproval(db, member.id, 2);
          decideSignup(db, member.id, 'approved', null);
        }
        if (options.deviceApproval === 'member') approvePendingDevices(db, member.id, now);
      }
      const stillPending = new Set(waitingDevicesOf(db, member.id));
      const devices = [...pendingBefore].filter((id) => !stillPending.has(id));
      undoable.push({
        memberId: member.id,
        deviceId: ref.kind === 'device' ? ref.id : null,
        memberWaited,
        signup,
        devices,
      });
      const detail = [ref.kind === 'device' ? `device ${ref.id}` : null, together].filter(Boolean).join('; ');
      audit(db, {
        actor: actor.name,
        address: actor.address,
        action: ref.kind === 'device' && !memberWaited ? 'device.approve' : 'approve',
        target: target(member),
        detail: detail || null,
      });
      approved.push(member);
    }
    const skipped = unique.length - approved.length;
    if (approved.length === 0) return { approved, skipped, undo: null };
    const undo = randomBytes(18).toString('base64url');
    statement(db, 'INSERT INTO console_undo (id, account_id, members, made_at) VALUES (?, ?, ?, ?)').run(
      undo,
      actor.accountId,
      JSON.stringify(undoable),
      now,
    );
    // Old undo rows are of no use once their ten minutes are over.
    statement(db, 'DELETE FROM console_undo WHERE made_at < ?').run(now - 24 * 60 * 60 * 1000);
    return { approved, skipped, undo };
  })();
}

export type UndoOutcome =
  { kind: 'undone'; members: StoredMember[] } | { kind: 'expired' } | { kind: 'unknown' };

/**
 * Takes an approval back: each request it approved waits again as it was, its device's
 * key pending again, its member waiting again when they waited before. Whatever was
 * decided since stands: a blocked or removed member, a device revoked since. Only the
 * approving account, only within ten minutes, only once.
 */
export function undoApproval(
  db: ServerDatabase,
  actor: Actor & { accountId: number },
  token: string,
  now: number,
): UndoOutcome {
  return db.transaction((): UndoOutcome => {
    const row = statement(
      db,
      'SELECT members, made_at FROM console_undo WHERE id = ? AND account_id = ? AND undone_at IS NULL',
    ).get(token, actor.accountId) as { members: string; made_at: number } | undefined;
    if (!row) return { kind: 'unknown' };
    if (now - row.made_at >= UNDO_MS) return { kind: 'expired' };
    statement(db, 'UPDATE console_undo SET undone_at = ? WHERE id = ?').run(now, token);
    const members: StoredMember[] = [];
    for (const undo of JSON.parse(row.members) as Undoable[]) {
      const member = memberById(db, undo.memberId);
      if (!member || member.blocked || member.approve !== 2) continue;
      // The request's own device revoked since: that decision stands.
      if (undo.deviceId !== null && deviceById(db, undo.deviceId)?.state !== 'approved') continue;
      for (const id of undo.devices)
        statement(
          db,
          "UPDATE device_keys SET state = 'pending', decided_at = NULL WHERE id = ? AND state = 'approved'",
        ).run(id);
      if (undo.memberWaited) {
        setApproval(db, member.id, 1);
        if (undo.signup)
          statement(db, 'UPDATE console_signups SET outcome = ?, reason = ? WHERE id = ?').run(
            undo.signup.outcome,
            undo.signup.reason,
            undo.signup.id,
          );
      }
      audit(db, {
        actor: actor.name,
        address: actor.address,
        action: 'approve.undo',
        target: target(member),
        detail: `approval of ${new Date(row.made_at).toISOString()} taken back${
          undo.deviceId === null ? '' : `; device ${undo.deviceId}`
        }`,
      });
      members.push(member);
    }
    return { kind: 'undone', members };
  })();
}

/**
 * Rejects a waiting request; null when it was no longer waiting. A member's request
 * turns them and every key of theirs away; a device's turns that device away, and its
 * member too when nothing else of theirs waits and they were not let in before.
 */
export function rejectRequest(
  db: ServerDatabase,
  actor: Actor,
  ref: RequestRef,
  reason: string | null,
  now: number,
): StoredMember | null {
  return db.transaction(() => {
    const member = waitingRequest(db, ref);
    if (!member) return null;
    const said = reason === null ? 'confirmed' : `confirmed; reason: ${reason}`;
    if (ref.kind === 'member') {
      setApproval(db, member.id, 0);
      revokeDeviceKeys(db, member.id, now);
      decideSignup(db, member.id, 'rejected', reason);
      audit(db, {
        actor: actor.name,
        address: actor.address,
        action: 'reject',
        target: target(member),
        detail: said,
      });
      return member;
    }
    decideDevice(db, ref.id, ['pending'], 'rejected', now);
    const othersWait = waitingDevicesOf(db, member.id).length > 0;
    if (member.approve === 1 && !othersWait) {
      setApproval(db, member.id, 0);
      decideSignup(db, member.id, 'rejected', reason);
    }
    audit(db, {
      actor: actor.name,
      address: actor.address,
      action: member.approve === 2 ? 'device.reject' : 'reject',
      target: target(member),
      detail: `device ${ref.id}; ${said}`,
    });
    return member;
  })();
}
