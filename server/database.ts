import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { CONTRACT_COLUMNS, INTEGER_COLUMNS } from '../src/Model/contract';
import { migrate } from './schema';

export type ServerDatabase = Database.Database;

/** 0 not registered, 1 request waiting, 2 approved. */
export type Approval = 0 | 1 | 2;

/** One staff member as the directory keeps it; the keys are those of the wire format. */
export interface Member {
  id: number;
  fullname: string | null;
  mobileno: string | null;
  smobileno: string | null;
  emailId: string | null;
  department: string | null;
  designation: string | null;
  bibag: string | null;
  blood: string | null;
  sort: number;
  img: string | null;
  dp_head: number;
  dp_head_sort: number;
  approve: Approval;
}

export interface StoredMember extends Member {
  blocked: boolean;
}

/** The keys of a member record on the wire: the app's own column list, in its order. */
export const MEMBER_KEYS = CONTRACT_COLUMNS satisfies readonly (keyof Member)[];

export type MemberKey = (typeof MEMBER_KEYS)[number];

export const INTEGER_KEYS: ReadonlySet<MemberKey> = new Set(INTEGER_COLUMNS);

/** Opens (creating when needed) the directory's own database file. */
export function openServerDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The admin command writes while the server reads the same file.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, path);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const statements = new WeakMap<ServerDatabase, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per connection. */
export function statement(db: ServerDatabase, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

const BENGALI_ZERO = 0x09e6;

/**
 * The form of a mobile number that lookups compare: Bengali digits as ASCII, no
 * spaces or dashes, and a leading +88 or 88 before a local 01… number dropped. Null
 * for texts that cannot be anyone's number, such as the "0" of a member without one.
 */
export function numberKey(text: string): string | null {
  const ascii = text.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
  const compact = ascii.replace(/[\s\-().]/g, '').replace(/^\+?88(?=01)/, '');
  if (!/^\+?[0-9]{3,15}$/.test(compact) || /^\+?0+$/.test(compact)) return null;
  return compact;
}

interface MemberRow extends Omit<Member, 'approve'> {
  approve: number;
  blocked: number;
}

const COLUMNS = `${MEMBER_KEYS.join(', ')}, blocked`;

function fromRow(row: MemberRow): StoredMember {
  const { blocked, approve, ...rest } = row;
  return { ...rest, approve: approve as Approval, blocked: blocked === 1 };
}

export function allMembers(db: ServerDatabase): StoredMember[] {
  return (statement(db, `SELECT ${COLUMNS} FROM members ORDER BY id`).all() as MemberRow[]).map(fromRow);
}

export function memberById(db: ServerDatabase, id: number): StoredMember | null {
  const row = statement(db, `SELECT ${COLUMNS} FROM members WHERE id = ?`).get(id) as MemberRow | undefined;
  return row ? fromRow(row) : null;
}

/** The member a typed number belongs to; the lowest id when several share it. */
export function memberByNumber(db: ServerDatabase, number: string): StoredMember | null {
  const key = numberKey(number);
  if (key === null) return null;
  const row = statement(db, `SELECT ${COLUMNS} FROM members WHERE number_key = ? ORDER BY id LIMIT 1`).get(
    key,
  ) as MemberRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * Inserts or updates members by id. `approve` is written when given; an existing
 * member keeps its approval and block state otherwise, a new one starts unregistered.
 */
export function upsertMember(
  db: ServerDatabase,
  member: Omit<Member, 'approve'> & { approve?: Approval },
): void {
  statement(
    db,
    `INSERT INTO members (${MEMBER_KEYS.join(', ')}, number_key)
     VALUES (@id, @fullname, @mobileno, @smobileno, @emailId, @department, @designation, @bibag, @blood,
             @sort, @img, @dp_head, @dp_head_sort, coalesce(@approve, 0), @number_key)
     ON CONFLICT (id) DO UPDATE SET
       fullname = excluded.fullname, mobileno = excluded.mobileno, smobileno = excluded.smobileno,
       emailId = excluded.emailId, department = excluded.department, designation = excluded.designation,
       bibag = excluded.bibag, blood = excluded.blood, sort = excluded.sort, img = excluded.img,
       dp_head = excluded.dp_head, dp_head_sort = excluded.dp_head_sort,
       approve = coalesce(@approve, members.approve), number_key = excluded.number_key`,
  ).run({
    ...member,
    approve: member.approve ?? null,
    number_key: member.mobileno === null ? null : numberKey(member.mobileno),
  });
}

/** Empties the staff list, and with it every device key: a new list's ids may be other people. */
export function deleteAllMembers(db: ServerDatabase): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM members').run();
    statement(db, 'DELETE FROM device_keys').run();
    statement(db, 'DELETE FROM reports').run();
  })();
}

export function setApproval(db: ServerDatabase, id: number, approve: Approval): void {
  statement(db, 'UPDATE members SET approve = ? WHERE id = ?').run(approve, id);
}

/** Files a registration request: 0 becomes 1, an approved member stays approved. */
export function requestApproval(db: ServerDatabase, id: number): void {
  statement(db, 'UPDATE members SET approve = 1 WHERE id = ? AND approve = 0').run(id);
}

/** A block also revokes every device key of the member: after an unblock they sign up anew. */
export function setBlocked(db: ServerDatabase, id: number, blocked: boolean): void {
  db.transaction(() => {
    statement(db, 'UPDATE members SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, id);
    if (blocked)
      statement(
        db,
        "UPDATE device_keys SET state = 'revoked', decided_at = ? WHERE member_id = ? AND state IN ('pending', 'approved')",
      ).run(Date.now(), id);
  })();
}

export function getSetting(db: ServerDatabase, name: string): string | null {
  const row = statement(db, 'SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setSetting(db: ServerDatabase, name: string, value: string): void {
  statement(
    db,
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

export function deleteSetting(db: ServerDatabase, name: string): void {
  statement(db, 'DELETE FROM settings WHERE name = ?').run(name);
}

/** Keeps the latest report of a device (a device key's row). */
export function saveReport(
  db: ServerDatabase,
  deviceId: number,
  fields: Record<string, string>,
  at = Date.now(),
): void {
  statement(
    db,
    `INSERT INTO reports (device_id, fields, received_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET fields = excluded.fields, received_at = excluded.received_at`,
  ).run(deviceId, JSON.stringify(fields), at);
}

export interface StoredReport {
  fields: Record<string, string>;
  at: number;
}

export function reportOf(db: ServerDatabase, deviceId: number): StoredReport | null {
  const row = statement(db, 'SELECT fields, received_at FROM reports WHERE device_id = ?').get(deviceId) as
    { fields: string; received_at: number } | undefined;
  return row ? { fields: JSON.parse(row.fields) as Record<string, string>, at: row.received_at } : null;
}
