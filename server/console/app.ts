// The directory's administration console: server-rendered pages under /admin/ on a
// port of their own, behind accounts, server-side sessions and CSRF tokens. Each
// section's routes are a plugin in routes/; the access rules in access.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifySession from '@fastify/session';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type BackupSettings, backupSettings, dailyBackups, databaseFile } from '../backups';
import { defaultBannerFolder } from '../bannerFiles';
import { type ConnectionOptions, limitConnections, serverTimeOptions } from '../connections';
import { openServerDatabase, type ServerDatabase } from '../database';
import { DEFAULT_DEVICE_APPROVAL, type DeviceApproval } from '../deviceKeys';
import { listenOwning } from '../listen';
import { accessRules, auditRefused } from './access';
import { type ConsoleContext, field, notFoundPage, plainPage, send } from './context';
import { bn } from './html';
import { accountRoutes } from './routes/accounts';
import { auditRoutes } from './routes/audit';
import { backupRoutes } from './routes/backups';
import { bannerRoutes } from './routes/banner';
import { deviceRoutes } from './routes/devices';
import { importRoutes } from './routes/import';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/members';
import { queueRoutes } from './routes/queue';
import { SqliteSessionStore } from './sessions';
import { consoleSecret } from './store';
import { PAGES } from './strings';

export interface ConsoleOptions extends ConnectionOptions {
  /** Addresses or ranges of reverse proxies whose X-Forwarded-For and -Proto count. */
  trustProxy?: string;
  bannerFolder?: string;
  /** The clock of sessions and lockouts, in milliseconds. */
  now?: () => number;
  /** As the directory's: with `member`, approving one device of a member approves all that wait. */
  deviceApproval?: DeviceApproval;
  /** Where copies of the database go; null for none. Default: `BACKUP_DIR`, `BACKUP_KEEP`. */
  backups?: BackupSettings | null;
  /**
   * The directory's address as the console's browser reaches it (`DIRECTORY_URL`): the
   * banner page previews a picture on the directory's own paths, such as the sample
   * banner, from there.
   */
  directoryUrl?: string;
}

/** `scheme://host[:port]` with an optional path, without its trailing slash. */
export function parseDirectoryUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`DIRECTORY_URL is not an address: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username)
    throw new Error(`DIRECTORY_URL is not an http(s) address without query: ${text}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A year, as HSTS preload lists ask; the console's host name stays on HTTPS. */
const HSTS_SECONDS = 365 * 24 * 3600;
/** Room for a form's other fields and its part boundaries beside the file. */
const FORM_ROOM = 64 * 1024;
/** Cached by browsers: the fixed files, which hold nothing of anyone's. */
const FIXED_FILE = 'public, max-age=3600';

const FONT_DIR = join(require.resolve('@expo-google-fonts/noto-sans-bengali/package.json'), '..');
const ASSETS: Record<string, { path: string; type: string }> = {
  'console.css': { path: join(__dirname, 'console.css'), type: 'text/css; charset=utf-8' },
  'favicon.png': { path: join(__dirname, '..', '..', 'assets', 'favicon.png'), type: 'image/png' },
  'noto-sans-bengali-400.ttf': {
    path: join(FONT_DIR, '400Regular', 'NotoSansBengali_400Regular.ttf'),
    type: 'font/ttf',
  },
  'noto-sans-bengali-700.ttf': {
    path: join(FONT_DIR, '700Bold', 'NotoSansBengali_700Bold.ttf'),
    type: 'font/ttf',
  },
};

function registerPlugins(app: FastifyInstance, context: ConsoleContext): void {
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
    secret: consoleSecret(context.db),
    cookieName: 'terali_console',
    store: new SqliteSessionStore(context.db, context.now),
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
  // Multipart only where a file is uploaded: the import and banner plugins register it.
  void app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });
}

/** The page for a body over its limit, naming the route's limit where it has one. */
function tooLargePage(request: FastifyRequest): string {
  const upload = request.routeOptions.config.upload;
  return plainPage(upload === undefined ? PAGES.tooLarge : PAGES.fileTooLarge(bn(upload / 1024 / 1024)));
}

function handleErrors(app: FastifyInstance, context: ConsoleContext): void {
  app.setErrorHandler((error, request, reply) => {
    // A path that fails its route's schema names no page.
    if ((error as { validationContext?: string }).validationContext === 'params')
      return send(reply, notFoundPage(), 404);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 403) {
      if (/^FST_CSRF_/.test((error as { code?: string }).code ?? ''))
        auditRefused(context, request, 'csrf.refused');
      return reply.code(403).header('Content-Type', 'text/html; charset=utf-8').send(plainPage(PAGES.forged));
    }
    if (status === 413) return send(reply, tooLargePage(request), 413);
    if (status >= 500) console.error(error);
    return send(reply, plainPage(PAGES.failed), status >= 400 && status < 600 ? status : 500);
  });
  app.setNotFoundHandler((_request, reply) => send(reply, notFoundPage(), 404));
}

export function buildConsoleApp(db: ServerDatabase, options: ConsoleOptions = {}): FastifyInstance {
  const context: ConsoleContext = {
    db,
    now: options.now ?? Date.now,
    bannerFolder: options.bannerFolder ?? defaultBannerFolder(db),
    directoryUrl: options.directoryUrl ? parseDirectoryUrl(options.directoryUrl) : null,
    deviceApproval: options.deviceApproval ?? DEFAULT_DEVICE_APPROVAL,
    backups:
      options.backups !== undefined
        ? options.backups
        : databaseFile(db) === null
          ? null
          : backupSettings(databaseFile(db)!),
  };
  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy || false,
    bodyLimit: 256 * 1024,
    ...serverTimeOptions(options, 'upload'),
  });
  limitConnections(app, options, (request) => request.routeOptions.config.upload !== undefined);
  registerPlugins(app, context);
  app.decorateRequest('account', null);
  handleErrors(app, context);

  // An upload over its form's limit, told by its length before a byte of it is read.
  app.addHook('onRequest', async (request, reply) => {
    const upload = request.routeOptions.config.upload;
    if (upload === undefined || Number(request.headers['content-length'] ?? 0) <= upload + FORM_ROOM) return;
    // The body stays unread, so the connection cannot carry another request.
    await send(reply.header('Connection', 'close'), tooLargePage(request), 413);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Pages hold staff data and tokens: no cache keeps any answer but the fixed files.
    if (reply.getHeader('Cache-Control') !== FIXED_FILE) reply.header('Cache-Control', 'no-store');
    // Over HTTPS, directly or through the trusted proxy, browsers keep to HTTPS from here on.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${HSTS_SECONDS}`);
    return payload;
  });

  const fixedFile = (name: string) => (_request: FastifyRequest, reply: FastifyReply) => {
    const asset = ASSETS[name];
    return reply
      .header('Content-Type', asset.type)
      .header('Cache-Control', FIXED_FILE)
      .send(readFileSync(asset.path));
  };
  // Browsers ask for it whatever the page links.
  app.get('/favicon.ico', fixedFile('favicon.png'));

  app.get<{ Params: { name: string } }>('/admin/assets/:name', (request, reply) => {
    if (!Object.hasOwn(ASSETS, request.params.name)) return reply.callNotFound();
    return fixedFile(request.params.name)(request, reply);
  });
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));

  // The pages, each section a plugin, under the access rules (which need the session,
  // so they are added once the plugins above are in).
  void app.register(async (pages) => {
    accessRules(pages, context);
    pages.get('/admin/', { config: { role: 'approver' } }, (_request, reply) =>
      reply.redirect('/admin/queue', 303),
    );
    for (const routes of [
      loginRoutes,
      queueRoutes,
      deviceRoutes,
      memberRoutes,
      importRoutes,
      bannerRoutes,
      backupRoutes,
      auditRoutes,
      accountRoutes,
    ])
      await pages.register(routes, context);
  });
  return app;
}

/**
 * Unlike the directory server's address, `url` here ends in a slash, as it names the page /admin/.
 */
export interface ConsoleServer {
  url: string;
  close(): Promise<void>;
}

/** Opens its own connection to the directory's database and serves the console. */
export async function startConsoleServer(
  options: ConsoleOptions & { databasePath: string; port?: number; host?: string },
): Promise<ConsoleServer> {
  const db = openServerDatabase(options.databasePath);
  const backups = options.backups !== undefined ? options.backups : backupSettings(options.databasePath);
  const served = await listenOwning(buildConsoleApp(db, { ...options, backups }), db, options);
  const stopBackups = backups ? dailyBackups(db, backups) : async () => {};
  return {
    url: `${served.url}/admin/`,
    close: async () => {
      await stopBackups();
      await served.close();
    },
  };
}
