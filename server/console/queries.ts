// What the console's pages read: the queue, the member search and one member's state.
import { Contract } from '../../src/Model/contract';
import { parseQuery, Rank, type SearchKey, searchKeyOf } from '../../src/utils/searchKeys';
import {
  allMembers,
  memberById,
  reportFor,
  type ServerDatabase,
  statement,
  type StoredMember,
} from '../database';
import { latestSignups, type Signup } from './store';

export function pendingCount(db: ServerDatabase): number {
  return (statement(db, 'SELECT count(*) AS n FROM members WHERE approve = 1').get() as { n: number }).n;
}

export interface QueueEntry {
  member: StoredMember;
  signup: Signup | null;
}

/** Waiting requests, oldest first; requests filed before the console kept their details come first. */
export function queue(db: ServerDatabase): QueueEntry[] {
  const signups = latestSignups(db);
  return allMembers(db)
    .filter((member) => member.approve === 1)
    .map((member) => ({ member, signup: signups.get(member.id) ?? null }))
    .sort((a, b) => (a.signup?.filedAt ?? 0) - (b.signup?.filedAt ?? 0) || a.member.id - b.member.id);
}

export interface DeviceSummary {
  at: number;
  platform: string;
  model: string | null;
  version: string | null;
}

/** The last device report in a few words; its fields are those the app's platform reports. */
export function deviceSummary(db: ServerDatabase, id: number): DeviceSummary | null {
  const row = statement(db, 'SELECT fields, received_at FROM reports WHERE id = ?').get(String(id)) as
    { fields: string; received_at: number } | undefined;
  if (!row) return null;
  const fields = reportFor(db, String(id)) ?? {};
  const has = (name: string) => typeof fields[name] === 'string' && fields[name] !== '';
  let platform = 'অজানা';
  let version: string | null = null;
  if (has('androidId') || has('fingerprint')) {
    platform = 'Android';
    version = /release:\s*([^,}\s]+)/.exec(fields.version ?? '')?.[1] ?? fields.version ?? null;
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
  } else if (has('userAgent') || has('browserName')) {
    platform = 'ওয়েব';
    version = fields.browserName ?? null;
  }
  return { at: row.received_at, platform, model: fields.model ?? fields.computerName ?? null, version };
}

export interface MemberDetail {
  member: StoredMember;
  signup: Signup | null;
  device: DeviceSummary | null;
}

export function memberDetail(db: ServerDatabase, id: number): MemberDetail | null {
  const member = memberById(db, id);
  if (!member) return null;
  return { member, signup: latestSignups(db).get(id) ?? null, device: deviceSummary(db, id) };
}

export const PAGE_SIZE = 50;

export interface FoundMembers {
  members: StoredMember[];
  total: number;
  pages: number;
}

// The folded keys of the last list seen, rebuilt only when a member changed.
let cached: { stamp: string; keys: Map<number, { member: StoredMember; key: SearchKey }> } | null = null;

function keysOf(db: ServerDatabase): Map<number, { member: StoredMember; key: SearchKey }> {
  const members = allMembers(db);
  const stamp = JSON.stringify(members);
  if (cached?.stamp === stamp) return cached.keys;
  const keys = new Map(
    members.map((member) => [member.id, { member, key: searchKeyOf(new Contract(member)) }]),
  );
  cached = { stamp, keys };
  return keys;
}

/** Members matching the typed text as the app's find anyone ranks them; everyone in id order when empty. */
export function findMembers(db: ServerDatabase, typed: string, pageNumber: number): FoundMembers {
  const query = parseQuery(typed);
  let members: StoredMember[];
  if (query.text === '') {
    members = allMembers(db);
  } else {
    const ranked: { member: StoredMember; rank: Rank }[] = [];
    for (const { member, key } of keysOf(db).values()) {
      const rank = query.rank(key);
      if (rank !== Rank.None) ranked.push({ member, rank });
    }
    ranked.sort((a, b) => a.rank - b.rank || a.member.id - b.member.id);
    members = ranked.map((entry) => entry.member);
  }
  const pages = Math.max(1, Math.ceil(members.length / PAGE_SIZE));
  const start = (Math.min(pageNumber, pages) - 1) * PAGE_SIZE;
  return { members: members.slice(start, start + PAGE_SIZE), total: members.length, pages };
}
