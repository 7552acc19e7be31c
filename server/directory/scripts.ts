// The app's two scripts: data.php (number and id lookups, the approval request, the
// contacts list) and info.php (the device report), with their CORS preflights.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { getBanner } from '../actions';
import { audit, auditRefusal } from '../audit';
import { ContactsListCache, type ListAnswer, preferredCoding } from '../contactsList';
import {
  allMembers,
  MEMBER_KEYS,
  memberById,
  memberByNumber,
  type MemberKey,
  requestApproval,
  saveReport,
  type ServerDatabase,
  type StoredMember,
} from '../database';
import {
  checkDeviceReport,
  type DeviceApproval,
  type DeviceKeyMode,
  devicesOf,
  dropWaitingDevices,
  issueDeviceKey,
  lookUpId,
  MAX_PENDING_DEVICES,
  mayListContacts,
  pendingDeviceCount,
  presentedKey,
  seen,
} from '../deviceKeys';
import { MESSAGES } from '../messages';
import { LookupLimiter } from '../rateLimit';
import { recordSignup, wasRejected } from '../signups';
import { absolute, BadRequest, JSON_TYPE, originOf, sendJson, unauthorized } from './respond';

/** Number and id lookups per minute per client, and how many may come at once. */
export const DEFAULT_LOOKUP_RATE_LIMIT = 30;
export const DEFAULT_LOOKUP_BURST = 10;

export interface LookupLimitOptions {
  /** Number and id lookups per minute per client address; 0 turns the limit off. */
  lookupRateLimit?: number;
  /** Lookups a client may make at once before the rate applies; at most the rate by default. */
  lookupBurst?: number;
  /** Addresses or ranges of reverse proxies (comma-separated) whose X-Forwarded-For names the client. */
  trustProxy?: string;
  /** The limiter's clock in milliseconds. */
  clock?: () => number;
}

const MAX_NUMBER_LENGTH = 32;
const MAX_REPORT_ID_LENGTH = 64;

type WireMember = Record<MemberKey, string | null>;

/** Every value a string or null: integers as digit strings, as the app expects. */
function toWire(member: StoredMember, origin: string): WireMember {
  const wire = {} as WireMember;
  for (const key of MEMBER_KEYS) {
    const value = member[key];
    wire[key] =
      value === null
        ? null
        : typeof value === 'number'
          ? String(value)
          : key === 'img'
            ? absolute(value, origin)
            : value;
  }
  return wire;
}

/**
 * `name=value&…` pairs, percent-decoded as UTF-8. A name given twice makes the request
 * ambiguous, and encoding that does not decode is refused rather than guessed at.
 */
function parsePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decode(equals < 0 ? pair : pair.slice(0, equals));
      value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    } catch {
      throw new BadRequest();
    }
    if (pairs.has(name)) throw new BadRequest();
    pairs.set(name, value);
  }
  return pairs;
}

/** The query; no number or id the app sends holds a control character. */
function queryOf(request: FastifyRequest): Map<string, string> {
  const at = request.url.indexOf('?');
  const query = parsePairs(at < 0 ? '' : request.url.slice(at + 1));
  for (const [name, value] of query) {
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(name + value)) throw new BadRequest();
  }
  return query;
}

const sameKeys = (query: Map<string, string>, ...names: string[]) =>
  query.size === names.length && names.every((name) => query.has(name));

function typedNumber(query: Map<string, string>): string {
  const number = query.get('number') ?? '';
  if (number.trim() === '' || number.length > MAX_NUMBER_LENGTH) throw new BadRequest();
  return number;
}

/** The contacts list in wire form. */
function contactsList(db: ServerDatabase, origin: string): WireMember[] {
  // Blocked members stay in the list and the lookups: they are still staff, and the
  // list grants nothing. Access is withdrawn through the device report.
  return allMembers(db).map((member) => toWire(member, origin));
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
function tagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.trim() === '*' || header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/** The list compressed when the client takes it, and `304` when its copy is current. */
function sendList(request: FastifyRequest, reply: FastifyReply, list: ListAnswer): FastifyReply {
  reply
    .header('Content-Type', JSON_TYPE)
    .header('Cache-Control', 'no-store')
    .header('ETag', list.etag)
    .header('Vary', 'Accept-Encoding');
  if (tagMatches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  const coding = preferredCoding(request.headers['accept-encoding']);
  const body = coding === null ? list.body : list.encoded(coding);
  if (coding !== null) reply.header('Content-Encoding', coding);
  return reply.code(200).header('Content-Length', body.length).send(body);
}

// What the sign-up screens read of a member: anyone may look a number up, so the rest
// of the record stays with the staff list.
const SIGN_UP_KEYS = ['id', 'fullname', 'designation', 'mobileno'] as const;

function signUpRecord(member: StoredMember): Record<string, string | null> {
  const wire: Record<string, string | null> = {};
  for (const key of SIGN_UP_KEYS) wire[key] = member[key] === null ? null : String(member[key]);
  return wire;
}

/** The actor of the audit entries that the app's own requests leave. */
export const APP_ACTOR = 'app';

/**
 * Files a device's approval request: the member's request when they are not approved,
 * and a new device waiting for its own approval in any case (unless `member` approval
 * lets an approved member's devices in). The key is issued now and opens nothing until then.
 * None when the member has as many devices waiting as may wait.
 */
function fileRequest(
  db: ServerDatabase,
  request: FastifyRequest,
  member: StoredMember,
  number: string,
  approval: DeviceApproval,
): string | null {
  return db.transaction(() => {
    // A member not registered has no request waiting: devices left waiting when an
    // import took them back are no one's to approve, and must not come back with this one.
    if (member.approve === 0) dropWaitingDevices(db, member.id);
    const letIn = approval === 'member' && member.approve === 2;
    if (!letIn && pendingDeviceCount(db, member.id) >= MAX_PENDING_DEVICES) return null;
    const address = request.ip;
    const userAgent = request.headers['user-agent'];
    const approved = devicesOf(db, member.id).filter((device) => device.state === 'approved').length;
    requestApproval(db, member.id);
    recordSignup(db, member.id, number, address, userAgent);
    const key = issueDeviceKey(db, member.id, letIn ? 'approved' : 'pending', { number, address, userAgent });
    audit(db, {
      actor: APP_ACTOR,
      action: 'device.request',
      target: `${member.id} ${member.fullname ?? ''}`,
      detail:
        member.approve === 2
          ? `already approved, ${approved} device${approved === 1 ? '' : 's'}${letIn ? '; let in by member approval' : ''}`
          : null,
      address,
    });
    return key;
  })();
}

function dataRequest(
  db: ServerDatabase,
  request: FastifyRequest,
  query: Map<string, string>,
  approval: DeviceApproval,
  onWrite: () => void,
): unknown {
  if (sameKeys(query, 'number')) {
    const member = memberByNumber(db, typedNumber(query));
    return member ? signUpRecord(member) : { error: MESSAGES.unknownNumber };
  }
  if (sameKeys(query, 'number', 'approve')) {
    if (query.get('approve') !== '1') throw new BadRequest();
    const member = memberByNumber(db, typedNumber(query));
    if (!member) return { error: MESSAGES.unknownNumber };
    if (member.blocked) return { error: MESSAGES.blocked };
    const key = fileRequest(db, request, member, typedNumber(query), approval);
    if (key === null) {
      // HR sees that someone keeps asking with this number: one entry per member an hour,
      // counting the refusals, whatever address they come from.
      auditRefusal(
        db,
        {
          actor: APP_ACTOR,
          action: 'device.refused',
          target: `${member.id} ${member.fullname ?? ''}`,
          detail: `${MAX_PENDING_DEVICES} devices waiting`,
        },
        Date.now(),
      );
      throw new BadRequest(429);
    }
    onWrite();
    return { id: String(member.id), device_key: key };
  }
  if (sameKeys(query, 'id')) {
    const text = query.get('id') ?? '';
    if (!/^[0-9]{1,15}$/.test(text)) throw new BadRequest();
    const member = memberById(db, Number(text));
    const answer = lookUpId(db, presentedKey(request.headers.authorization), member);
    if (answer === 'refuse') throw unauthorized();
    if (!member) return { error: MESSAGES.unknownId };
    if (member.blocked) return { error: MESSAGES.blocked };
    // The waiting app shows this text and stays on its screen.
    if (answer === 'rejected' || (member.approve === 0 && wasRejected(db, member.id)))
      return { error: MESSAGES.rejected };
    // A new device of an approved member waits as any request does.
    if (answer === 'waiting') return { id: String(member.id), approve: '1' };
    return { id: String(member.id), approve: String(member.approve) };
  }
  throw new BadRequest();
}

/** application/x-www-form-urlencoded in UTF-8; anything unreadable is a bad request. */
export function parseForm(body: Buffer): Map<string, string> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new BadRequest();
  }
  return parsePairs(text);
}

function deviceReport(
  db: ServerDatabase,
  request: FastifyRequest,
  mode: DeviceKeyMode,
): Record<string, string> {
  if (!(request.body instanceof Map)) throw new BadRequest(415);
  const fields = request.body as Map<string, string>;
  const id = fields.get('id');
  if (id === undefined || id.length > MAX_REPORT_ID_LENGTH) throw new BadRequest();
  const check = checkDeviceReport(db, mode, presentedKey(request.headers.authorization), id, (memberId) =>
    memberById(db, memberId),
  );
  if (check.kind === 'refuse') throw unauthorized();
  // Only an approved device's report is kept, as that device's whatever id it names; one
  // sent back to sign-up hears so as a blocked member always has, banner and all.
  if (check.kind === 'answer' && check.device !== null) {
    saveReport(db, check.device.id, Object.fromEntries(fields));
    seen(db, check.device);
  }

  const answer: Record<string, string> = {};
  const banner = getBanner(db);
  if (banner) {
    answer.banner_image = absolute(banner.image, originOf(request));
    answer.banner_url = banner.link;
  }
  // With a key its member counts; without one (keys optional) the id the report names.
  const member =
    check.kind === 'answer' && check.device !== null
      ? memberById(db, check.device.memberId)
      : /^[0-9]{1,15}$/.test(id)
        ? memberById(db, Number(id))
        : null;
  if (check.kind === 'block' || member?.blocked) answer.block = '1';
  return answer;
}

function lookupLimiter(options: LookupLimitOptions): LookupLimiter | null {
  const perMinute = options.lookupRateLimit ?? DEFAULT_LOOKUP_RATE_LIMIT;
  if (!(perMinute >= 0) || !Number.isFinite(perMinute))
    throw new Error(`lookup rate limit is not a number of requests: ${perMinute}`);
  if (perMinute === 0) return null;
  const burst = options.lookupBurst ?? Math.max(1, Math.min(DEFAULT_LOOKUP_BURST, Math.floor(perMinute)));
  return new LookupLimiter({ perMinute, burst, now: options.clock });
}

export interface ScriptOptions extends LookupLimitOptions {
  db: ServerDatabase;
  keyMode: DeviceKeyMode;
  approval: DeviceApproval;
  allowed: ReadonlySet<string>;
}

export async function scriptRoutes(app: FastifyInstance, options: ScriptOptions): Promise<void> {
  const { db, keyMode, approval, allowed } = options;
  const limiter = lookupLimiter(options);
  const lists = new ContactsListCache(db, (origin) => contactsList(db, origin));
  app.get('/apps/contacts/data.php', { exposeHeadRoute: false }, (request, reply) => {
    const query = queryOf(request);
    // The contacts list is the app's own download and is never refused.
    if (limiter && (query.has('number') || query.has('id'))) {
      const wait = limiter.take(request.ip);
      if (wait > 0) {
        return sendJson(reply.header('Retry-After', String(wait)), 429, { error: MESSAGES.tooManyRequests });
      }
    }
    if (query.size === 0) {
      const key = presentedKey(request.headers.authorization);
      if (!mayListContacts(db, keyMode, key, (id) => memberById(db, id))) throw unauthorized();
      return sendList(request, reply, lists.answer(originOf(request)));
    }
    return sendJson(
      reply,
      200,
      dataRequest(db, request, query, approval, () => lists.touch()),
    );
  });
  app.post('/apps/contacts/info.php', (request, reply) =>
    sendJson(reply, 200, deviceReport(db, request, keyMode)),
  );

  // An allowed site's app sends its device key, and asks for the contacts list with
  // If-None-Match, which the browser first checks with a preflight. Others get no
  // permission to read.
  const preflight = (method: string, headers: string) => (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin.toLowerCase())) {
      reply
        .header('Access-Control-Allow-Methods', method)
        .header('Access-Control-Allow-Headers', headers)
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).header('Cache-Control', 'no-store').send();
  };
  app.options('/apps/contacts/data.php', preflight('GET', 'If-None-Match, Authorization'));
  app.options('/apps/contacts/info.php', preflight('POST', 'Authorization'));
}
