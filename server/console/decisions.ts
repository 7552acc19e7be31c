// Deciding sign-up requests: approving (one or many at once), taking an approval
// back within ten minutes, and rejecting. Each decision is written with its audit
// entries in one transaction.
import { randomBytes } from 'node:crypto';

import { approve } from '../actions';
import { memberById, type ServerDatabase, setApproval, statement, type StoredMember } from '../database';
import { revokeDeviceKeys } from '../deviceKeys';
import { decideSignup } from '../signups';
import type { Actor } from './accounts';
import { audit } from './store';

/** How long an approval may be taken back by the account that made it. */
export const UNDO_MS = 10 * 60 * 1000;

/** What an approval changed of one member, so that the undo puts exactly that back. */
interface Undoable {
  id: number;
  /** The latest request as it was: its row and what it said then. */
  signup: { id: number; outcome: string | null; reason: string | null } | null;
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

export interface Approved {
  /** The members approved now, in the order given. */
  approved: StoredMember[];
  /** Requests that were no longer waiting (decided meanwhile, or gone). */
  skipped: number;
  /** The token of the undo, when anything was approved. */
  undo: string | null;
}

/**
 * Approves the waiting requests among `ids` in one transaction, one audit entry per
 * member; the others are skipped. The approving account may take the lot back for
 * ten minutes with the returned token.
 */
export function approveRequests(
  db: ServerDatabase,
  actor: Actor & { accountId: number },
  ids: readonly number[],
  now: number,
): Approved {
  return db.transaction(() => {
    const unique = [...new Set(ids)];
    const waiting = unique
      .map((id) => memberById(db, id))
      .filter((member): member is StoredMember => member !== null && member.approve === 1);
    const approved: StoredMember[] = [];
    const undoable: Undoable[] = [];
    for (const member of waiting) {
      undoable.push({ id: member.id, signup: latestSignupRow(db, member.id) });
      approve(db, member.id);
      decideSignup(db, member.id, 'approved', null);
      audit(db, {
        actor: actor.name,
        address: actor.address,
        action: 'approve',
        target: target(member),
        detail: waiting.length > 1 ? `one of ${waiting.length} approved together` : null,
      });
      approved.push(member);
    }
    const skipped = unique.length - waiting.length;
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
 * Takes an approval back: each member approved by it who is still approved waits
 * again, their request as it was before. Only the approving account, only within
 * ten minutes, only once.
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
    for (const { id, signup } of JSON.parse(row.members) as Undoable[]) {
      const member = memberById(db, id);
      // Blocked, rejected or removed since: that later decision stands.
      if (!member || member.approve !== 2 || member.blocked) continue;
      setApproval(db, id, 1);
      if (signup)
        statement(db, 'UPDATE console_signups SET outcome = ?, reason = ? WHERE id = ?').run(
          signup.outcome,
          signup.reason,
          signup.id,
        );
      audit(db, {
        actor: actor.name,
        address: actor.address,
        action: 'approve.undo',
        target: target(member),
        detail: `approval of ${new Date(row.made_at).toISOString()} taken back`,
      });
      members.push(member);
    }
    return { kind: 'undone', members };
  })();
}

/** Rejects a waiting request; null when it was no longer waiting. */
export function rejectRequest(
  db: ServerDatabase,
  actor: Actor,
  id: number,
  reason: string | null,
): StoredMember | null {
  return db.transaction(() => {
    const member = memberById(db, id);
    if (!member || member.approve !== 1) return null;
    setApproval(db, member.id, 0);
    revokeDeviceKeys(db, member.id);
    decideSignup(db, member.id, 'rejected', reason);
    audit(db, {
      actor: actor.name,
      address: actor.address,
      action: 'reject',
      target: target(member),
      detail: reason === null ? 'confirmed' : `confirmed; reason: ${reason}`,
    });
    return member;
  })();
}
