// One member added or edited by a form, checked as the import checks a line, and
// written with an audit entry that holds the fields before and after.
import {
  MEMBER_KEYS,
  memberById,
  type MemberKey,
  type ServerDatabase,
  type StoredMember,
  upsertMember,
} from '../database';
import { checkLine, fromCell, type Imported } from '../importer';
import type { Actor } from './accounts';
import { audit } from './store';

/** The form's fields: the import's columns but the approval, which has its own pages. */
export const FORM_KEYS: readonly MemberKey[] = MEMBER_KEYS.filter((key) => key !== 'approve');

/** The form's values as an import line: every field a cell, an empty one no value. */
export function memberFromForm(form: Partial<Record<string, string>>): ReturnType<typeof checkLine> {
  const values: Record<string, unknown> = {};
  for (const key of FORM_KEYS) values[key] = fromCell(key, form[key] ?? '');
  return checkLine(values);
}

type Fields = Partial<Record<MemberKey, string | number | null>>;

const target = (member: { id: number; fullname: string | null }) => `${member.id} ${member.fullname ?? ''}`;

/** The fields that differ, before and after. */
function difference(before: StoredMember, after: Imported): { before: Fields; after: Fields } {
  const was: Fields = {};
  const is: Fields = {};
  for (const key of FORM_KEYS) {
    const old = before[key] ?? null;
    const now = after[key as keyof Imported] ?? null;
    if (old !== now) {
      was[key] = old;
      is[key] = now as string | number | null;
    }
  }
  return { before: was, after: is };
}

export class MemberExists extends Error {
  override name = 'MemberExists';
  constructor(readonly member: StoredMember) {
    super(`id ${member.id} is taken`);
  }
}

/** Adds a member who keeps no approval yet; refuses an id that is taken. */
export function addMember(db: ServerDatabase, actor: Actor, member: Imported): void {
  db.transaction(() => {
    const taken = memberById(db, member.id);
    if (taken) throw new MemberExists(taken);
    upsertMember(db, { ...member, approve: 0 });
    const after: Fields = {};
    for (const key of FORM_KEYS) after[key] = member[key as keyof Imported] ?? null;
    audit(db, {
      actor: actor.name,
      address: actor.address,
      action: 'member.add',
      target: target(member),
      detail: JSON.stringify({ before: null, after }),
    });
  })();
}

/**
 * Writes a member's new fields, keeping their approval and block state; null when
 * there is no such member. The audit entry names each changed field's old and new value.
 */
export function editMember(
  db: ServerDatabase,
  actor: Actor,
  member: Imported,
): { before: StoredMember; changed: number } | null {
  return db.transaction(() => {
    const before = memberById(db, member.id);
    if (!before) return null;
    const change = difference(before, member);
    const changed = Object.keys(change.after).length;
    if (changed === 0) return { before, changed };
    upsertMember(db, { ...member, approve: undefined });
    audit(db, {
      actor: actor.name,
      address: actor.address,
      action: 'member.edit',
      target: target(member),
      detail: JSON.stringify(change),
    });
    return { before, changed };
  })();
}
