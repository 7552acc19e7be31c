import {
  allMembers,
  type Approval,
  deleteSetting,
  getSetting,
  memberById,
  type ServerDatabase,
  setApproval,
  setBlocked,
  setSetting,
  type StoredMember,
} from './database';
import { approvePendingDevices, pendingDevices } from './deviceKeys';

/** A refused administrative action; the message is meant for the administrator. */
export class AdminError extends Error {
  override name = 'AdminError';
}

function existing(db: ServerDatabase, id: number): StoredMember {
  const member = Number.isSafeInteger(id) ? memberById(db, id) : null;
  if (!member) throw new AdminError(`no member with id ${id}`);
  return member;
}

/**
 * Approves a member's registration, whether or not a request is waiting, and every
 * device of theirs that waits. Returns the member as it was.
 */
export function approve(db: ServerDatabase, id: number): StoredMember {
  return db.transaction(() => {
    const member = existing(db, id);
    setApproval(db, id, 2);
    approvePendingDevices(db, id);
    return member;
  })();
}

/** Takes away a member's access: the app's next device report sends them back to sign-up. */
export function block(db: ServerDatabase, id: number): StoredMember {
  const member = existing(db, id);
  setBlocked(db, id, true);
  return member;
}

export function unblock(db: ServerDatabase, id: number): StoredMember {
  const member = existing(db, id);
  setBlocked(db, id, false);
  return member;
}

export interface Banner {
  /** The picture: an address, or a path on this server such as /banners/sample.png. */
  image: string;
  /** The web page that a tap on the banner opens. */
  link: string;
}

const isWebAddress = (text: string): boolean => {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '';
  } catch {
    return false;
  }
};

const isLocalPath = (text: string): boolean => /^\/(?![/\\])[^\s]*$/.test(text);

/** `until`: the moment (ms since 1970) after which no banner is sent; none when null. */
export function setBanner(
  db: ServerDatabase,
  image: string,
  link: string,
  until: number | null = null,
): Banner {
  if (!isWebAddress(image) && !isLocalPath(image)) {
    throw new AdminError(`banner image must be an http(s) address or a path starting with /: ${image}`);
  }
  // The app opens the link in the browser, so only web addresses are accepted.
  if (!isWebAddress(link)) throw new AdminError(`banner link must be an http(s) address: ${link}`);
  db.transaction(() => {
    setSetting(db, 'banner_image', image);
    setSetting(db, 'banner_url', link);
    if (until === null) deleteSetting(db, 'banner_until');
    else setSetting(db, 'banner_until', String(until));
  })();
  return { image, link };
}

export function clearBanner(db: ServerDatabase): void {
  db.transaction(() => {
    deleteSetting(db, 'banner_image');
    deleteSetting(db, 'banner_url');
    deleteSetting(db, 'banner_until');
  })();
}

/** The banner to send now; none after its end. */
export function getBanner(db: ServerDatabase, now = Date.now()): Banner | null {
  const image = getSetting(db, 'banner_image');
  const link = getSetting(db, 'banner_url');
  const until = getSetting(db, 'banner_until');
  if (until !== null && now >= Number(until)) return null;
  return image !== null && link !== null ? { image, link } : null;
}

export function bannerEnd(db: ServerDatabase): number | null {
  const until = getSetting(db, 'banner_until');
  return until === null ? null : Number(until);
}

/**
 * Every member in id order, or with `pending` only those whose request waits for
 * approval: a member's own, or a new device's of a member approved already.
 */
export function listMembers(db: ServerDatabase, options: { pending?: boolean } = {}): StoredMember[] {
  const members = allMembers(db);
  if (!options.pending) return members;
  const waiting = new Set(pendingDevices(db).map((device) => device.memberId));
  return members.filter((member) => !member.blocked && (member.approve === 1 || waiting.has(member.id)));
}

export const APPROVAL_WORDS: Record<Approval, string> = { 0: 'not registered', 1: 'pending', 2: 'approved' };
