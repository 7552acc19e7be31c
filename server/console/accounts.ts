// Account changes, shared by the admin command and the accounts page; each one is
// written to the audit log with who made it.
import type { ServerDatabase } from '../database';
import { unlockAccount } from './lockout';
import { hashPassword, passwordProblem } from './passwords';
import {
  type Account,
  accountByName,
  audit,
  deleteAccount,
  insertAccount,
  type Role,
  ROLES,
  updateAccount,
} from './store';

/**
 * Thrown for a name, role or password that is refused and for an account that is absent or already
 * there. In each function below the throw comes before the first write, so a refused change alters
 * no account and leaves no audit entry.
 */
export class AccountError extends Error {
  override name = 'AccountError';
}

/** Who is acting, for the audit log. */
export interface Actor {
  name: string;
  address: string | null;
}

/**
 * The anchors make the whole name count: "ana.b-1" passes, while "ana b" and the empty name fail.
 */
const NAME = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * Hands the name back unchanged, so a caller can check it inside an expression. The message quotes
 * it as JSON, which makes spaces and control characters visible.
 */
export function checkName(name: string): string {
  if (!NAME.test(name))
    throw new AccountError(`account names are 1 to 64 of A-Z a-z 0-9 . _ -: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Narrows free text to a Role. A missing role matches nothing in ROLES and is reported as
 * "(none)".
 */
export function checkRole(role: string | undefined): Role {
  if (!ROLES.includes(role as Role))
    throw new AccountError(`role must be approver or admin, not ${role ?? '(none)'}`);
  return role as Role;
}

async function newHash(password: string): Promise<string> {
  const problem = passwordProblem(password);
  // The problem is a phrase that completes this sentence; a refused password is never hashed.
  if (problem) throw new AccountError(`the password needs ${problem}`);
  return hashPassword(password);
}

/**
 * Turns a missing account into an error, so callers can use the id without a null check.
 */
function existing(db: ServerDatabase, name: string): Account {
  const account = accountByName(db, name);
  if (!account) throw new AccountError(`no account named ${name}`);
  return account;
}

export async function addAccount(
  db: ServerDatabase,
  actor: Actor,
  name: string,
  role: Role,
  password: string,
  mustChange = false,
): Promise<void> {
  checkName(name);
  const hash = await newHash(password);
  // Looked up after the hash is awaited, so no other call in this process runs between this and
  // the insert. Before the await, two calls for one name could both find it free.
  if (accountByName(db, name)) throw new AccountError(`an account named ${name} exists already`);
  insertAccount(db, name, role, hash, mustChange);
  audit(db, { actor: actor.name, address: actor.address, action: 'account.add', target: name, detail: role });
}

export async function resetPassword(
  db: ServerDatabase,
  actor: Actor,
  name: string,
  password: string,
  mustChange = false,
): Promise<void> {
  const account = existing(db, name);
  const hash = await newHash(password);
  // Without the last argument mustChange is passed as false, not left out.
  updateAccount(db, account.id, { hash, mustChange });
  audit(db, { actor: actor.name, address: actor.address, action: 'account.password', target: name });
}

/**
 * Takes a Role, so text from a form or command line goes through checkRole first. The entry
 * records the new role only.
 */
export function setRole(db: ServerDatabase, actor: Actor, name: string, role: Role): void {
  const account = existing(db, name);
  updateAccount(db, account.id, { role });
  audit(db, {
    actor: actor.name,
    address: actor.address,
    action: 'account.role',
    target: name,
    detail: role,
  });
}

export function requireNewPassword(db: ServerDatabase, actor: Actor, name: string): void {
  const account = existing(db, name);
  updateAccount(db, account.id, { mustChange: true });
  audit(db, { actor: actor.name, address: actor.address, action: 'account.require-password', target: name });
}

/** `confirmed`: the console's confirmation page came first, which the entry records. */
export function removeAccount(db: ServerDatabase, actor: Actor, name: string, confirmed = false): void {
  const account = existing(db, name);
  deleteAccount(db, account.id);
  audit(db, {
    actor: actor.name,
    address: actor.address,
    action: 'account.remove',
    target: name,
    detail: confirmed ? 'confirmed' : null,
  });
}

/** Forgets the account's counted failed logins from every address; returns how many. */
export function unlock(db: ServerDatabase, actor: Actor, name: string): number {
  // Called only for its error: an unknown name stops here and no unlock is logged for it.
  existing(db, name);
  const cleared = unlockAccount(db, name);
  audit(db, {
    actor: actor.name,
    address: actor.address,
    action: 'account.unlock',
    target: name,
    detail: `${cleared} failed attempts cleared`,
  });
  return cleared;
}
