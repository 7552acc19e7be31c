import type { Socket } from 'node:net';
import { join } from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { getBanner } from './actions';
import { defaultBannerFolder, sendPicture, UPLOADED_PREFIX } from './console/banner';
import { audit, recordSignup, wasRejected } from './console/store';
import { ContactsListCache, type ListAnswer, preferredCoding } from './contactsList';
import {
  allMembers,
  MEMBER_KEYS,
  memberById,
  memberByNumber,
  type MemberKey,
  openServerDatabase,
  requestApproval,
  saveReport,
  type ServerDatabase,
  type StoredMember,
} from './database';
import {
  checkDeviceReport,
  DEFAULT_DEVICE_APPROVAL,
  DEFAULT_DEVICE_KEY_MODE,
  type DeviceApproval,
  type DeviceKeyMode,
  devicesOf,
  issueDeviceKey,
  lookUpId,
  mayListContacts,
  presentedKey,
  seen,
} from './deviceKeys';
import { listenOwning } from './listen';
import { MESSAGES } from './messages';
import { memberPhoto, placeholderPhoto, sampleBanner } from './pictures';
import { LookupLimiter } from './rateLimit';
import { EscapeError, type StaticFile, WebRoot } from './staticFiles';

export const DEFAULT_WEB_ROOT = join(__dirname, '..', 'dist');

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_FORM_BYTES = 64 * 1024;
const MAX_NUMBER_LENGTH = 32;
const MAX_REPORT_ID_LENGTH = 64;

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

export interface DirectoryAppOptions extends LookupLimitOptions {
  /** Folder of the app's web export; pages answer 404 while it does not exist. */
  webRoot?: string;
  /**
   * Origins of web sites that host the app's web export elsewhere; pages from them may
   * read the two scripts' answers. None by default: only our own page may.
   */
  allowedOrigins?: readonly string[];
  /** Whether the staff list and the device report need a device key; `required` by default. */
  deviceKeys?: DeviceKeyMode;
  /** Whether each new device waits for its own approval (`device`, the default) or an approved member's are let in. */
  deviceApproval?: DeviceApproval;
  /** Folder of the banner pictures uploaded in the console; beside the database by default. */
  bannerFolder?: string;
}

const ORIGIN = /^https?:\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*)(:[0-9]{1,5})?$/;

/**
 * The allowed origins, each `scheme://host[:port]`, as a browser sends them. `*` is
 * refused: any web site a member visits could then read the staff list through their
 * browser, from inside the network the directory is kept in.
 */
export function parseAllowedOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`not an origin (scheme://host[:port]): ${origin}`);
  }
  return origins.map((origin) => origin.toLowerCase());
}

const SCRIPTS = new Set(['/apps/contacts/data.php', '/apps/contacts/info.php']);

class BadRequest extends Error {
  constructor(readonly status = 400) {
    super('bad request');
  }
}

/** No device key, or not one that opens this request. */
const unauthorized = () => new BadRequest(401);

type WireMember = Record<MemberKey, string | null>;

/** The address the client used to reach us, for the absolute picture addresses. */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (/^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/** Paths on this server become addresses on it; other addresses are kept as they are. */
const absolute = (address: string, origin: string): string =>
  address.startsWith('/') ? `${origin}${address}` : address;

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
 */
function fileRequest(
  db: ServerDatabase,
  request: FastifyRequest,
  member: StoredMember,
  number: string,
  approval: DeviceApproval,
): string {
  return db.transaction(() => {
    const address = request.ip;
    const userAgent = request.headers['user-agent'];
    const approved = devicesOf(db, member.id).filter((device) => device.state === 'approved').length;
    requestApproval(db, member.id);
    recordSignup(db, member.id, number, address, userAgent);
    const letIn = approval === 'member' && member.approve === 2;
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
function parseForm(body: Buffer): Map<string, string> {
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

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Type', JSON_TYPE)
      .header('Cache-Control', 'no-store')
      // Set here too: Fastify's answers to a URL it cannot decode skip the onSend hook.
      .header('X-Content-Type-Options', 'nosniff')
      .send(JSON.stringify(body))
  );
}

function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return (
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=3600')
      // Loadable from a page on another origin that isolates itself (COEP).
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(png)
  );
}

// No cross-origin isolation headers: the store needs none (expo-sqlite's async calls
// post to its worker), and `require-corp` would block every staff photo and banner
// whose host sends no Cross-Origin-Resource-Policy.
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): FastifyReply {
  reply
    .header('Content-Type', file.contentType)
    .header('ETag', file.etag)
    .header('Cache-Control', 'no-cache');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  reply.header('Content-Length', file.size);
  // With no body, HEAD keeps the length set above (it has a route of its own).
  return request.method === 'HEAD' ? reply.send() : reply.send(file.open());
}

function errorStatus(error: unknown): number {
  if (error instanceof BadRequest) return error.status;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

function errorMessage(status: number): string {
  if (status === 401) return MESSAGES.deviceKeyRefused;
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  return status >= 500 ? MESSAGES.serverError : MESSAGES.badRequest;
}

/** A request so broken that Node's parser gives up: answer in our own JSON and hang up. */
function clientError(_error: Error, socket: Socket): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ error: MESSAGES.badRequest });
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

function lookupLimiter(options: LookupLimitOptions): LookupLimiter | null {
  const perMinute = options.lookupRateLimit ?? DEFAULT_LOOKUP_RATE_LIMIT;
  if (!(perMinute >= 0) || !Number.isFinite(perMinute))
    throw new Error(`lookup rate limit is not a number of requests: ${perMinute}`);
  if (perMinute === 0) return null;
  const burst = options.lookupBurst ?? Math.max(1, Math.min(DEFAULT_LOOKUP_BURST, Math.floor(perMinute)));
  return new LookupLimiter({ perMinute, burst, now: options.clock });
}

/** The web export's folders of content-named files (scripts, the worker, assets). */
const APP_FOLDERS = /^\/(_expo|assets)(\/|$)/;

/** The directory's HTTP application on an open database, not yet listening. */
export function buildDirectoryApp(db: ServerDatabase, options: DirectoryAppOptions = {}): FastifyInstance {
  const web = new WebRoot(options.webRoot ?? DEFAULT_WEB_ROOT);
  const limiter = lookupLimiter(options);
  const allowed = new Set((options.allowedOrigins ?? []).map((origin) => origin.toLowerCase()));
  const lists = new ContactsListCache(db, (origin) => contactsList(db, origin));
  const keyMode = options.deviceKeys ?? DEFAULT_DEVICE_KEY_MODE;
  const approval = options.deviceApproval ?? DEFAULT_DEVICE_APPROVAL;
  const app = Fastify({
    logger: false,
    // Without a trusted proxy the peer's own address counts, whatever headers say.
    trustProxy: options.trustProxy || false,
    bodyLimit: MAX_FORM_BYTES,
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      const status = errorStatus(error);
      void sendJson(reply, status === 500 ? 400 : status, {
        error: errorMessage(status === 500 ? 400 : status),
      });
    },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: MAX_FORM_BYTES },
    (request, body, done) => {
      const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
      if (charset !== undefined && charset.toLowerCase() !== 'utf-8') return done(new BadRequest(415));
      try {
        done(null, parseForm(body as Buffer));
      } catch (error) {
        done(error as Error);
      }
    },
  );

  app.setErrorHandler((error, _request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) console.error(error);
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    return sendJson(reply, status, { error: errorMessage(status) });
  });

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

  app.get('/photos/placeholder.png', (_request, reply) => sendPng(reply, placeholderPhoto()));
  app.get('/banners/sample.png', (_request, reply) => sendPng(reply, sampleBanner()));
  const bannerFolder = options.bannerFolder ?? defaultBannerFolder(db);
  app.get<{ Params: { file: string } }>(`${UPLOADED_PREFIX}:file`, (request, reply) => {
    return (
      sendPicture(reply, bannerFolder, request.params.file) ??
      sendJson(reply, 404, { error: MESSAGES.notFound })
    );
  });
  app.get<{ Params: { file: string } }>('/photos/:file', (request, reply) => {
    const match = /^([0-9]{1,15})\.png$/.exec(request.params.file);
    const member = match ? memberById(db, Number(match[1])) : null;
    if (!member) return sendJson(reply, 404, { error: MESSAGES.notFound });
    return sendPng(reply, memberPhoto(member.id, member.fullname));
  });

  // HEAD has a route of its own: Fastify's automatic one would measure an empty body
  // and answer a length of 0.
  const webPage = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isApi = /^\/(apps|photos|banners)(\/|$)/.test(path);
    let file: StaticFile | null = null;
    if (!isApi) {
      try {
        file = web.resolve(path);
      } catch (error) {
        if (error instanceof EscapeError) return sendJson(reply, 400, { error: MESSAGES.badRequest });
        throw error;
      }
      // A single-page app: every other path is one of its screens. Not so in the
      // export's own folders, whose files an older release's tab may still ask for:
      // the page in place of a script or a worker would only fail later, and unclearly.
      if (!APP_FOLDERS.test(path)) file ??= web.index();
    }
    if (!file) return sendJson(reply, 404, { error: MESSAGES.notFound });
    return sendFile(request, reply, file);
  };
  app.get('/*', { exposeHeadRoute: false }, webPage);
  app.head('/*', webPage);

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

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: MESSAGES.notFound }));

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (allowed.size > 0 && SCRIPTS.has(request.url.split('?')[0])) {
      // The answer depends on the page asking, so caches must keep them apart.
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary === undefined ? 'Origin' : `${String(vary)}, Origin`);
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin.toLowerCase())) {
        reply.header('Access-Control-Allow-Origin', origin);
        // The app keeps the list's tag to ask "changed since?" next time.
        reply.header('Access-Control-Expose-Headers', 'ETag');
      }
    }
    return payload;
  });
  return app;
}

export interface DirectoryServerOptions extends DirectoryAppOptions {
  databasePath: string;
  /** Folder of the app's web export; the repository's dist/ when not given. */
  webRoot?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
}

export interface DirectoryServer {
  /** Base address, without a trailing slash: `http://127.0.0.1:<port>`. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Opens the database and serves the directory; `close` stops both. */
export async function startDirectoryServer(options: DirectoryServerOptions): Promise<DirectoryServer> {
  const db = openServerDatabase(options.databasePath);
  const { databasePath: _path, port: _port, host: _host, ...appOptions } = options;
  return listenOwning(buildDirectoryApp(db, appOptions), db, options);
}
