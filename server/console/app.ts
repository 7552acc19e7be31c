// The directory's administration console: server-rendered pages under /admin/ on a
// port of their own, behind accounts, server-side sessions and CSRF tokens.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifySession from '@fastify/session';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { approve, bannerEnd, block, clearBanner, getBanner, setBanner, unblock } from '../actions';
import { openServerDatabase, type ServerDatabase, setApproval } from '../database';
import {
  approvePendingDevices,
  decideDevice,
  DEFAULT_DEVICE_APPROVAL,
  type DeviceApproval,
  deviceById,
  pendingDevices,
  revokeDeviceKeys,
} from '../deviceKeys';
import { analyseStaff, formatOf } from '../importer';
import { listenOwning } from '../listen';
import {
  AccountError,
  type Actor,
  addAccount,
  checkRole,
  removeAccount,
  requireNewPassword,
  resetPassword,
  setRole,
} from './accounts';
import {
  checkPicture,
  defaultBannerFolder,
  PictureRefused,
  sendPicture,
  storePicture,
  UPLOADED_PREFIX,
} from './banner';
import { html, type Markup, page, type PageFrame } from './html';
import { applyImport, DataChanged, dropPending, keepPending, pendingImport, planImport } from './imports';
import {
  auditCsv,
  renderAccounts,
  renderAudit,
  renderBanner,
  renderConfirm,
  renderImportForm,
  renderImportPreview,
  renderLogin,
  renderMember,
  renderMembers,
  renderPassword,
  renderQueue,
} from './pages';
import { checkPassword, passwordProblem } from './passwords';
import { findMembers, memberDetail, pendingCount, queue } from './queries';
import { SqliteSessionStore } from './sessions';
import {
  type Account,
  accountById,
  accountByName,
  allAccounts,
  audit,
  auditActors,
  auditEntries,
  clearFailures,
  consoleSecret,
  decideSignup,
  lockedFor,
  recordFailure,
  type Role,
} from './store';

declare module 'fastify' {
  interface Session {
    accountId?: number;
    createdAt?: number;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

export interface ConsoleOptions {
  /** Addresses or ranges of reverse proxies whose X-Forwarded-For and -Proto count. */
  trustProxy?: string;
  bannerFolder?: string;
  /** The clock of sessions and lockouts, in milliseconds. */
  now?: () => number;
  /** As the directory's: with `member`, approving one device of a member approves all that wait. */
  deviceApproval?: DeviceApproval;
}

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

const NAV_APPROVER = [
  { href: '/admin/queue', label: 'আবেদন' },
  { href: '/admin/members', label: 'সদস্য' },
];
const NAV_ADMIN = [
  ...NAV_APPROVER,
  { href: '/admin/import', label: 'তালিকা আমদানি' },
  { href: '/admin/banner', label: 'ব্যানার' },
  { href: '/admin/audit', label: 'কার্যবিবরণী' },
  { href: '/admin/accounts', label: 'অ্যাকাউন্ট' },
];

const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  approved: { kind: 'ok', text: 'আবেদনটি অনুমোদন করা হয়েছে।' },
  rejected: { kind: 'ok', text: 'আবেদনটি বাতিল করা হয়েছে।' },
  revoked: { kind: 'ok', text: 'ডিভাইসটির প্রবেশাধিকার তুলে নেওয়া হয়েছে।' },
  decided: { kind: 'error', text: 'এই আবেদনের সিদ্ধান্ত আগেই নেওয়া হয়েছে।' },
  blocked: { kind: 'ok', text: 'সদস্যকে ব্লক করা হয়েছে।' },
  unblocked: { kind: 'ok', text: 'সদস্যকে আনব্লক করা হয়েছে।' },
  imported: { kind: 'ok', text: 'তালিকাটি আমদানি করা হয়েছে।' },
  banner: { kind: 'ok', text: 'ব্যানার বদলানো হয়েছে।' },
  cleared: { kind: 'ok', text: 'ব্যানার সরানো হয়েছে।' },
  account: { kind: 'ok', text: 'অ্যাকাউন্ট বদলানো হয়েছে।' },
  password: { kind: 'ok', text: 'পাসওয়ার্ড বদলানো হয়েছে।' },
  'must-change': { kind: 'error', text: 'এগিয়ে যাওয়ার আগে নতুন একটি পাসওয়ার্ড দিন।' },
  'logged-out': { kind: 'ok', text: 'আপনি লগ আউট করেছেন।' },
};

const FONT_DIR = join(require.resolve('@expo-google-fonts/noto-sans-bengali/package.json'), '..');
const ASSETS: Record<string, { path: string; type: string }> = {
  'console.css': { path: join(__dirname, 'console.css'), type: 'text/css; charset=utf-8' },
  'noto-sans-bengali-400.ttf': {
    path: join(FONT_DIR, '400Regular', 'NotoSansBengali_400Regular.ttf'),
    type: 'font/ttf',
  },
  'noto-sans-bengali-700.ttf': {
    path: join(FONT_DIR, '700Bold', 'NotoSansBengali_700Bold.ttf'),
    type: 'font/ttf',
  },
};

/** A form field, from a urlencoded body or a multipart one. */
function field(request: FastifyRequest, name: string): string | undefined {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'value' in value && typeof value.value === 'string')
    return value.value;
  return undefined;
}

interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

async function uploaded(request: FastifyRequest, name: string): Promise<UploadedFile | null> {
  const value = (request.body as Record<string, unknown> | undefined)?.[name] as
    { type?: string; filename?: string; toBuffer?: () => Promise<Buffer> } | undefined;
  if (!value || value.type !== 'file' || !value.toBuffer) return null;
  const bytes = await value.toBuffer();
  if (bytes.length === 0 && !value.filename) return null;
  return { filename: value.filename ?? '', bytes };
}

const MEMBER_ID = /^[0-9]{1,15}$/;
const DEVICE_ID = /^[0-9]{1,15}$/;

export function buildConsoleApp(db: ServerDatabase, options: ConsoleOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const approval = options.deviceApproval ?? DEFAULT_DEVICE_APPROVAL;
  const bannerFolder = options.bannerFolder ?? defaultBannerFolder(db);
  const app = Fastify({ logger: false, trustProxy: options.trustProxy || false, bodyLimit: 256 * 1024 });

  void app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'none'"],
        styleSrc: ["'self'"],
        fontSrc: ["'self'"],
        // Banner pictures may live on any web host; the preview shows them.
        imgSrc: ["'self'", 'https:', 'http:', 'data:'],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    // The console is reached over plain HTTP on loopback or behind an HTTPS proxy.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  void app.register(fastifyCookie);
  void app.register(fastifySession, {
    secret: consoleSecret(db),
    cookieName: 'terali_console',
    store: new SqliteSessionStore(db, now),
    saveUninitialized: false,
    rolling: false,
    // Strict in every case; Secure is set per request over HTTPS (the plugin's 'auto'
    // would weaken SameSite to Lax over plain HTTP).
    cookie: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: false },
  });
  void app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => field(request, '_csrf') ?? (request.headers['x-csrf-token'] as string | undefined),
  });
  void app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });
  void app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  app.decorateRequest('account', null);

  const secureOverHttps = (request: FastifyRequest) => {
    if (request.session?.cookie) request.session.cookie.secure = request.protocol === 'https';
  };

  const accountLoaded = Symbol('account loaded');
  type Loaded = FastifyRequest & { [accountLoaded]?: true };

  /** Who is logged in: the session's account, as it is now. */
  const loadAccount = async (request: Loaded) => {
    if (request[accountLoaded]) return;
    request[accountLoaded] = true;
    secureOverHttps(request);
    const id = request.session?.accountId;
    if (id === undefined) return;
    const account = accountById(db, id);
    if (!account) {
      await request.session.destroy();
      return;
    }
    request.account = account;
  };
  app.addHook('preHandler', loadAccount);

  const actorEntry = (request: FastifyRequest) => ({
    actor: request.account?.name ?? '-',
    address: request.ip,
  });

  const actor = (request: FastifyRequest): Actor => ({
    name: request.account?.name ?? '-',
    address: request.ip,
  });

  const frame = (request: FastifyRequest, reply: FastifyReply, partial: Omit<PageFrame, 'csrf'>): string => {
    const account = request.account;
    return page({
      ...partial,
      csrf: reply.generateCsrf(),
      account,
      nav: account?.role === 'admin' ? NAV_ADMIN : NAV_APPROVER,
      pending: account ? pendingCount(db) : 0,
      notice: partial.notice ?? NOTICES[(request.query as Record<string, string>)?.done ?? ''] ?? null,
    });
  };

  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(body);

  const refuse = (request: FastifyRequest, reply: FastifyReply) =>
    send(
      reply,
      frame(request, reply, {
        title: 'অনুমতি নেই',
        body: html`<p>এই কাজের অনুমতি আপনার অ্যাকাউন্টে নেই।</p>`,
      }),
      403,
    );

  /**
   * The route's guard: logged in, with the role, and no new password owed. It runs
   * before the body is read, so no one without the right uploads anything.
   */
  const allow =
    (role: Role) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await loadAccount(request);
      const account = request.account;
      if (!account) {
        if (request.method === 'GET') await reply.redirect('/admin/login', 303);
        else await reply.code(403).header('Content-Type', 'text/plain; charset=utf-8').send('403');
        return;
      }
      if (account.mustChange) {
        if (request.method === 'GET') await reply.redirect('/admin/password?done=must-change', 303);
        else await reply.code(403).header('Content-Type', 'text/plain; charset=utf-8').send('403');
        return;
      }
      if (role === 'admin' && account.role !== 'admin') await refuse(request, reply);
    };

  const csrf = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) =>
    app.csrfProtection(request, reply, done);
  const get = (role: Role) => ({ onRequest: allow(role) });
  const post = (role: Role) => ({ onRequest: allow(role), preHandler: csrf });

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 403) {
      return reply
        .code(403)
        .header('Content-Type', 'text/html; charset=utf-8')
        .send(
          page({
            title: 'অনুরোধটি গ্রহণ করা হয়নি',
            body: html`<p>ফর্মটির মেয়াদ শেষ বা এটি এখান থেকে পাঠানো নয়। পাতাটি আবার খুলে চেষ্টা করুন।</p>`,
          }),
        );
    }
    if (status === 413) {
      return send(
        reply,
        page({ title: 'ফাইলটি অনেক বড়', body: html`<p>ফাইলটি অনেক বড়। ছোট একটি ফাইল দিন।</p>` }),
        413,
      );
    }
    if (status >= 500) console.error(error);
    return send(
      reply,
      page({ title: 'সমস্যা', body: html`<p>অনুরোধটি সম্পন্ন করা যায়নি।</p>` }),
      status >= 400 && status < 600 ? status : 500,
    );
  });

  app.setNotFoundHandler((_request, reply) =>
    send(
      reply,
      page({ title: 'পাওয়া যায়নি', body: html`<p>এই পাতাটি নেই। <a href="/admin/">প্রথম পাতায় যান</a></p>` }),
      404,
    ),
  );

  app.get<{ Params: { name: string } }>('/admin/assets/:name', (request, reply) => {
    const asset = ASSETS[request.params.name];
    if (!asset) return reply.callNotFound();
    return reply
      .header('Content-Type', asset.type)
      .header('Cache-Control', 'public, max-age=3600')
      .send(readFileSync(asset.path));
  });

  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', get('approver'), (_request, reply) => reply.redirect('/admin/queue', 303));

  // ---------------------------------------------------------------- login
  app.get('/admin/login', (request, reply) => {
    if (request.account) return reply.redirect('/admin/queue', 303);
    return send(reply, frame(request, reply, { title: 'প্রবেশ', body: renderLogin(reply.generateCsrf()) }));
  });

  app.post('/admin/login', { preHandler: csrf }, async (request, reply) => {
    const name = (field(request, 'name') ?? '').trim().slice(0, 64);
    const password = field(request, 'password') ?? '';
    const address = request.ip;
    const at = now();
    const loginPage = (text: string, status: number) =>
      send(
        reply,
        frame(request, reply, {
          title: 'প্রবেশ',
          notice: { kind: 'error', text },
          body: renderLogin(reply.generateCsrf(), name),
        }),
        status,
      );
    const wait = lockedFor(db, name, address, at);
    if (wait > 0) {
      audit(db, { actor: name || '-', action: 'login.locked', address });
      const minutes = Math.ceil(wait / 60_000);
      return loginPage(
        `অনেকবার ভুল চেষ্টা হয়েছে। ${minutes.toLocaleString('bn-BD')} মিনিট পরে আবার চেষ্টা করুন।`,
        429,
      );
    }
    const account = name === '' ? null : accountByName(db, name);
    const ok = await checkPassword(account?.hash ?? null, password.slice(0, 1024));
    if (!account || !ok) {
      recordFailure(db, name, address, at);
      audit(db, {
        actor: name || '-',
        action: 'login.failure',
        address,
        detail: account ? null : 'unknown account',
      });
      return loginPage('নাম বা পাসওয়ার্ড ঠিক নয়।', 401);
    }
    clearFailures(db, name);
    await request.session.regenerate();
    secureOverHttps(request);
    request.session.accountId = account.id;
    request.session.createdAt = at;
    audit(db, { actor: account.name, action: 'login', address });
    return reply.redirect(account.mustChange ? '/admin/password?done=must-change' : '/admin/queue', 303);
  });

  app.post('/admin/logout', { preHandler: csrf }, async (request, reply) => {
    if (request.account) audit(db, { actor: request.account.name, action: 'logout', address: request.ip });
    await request.session.destroy();
    return reply.redirect('/admin/login?done=logged-out', 303);
  });

  // ---------------------------------------------------------------- own password
  app.get('/admin/password', (request, reply) => {
    if (!request.account) return reply.redirect('/admin/login', 303);
    return send(
      reply,
      frame(request, reply, { title: 'পাসওয়ার্ড বদল', body: renderPassword(reply.generateCsrf()) }),
    );
  });

  app.post('/admin/password', { preHandler: csrf }, async (request, reply) => {
    const account = request.account;
    if (!account) return reply.code(403).send('403');
    const current = field(request, 'current') ?? '';
    const next = field(request, 'password') ?? '';
    const again = field(request, 'again') ?? '';
    const problem = !(await checkPassword(account.hash, current))
      ? 'বর্তমান পাসওয়ার্ডটি ঠিক নয়।'
      : next !== again
        ? 'নতুন পাসওয়ার্ড দুবার একই লেখা হয়নি।'
        : passwordProblem(next)
          ? 'নতুন পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।'
          : next === current
            ? 'নতুন পাসওয়ার্ডটি আগেরটি থেকে আলাদা হতে হবে।'
            : null;
    if (problem) {
      return send(
        reply,
        frame(request, reply, {
          title: 'পাসওয়ার্ড বদল',
          notice: { kind: 'error', text: problem },
          body: renderPassword(reply.generateCsrf()),
        }),
        400,
      );
    }
    // Every session of the account ends with the change, this one too: log in again.
    await resetPassword(db, actor(request), account.name, next, false);
    return reply.redirect('/admin/login?done=password', 303);
  });

  // ---------------------------------------------------------------- queue
  app.get('/admin/queue', get('approver'), (request, reply) =>
    send(
      reply,
      frame(request, reply, {
        title: 'অনুমোদনের অপেক্ষায়',
        current: '/admin/queue',
        body: renderQueue(queue(db), reply.generateCsrf()),
      }),
    ),
  );

  app.post<{ Params: { id: string; action: string } }>(
    '/admin/queue/:id/:action',
    post('approver'),
    (request, reply) => {
      const { id, action } = request.params;
      if (!MEMBER_ID.test(id) || (action !== 'approve' && action !== 'reject')) return reply.callNotFound();
      const decided = db.transaction(() => {
        const member = memberDetail(db, Number(id))?.member;
        if (!member || member.approve !== 1) return false;
        if (action === 'approve') {
          approve(db, member.id);
          decideSignup(db, member.id, 'approved', null);
          audit(db, {
            ...actorEntry(request),
            action: 'approve',
            target: `${member.id} ${member.fullname ?? ''}`,
          });
        } else {
          const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
          setApproval(db, member.id, 0);
          revokeDeviceKeys(db, member.id);
          decideSignup(db, member.id, 'rejected', reason);
          audit(db, {
            ...actorEntry(request),
            action: 'reject',
            target: `${member.id} ${member.fullname ?? ''}`,
            detail: reason,
          });
        }
        return true;
      })();
      return reply.redirect(
        `/admin/queue?done=${decided ? (action === 'approve' ? 'approved' : 'rejected') : 'decided'}`,
        303,
      );
    },
  );

  // One device's request: approving it lets that device in (and its member, when they
  // were waiting); rejecting it turns that device away and no other.
  app.post<{ Params: { device: string; action: string } }>(
    '/admin/devices/:device/:action',
    post('approver'),
    (request, reply) => {
      const { action } = request.params;
      if (!DEVICE_ID.test(request.params.device) || !['approve', 'reject', 'revoke'].includes(action))
        return reply.callNotFound();
      const device = deviceById(db, Number(request.params.device));
      const member = device ? memberDetail(db, device.memberId)?.member : undefined;
      if (!device || !member) return reply.callNotFound();
      const target = `${member.id} ${member.fullname ?? ''}`;
      const at = now();
      const done = db.transaction((): string => {
        if (action === 'revoke') {
          if (!decideDevice(db, device.id, ['pending', 'approved'], 'revoked', at)) return 'decided';
          audit(db, {
            ...actorEntry(request),
            action: 'device.revoke',
            target,
            detail: `device ${device.id}`,
          });
          return 'revoked';
        }
        if (device.state !== 'pending' || member.blocked || member.approve === 0) return 'decided';
        if (action === 'approve') {
          decideDevice(db, device.id, ['pending'], 'approved', at);
          // The member's own request is approved with their first device; under member
          // approval, so is every device of theirs that waits.
          if (member.approve !== 2) {
            setApproval(db, member.id, 2);
            decideSignup(db, member.id, 'approved', null);
          }
          if (approval === 'member') approvePendingDevices(db, member.id, at);
          audit(db, {
            ...actorEntry(request),
            action: member.approve === 2 ? 'device.approve' : 'approve',
            target,
            detail: `device ${device.id}`,
          });
          return 'approved';
        }
        const reason = (field(request, 'reason') ?? '').trim().slice(0, 500) || null;
        decideDevice(db, device.id, ['pending'], 'rejected', at);
        // A member whose every request is turned down is back where they started.
        const othersWait = pendingDevices(db).some((d) => d.memberId === member.id);
        if (member.approve === 1 && !othersWait) {
          setApproval(db, member.id, 0);
          decideSignup(db, member.id, 'rejected', reason);
        }
        audit(db, {
          ...actorEntry(request),
          action: member.approve === 2 ? 'device.reject' : 'reject',
          target,
          detail: `device ${device.id}${reason ? `: ${reason}` : ''}`,
        });
        return 'rejected';
      })();
      const back = action === 'revoke' ? `/admin/members/${member.id}` : '/admin/queue';
      return reply.redirect(`${back}?done=${done}`, 303);
    },
  );

  // ---------------------------------------------------------------- members
  app.get<{ Querystring: { q?: string; page?: string } }>(
    '/admin/members',
    get('approver'),
    (request, reply) => {
      const q = (request.query.q ?? '').slice(0, 100);
      const pageNumber = Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1);
      const found = findMembers(db, q, pageNumber);
      return send(
        reply,
        frame(request, reply, {
          title: 'সদস্য',
          current: '/admin/members',
          body: renderMembers(found, q, pageNumber),
        }),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/admin/members/:id', get('approver'), (request, reply) => {
    const detail = MEMBER_ID.test(request.params.id) ? memberDetail(db, Number(request.params.id)) : null;
    if (!detail) return reply.callNotFound();
    return send(
      reply,
      frame(request, reply, {
        title: detail.member.fullname ?? 'সদস্য',
        current: '/admin/members',
        body: renderMember(detail, reply.generateCsrf()),
      }),
    );
  });

  app.get<{ Params: { id: string; action: string } }>(
    '/admin/members/:id/:action',
    get('approver'),
    (request, reply) => {
      const { id, action } = request.params;
      const detail = MEMBER_ID.test(id) ? memberDetail(db, Number(id)) : null;
      if (!detail || (action !== 'block' && action !== 'unblock')) return reply.callNotFound();
      return send(
        reply,
        frame(request, reply, {
          title: action === 'block' ? 'ব্লক নিশ্চিত করুন' : 'আনব্লক নিশ্চিত করুন',
          current: '/admin/members',
          body: renderConfirm(detail, action, reply.generateCsrf()),
        }),
      );
    },
  );

  app.post<{ Params: { id: string; action: string } }>(
    '/admin/members/:id/:action',
    post('approver'),
    (request, reply) => {
      const { id, action } = request.params;
      const detail = MEMBER_ID.test(id) ? memberDetail(db, Number(id)) : null;
      if (!detail || (action !== 'block' && action !== 'unblock')) return reply.callNotFound();
      const { member } = detail;
      db.transaction(() => {
        if (action === 'block') block(db, member.id);
        else unblock(db, member.id);
        audit(db, { ...actorEntry(request), action, target: `${member.id} ${member.fullname ?? ''}` });
      })();
      return reply.redirect(
        `/admin/members/${member.id}?done=${action === 'block' ? 'blocked' : 'unblocked'}`,
        303,
      );
    },
  );

  // ---------------------------------------------------------------- import
  app.get('/admin/import', get('admin'), (request, reply) =>
    send(
      reply,
      frame(request, reply, {
        title: 'তালিকা আমদানি',
        current: '/admin/import',
        body: renderImportForm(reply.generateCsrf()),
      }),
    ),
  );

  const importProblem = (request: FastifyRequest, reply: FastifyReply, text: string) =>
    send(
      reply,
      frame(request, reply, {
        title: 'তালিকা আমদানি',
        current: '/admin/import',
        notice: { kind: 'error', text },
        body: renderImportForm(reply.generateCsrf()),
      }),
      400,
    );

  app.post('/admin/import', post('admin'), async (request, reply) => {
    const file = await uploaded(request, 'file');
    if (!file || file.bytes.length === 0) return importProblem(request, reply, 'একটি ফাইল বেছে নিন।');
    if (formatOf(file.filename) === null)
      return importProblem(request, reply, 'ফাইলটি .csv, .json বা .xlsx হতে হবে।');
    const removeMissing = field(request, 'remove') !== 'keep';
    const analysis = await analyseStaff(file.filename, file.bytes);
    const members = analysis.rows.map((row) => row.member);
    const plan = planImport(db, members, removeMissing);
    const pendingId =
      analysis.problems.length === 0
        ? keepPending(
            db,
            request.account!.id,
            members,
            { source: file.filename, removeMissing },
            plan.fingerprint,
            now(),
          )
        : null;
    return send(
      reply,
      frame(request, reply, {
        title: 'আমদানির পূর্বরূপ',
        current: '/admin/import',
        body: renderImportPreview(file.filename, analysis.problems, plan, pendingId, reply.generateCsrf()),
      }),
    );
  });

  app.post('/admin/import/confirm', post('admin'), (request, reply) => {
    const id = field(request, 'import') ?? '';
    const pending = pendingImport(db, id, request.account!.id, now());
    if (!pending) return importProblem(request, reply, 'এই পূর্বরূপের মেয়াদ শেষ। ফাইলটি আবার দিন।');
    const { removeMissing } = pending;
    const plan = planImport(db, pending.members, removeMissing);
    plan.fingerprint = pending.fingerprint;
    try {
      applyImport(db, actor(request), pending.members, plan, pending.source);
    } catch (error) {
      if (!(error instanceof DataChanged)) throw error;
      // Preview again against the data as it is now.
      const fresh = planImport(db, pending.members, removeMissing);
      const freshId = keepPending(
        db,
        request.account!.id,
        pending.members,
        { source: pending.source, removeMissing },
        fresh.fingerprint,
        now(),
      );
      return send(
        reply,
        frame(request, reply, {
          title: 'আমদানির পূর্বরূপ',
          current: '/admin/import',
          notice: {
            kind: 'error',
            text: 'পূর্বরূপ দেখার পর তালিকার তথ্য বদলেছে। নতুন পূর্বরূপটি দেখে আবার নিশ্চিত করুন।',
          },
          body: renderImportPreview(pending.source, [], fresh, freshId, reply.generateCsrf()),
        }),
        409,
      );
    }
    dropPending(db, id);
    return reply.redirect('/admin/members?done=imported', 303);
  });

  /** A page that may carry a notice (the outcome of a form) above its body. */
  const pageWithNotice =
    (title: string, current: string, body: (request: FastifyRequest, reply: FastifyReply) => Markup) =>
    (request: FastifyRequest, reply: FastifyReply, notice: PageFrame['notice'] = null, status = 200) =>
      send(reply, frame(request, reply, { title, current, notice, body: body(request, reply) }), status);

  // ---------------------------------------------------------------- banner
  const bannerPage = pageWithNotice('ব্যানার', '/admin/banner', (_request, reply) =>
    renderBanner(getBanner(db, now()), bannerEnd(db), reply.generateCsrf(), now()),
  );

  app.get('/admin/banner', get('admin'), (request, reply) => bannerPage(request, reply));

  app.post('/admin/banner', post('admin'), async (request, reply) => {
    const link = (field(request, 'link') ?? '').trim();
    const address = (field(request, 'image') ?? '').trim();
    const endText = (field(request, 'until') ?? '').trim();
    let until: number | null = null;
    if (endText !== '') {
      // The end of that day in Dhaka (UTC+6).
      if (!/^\d{4}-\d{2}-\d{2}$/.test(endText))
        return bannerPage(request, reply, { kind: 'error', text: 'শেষ তারিখটি ঠিক নয়।' }, 400);
      until = Date.parse(`${endText}T23:59:59.999+06:00`) + 1;
      if (!Number.isFinite(until) || until <= now())
        return bannerPage(
          request,
          reply,
          { kind: 'error', text: 'শেষ তারিখটি আজ বা তার পরের হতে হবে।' },
          400,
        );
    }
    const file = await uploaded(request, 'picture');
    let image = address;
    try {
      if (file && file.bytes.length > 0) {
        const type = checkPicture(file.bytes, file.filename);
        image = `${UPLOADED_PREFIX}${storePicture(bannerFolder, file.bytes, type)}`;
      }
      if (image === '') throw new PictureRefused('ছবির ঠিকানা দিন বা একটি ছবি বেছে নিন।');
      setBanner(db, image, link, until);
    } catch (error) {
      if (error instanceof PictureRefused)
        return bannerPage(request, reply, { kind: 'error', text: error.message }, 400);
      if ((error as Error).name === 'AdminError')
        return bannerPage(
          request,
          reply,
          { kind: 'error', text: 'ছবি ও লিংকের ঠিকানা http:// বা https:// দিয়ে শুরু হতে হবে।' },
          400,
        );
      throw error;
    }
    audit(db, {
      ...actorEntry(request),
      action: 'banner.set',
      target: image,
      detail: `${link}${until ? ` until ${new Date(until).toISOString()}` : ''}`,
    });
    return reply.redirect('/admin/banner?done=banner', 303);
  });

  app.post('/admin/banner/clear', post('admin'), (request, reply) => {
    clearBanner(db);
    audit(db, { ...actorEntry(request), action: 'banner.clear' });
    return reply.redirect('/admin/banner?done=cleared', 303);
  });

  app.get<{ Params: { file: string } }>(
    '/admin/banner-files/:file',
    get('approver'),
    (request, reply) => sendPicture(reply, bannerFolder, request.params.file) ?? reply.callNotFound(),
  );

  // ---------------------------------------------------------------- audit log
  app.get<{ Querystring: { actor?: string; action?: string } }>(
    '/admin/audit',
    get('admin'),
    (request, reply) => {
      const filter = { actor: request.query.actor || undefined, action: request.query.action || undefined };
      const entries = auditEntries(db, { ...filter, limit: 500 });
      return send(
        reply,
        frame(request, reply, {
          title: 'কার্যবিবরণী',
          current: '/admin/audit',
          body: renderAudit(entries, auditActors(db), filter),
        }),
      );
    },
  );

  app.get<{ Querystring: { actor?: string; action?: string } }>(
    '/admin/audit.csv',
    get('admin'),
    (request, reply) => {
      const entries = auditEntries(db, {
        actor: request.query.actor || undefined,
        action: request.query.action || undefined,
      });
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
        .header('Cache-Control', 'no-store')
        .send(auditCsv(entries));
    },
  );

  // ---------------------------------------------------------------- accounts
  const accountsPage = pageWithNotice('অ্যাকাউন্ট', '/admin/accounts', (request, reply) =>
    renderAccounts(allAccounts(db), request.account!, reply.generateCsrf()),
  );

  app.get('/admin/accounts', get('admin'), (request, reply) => accountsPage(request, reply));

  app.post('/admin/accounts', post('admin'), async (request, reply) => {
    const name = (field(request, 'name') ?? '').trim();
    const password = field(request, 'password') ?? '';
    try {
      const role = checkRole(field(request, 'role'));
      if (passwordProblem(password))
        return accountsPage(
          request,
          reply,
          { kind: 'error', text: 'প্রথম পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।' },
          400,
        );
      // The new holder chooses their own password at the first login.
      await addAccount(db, actor(request), name, role, password, true);
    } catch (error) {
      if (error instanceof AccountError)
        return accountsPage(request, reply, { kind: 'error', text: accountMessage(error) }, 400);
      throw error;
    }
    return reply.redirect('/admin/accounts?done=account', 303);
  });

  app.post<{ Params: { name: string; action: string } }>(
    '/admin/accounts/:name/:action',
    post('admin'),
    (request, reply) => {
      const { name, action } = request.params;
      const self = request.account!;
      try {
        if (action === 'role') {
          const role = checkRole(field(request, 'role'));
          if (name === self.name && role !== 'admin')
            return accountsPage(
              request,
              reply,
              { kind: 'error', text: 'নিজের প্রশাসক ভূমিকা সরানো যায় না।' },
              400,
            );
          setRole(db, actor(request), name, role);
        } else if (action === 'remove') {
          if (name === self.name)
            return accountsPage(
              request,
              reply,
              { kind: 'error', text: 'নিজের অ্যাকাউন্ট মুছে ফেলা যায় না।' },
              400,
            );
          removeAccount(db, actor(request), name);
        } else if (action === 'require-password') {
          requireNewPassword(db, actor(request), name);
        } else {
          return reply.callNotFound();
        }
      } catch (error) {
        if (error instanceof AccountError)
          return accountsPage(request, reply, { kind: 'error', text: accountMessage(error) }, 400);
        throw error;
      }
      if (name === self.name) return reply.redirect('/admin/login', 303);
      return reply.redirect('/admin/accounts?done=account', 303);
    },
  );

  return app;
}

function accountMessage(error: AccountError): string {
  if (/exists already/.test(error.message)) return 'এই নামে একটি অ্যাকাউন্ট আগেই আছে।';
  if (/no account/.test(error.message)) return 'এই নামে কোনো অ্যাকাউন্ট নেই।';
  if (/role/.test(error.message)) return 'ভূমিকাটি ঠিক নয়।';
  return 'অ্যাকাউন্টের নাম ১ থেকে ৬৪টি ইংরেজি অক্ষর, অঙ্ক বা . _ - হতে পারে।';
}

export interface ConsoleServer {
  url: string;
  close(): Promise<void>;
}

/** Opens its own connection to the directory's database and serves the console. */
export async function startConsoleServer(
  options: ConsoleOptions & { databasePath: string; port?: number; host?: string },
): Promise<ConsoleServer> {
  const db = openServerDatabase(options.databasePath);
  const served = await listenOwning(buildConsoleApp(db, options), db, options);
  return { url: `${served.url}/admin/`, close: served.close };
}
