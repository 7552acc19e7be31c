// What the console's pages read: the queue, the member search and one member's state.
import { Contract } from '../../src/Model/contract';
import { parseQuery, Rank, type SearchKey, searchKeyOf } from '../../src/utils/search/searchKeys';
import {
  allMembers,
  type Approval,
  MEMBER_KEYS,
  memberById,
  reportOf,
  type ServerDatabase,
  statement,
  type StoredMember,
} from '../database';
import { type Device, devicesOf, pendingDevices } from '../deviceKeys';
import { latestSignups, type Signup, signupsByNumber } from '../signups';
import { membersVersion } from './store';
import { PLATFORMS } from './strings';

/**
 * SQLite has no boolean type, so blocked arrives as a number, and approve as a plain one;
 * membersWhere turns both into the types of StoredMember.
 */
type MemberRow = Omit<StoredMember, 'blocked' | 'approve'> & { approve: number; blocked: number };

/** Members chosen by a WHERE clause, as stored. */
function membersWhere(db: ServerDatabase, where: string, ...values: (string | number)[]): StoredMember[] {
  // The where text becomes part of the SQL itself, so callers pass fixed strings and hand over
  // variable values through the placeholders.
  const rows = statement(db, `SELECT ${MEMBER_KEYS.join(', ')}, blocked FROM members ${where}`).all(
    ...values,
  ) as MemberRow[];
  // Just 1 counts as blocked. The approve cast is for the compiler alone and checks nothing at run
  // time.
  return rows.map(({ blocked, approve, ...rest }) => ({
    ...rest,
    approve: approve as Approval,
    blocked: blocked === 1,
  }));
}

export interface DeviceSummary {
  at: number;
  platform: string;
  model: string | null;
  version: string | null;
}

/** A device report in a few words; its fields are those the app's platform reports. */
export function summarise(fields: Record<string, string>, at: number): DeviceSummary {
  const has = (name: string) => typeof fields[name] === 'string' && fields[name] !== '';
  let platform = PLATFORMS.unknown;
  let version: string | null = null;
  if (has('androidId') || has('fingerprint')) {
    platform = 'Android';
    version = /release"?\s*[:=]\s*"?([^,}"\s]+)/.exec(fields.version ?? '')?.[1] ?? fields.version ?? null;
  } else if (has('systemName')) {
    platform = fields.systemName;
    version = fields.systemVersion ?? null;
  } else if (has('osRelease')) {
    platform = 'macOS';
    version = fields.osRelease;
  } else if (has('prettyName') || has('versionId')) {
    platform = 'Linux';
    version = fields.prettyName ?? fields.versionId ?? null;
  } else if (has('numberOfCores')) {
    platform = 'Windows';
  } else if (has('userAgent')) {
    platform = PLATFORMS.web;
    version = fields.userAgent;
    return { at, platform, model: fields.platform ?? null, version };
  }
  return { at, platform, model: fields.model ?? fields.computerName ?? null, version };
}

/** A device with its last report in a few words, when one came. */
export interface DeviceView {
  device: Device;
  report: DeviceSummary | null;
}

const viewOf = (db: ServerDatabase, device: Device): DeviceView => {
  const report = reportOf(db, device.id);
  return { device, report: report ? summarise(report.fields, report.at) : null };
};

export function deviceViews(db: ServerDatabase, memberId: number): DeviceView[] {
  return devicesOf(db, memberId).map((device) => viewOf(db, device));
}

/**
 * A waiting request: a device's (with the member's devices approved already, so that
 * the approver can judge a further one), or a member's filed before devices had keys.
 */
export interface QueueEntry {
  member: StoredMember;
  signup: Signup | null;
  device: Device | null;
  approvedDevices: DeviceView[];
}

// A device waits in the queue while its member may still be let in: not blocked, and
// registered. A block or a reject takes the member's requests off it.
const waits = (member: StoredMember | null): member is StoredMember =>
  member !== null && !member.blocked && member.approve !== 0;

/** Waiting requests, oldest first; requests filed before the console kept their details come first. */
export function queue(db: ServerDatabase): QueueEntry[] {
  const entries: QueueEntry[] = [];
  const withDevice = new Set<number>();
  // Read once per member: one member may have several devices waiting, and many decided.
  const approvedOf = new Map<number, DeviceView[]>();
  const approvedDevices = (memberId: number) => {
    let views = approvedOf.get(memberId);
    if (views === undefined) {
      views = devicesOf(db, memberId)
        .filter((device) => device.state === 'approved')
        .map((device) => viewOf(db, device));
      approvedOf.set(memberId, views);
    }
    return views;
  };
  for (const device of pendingDevices(db)) {
    const member = memberById(db, device.memberId);
    if (!waits(member)) continue;
    withDevice.add(member.id);
    entries.push({
      member,
      device,
      signup: {
        id: 0,
        memberId: member.id,
        filedAt: device.issuedAt,
        address: device.address,
        userAgent: device.userAgent,
        number: device.number,
        filedByNumber: device.number === null ? 0 : signupsByNumber(db, device.number),
      },
      approvedDevices: approvedDevices(member.id),
    });
  }
  const waiting = membersWhere(db, 'WHERE approve = 1').filter((member) => !withDevice.has(member.id));
  const signups = latestSignups(
    db,
    waiting.map((member) => member.id),
  );
  for (const member of waiting)
    entries.push({ member, signup: signups.get(member.id) ?? null, device: null, approvedDevices: [] });
  return entries.sort(
    (a, b) =>
      (a.signup?.filedAt ?? 0) - (b.signup?.filedAt ?? 0) ||
      a.member.id - b.member.id ||
      (a.device?.id ?? 0) - (b.device?.id ?? 0),
  );
}

export function pendingCount(db: ServerDatabase): number {
  return queue(db).length;
}

/** What a request asks for: a new member's access, or a new device of an approved member. */
export type RequestKind = 'member' | 'device';
export const REQUEST_KINDS: readonly RequestKind[] = ['member', 'device'];

export const requestKind = (entry: QueueEntry): RequestKind =>
  entry.device !== null && entry.member.approve === 2 ? 'device' : 'member';

export interface MemberDetail {
  member: StoredMember;
  signup: Signup | null;
  devices: DeviceView[];
}

export function memberDetail(db: ServerDatabase, id: number): MemberDetail | null {
  const member = memberById(db, id);
  if (!member) return null;
  return { member, signup: latestSignups(db, [id]).get(id) ?? null, devices: deviceViews(db, id) };
}

export const PAGE_SIZE = 50;

export interface FoundMembers {
  members: StoredMember[];
  total: number;
  pages: number;
}

type Keyed = { member: StoredMember; key: SearchKey }[];

// The folded keys of the members as last read, rebuilt only when a member changed.
const cache = new WeakMap<ServerDatabase, { version: number; keys: Keyed }>();

/**
 * The version is read before the members, so a change between the two reads leaves the entry under
 * the old number and the next call rebuilds it. The returned array is the cached one, so callers
 * must not alter it.
 */
function keysOf(db: ServerDatabase): Keyed {
  const version = membersVersion(db);
  const cached = cache.get(db);
  if (cached?.version === version) return cached.keys;
  const keys = allMembers(db).map((member) => ({ member, key: searchKeyOf(new Contract(member)) }));
  cache.set(db, { version, keys });
  return keys;
}

/** A member's state as the console names it; a block outranks the approval. */
export type MemberState = 'approved' | 'pending' | 'blocked' | 'none';
export const MEMBER_STATES: readonly MemberState[] = ['approved', 'pending', 'blocked', 'none'];

const STATE_WHERE: Record<MemberState, string> = {
  approved: 'blocked = 0 AND approve = 2',
  pending: 'blocked = 0 AND approve = 1',
  blocked: 'blocked = 1',
  none: 'blocked = 0 AND approve = 0',
};

export const stateKind = (member: StoredMember): MemberState =>
  member.blocked ? 'blocked' : member.approve === 2 ? 'approved' : member.approve === 1 ? 'pending' : 'none';

/**
 * Members matching the typed text as the app's find anyone ranks them, everyone in id
 * order when empty; with `state`, only the members in that state.
 */
export function findMembers(
  db: ServerDatabase,
  typed: string,
  pageNumber: number,
  state?: MemberState,
): FoundMembers {
  const query = parseQuery(typed);
  if (query.text === '') {
    const where = state ? `WHERE ${STATE_WHERE[state]}` : '';
    const total = (statement(db, `SELECT count(*) AS n FROM members ${where}`).get() as { n: number }).n;
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    const start = (Math.min(pageNumber, pages) - 1) * PAGE_SIZE;
    return {
      members: membersWhere(db, `${where} ORDER BY id LIMIT ? OFFSET ?`, PAGE_SIZE, start),
      total,
      pages,
    };
  }
  const ranked: { member: StoredMember; rank: Rank }[] = [];
  for (const { member, key } of keysOf(db)) {
    if (state && stateKind(member) !== state) continue;
    const rank = query.rank(key);
    if (rank !== Rank.None) ranked.push({ member, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || a.member.id - b.member.id);
  const pages = Math.max(1, Math.ceil(ranked.length / PAGE_SIZE));
  const start = (Math.min(pageNumber, pages) - 1) * PAGE_SIZE;
  return {
    members: ranked.slice(start, start + PAGE_SIZE).map((entry) => entry.member),
    total: ranked.length,
    pages,
  };
}

/** The queue narrowed to one kind of request and to the members the typed name or number finds. */
export function filterQueue(
  entries: readonly QueueEntry[],
  filter: { q?: string; kind?: RequestKind },
): QueueEntry[] {
  const query = parseQuery(filter.q ?? '');
  return entries.filter(
    (entry) =>
      (filter.kind === undefined || requestKind(entry) === filter.kind) &&
      (query.text === '' || query.rank(searchKeyOf(new Contract(entry.member))) !== Rank.None),
  );
}
