import type { Socket } from 'node:net';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { type ConnectionOptions, limitConnections, serverTimeOptions } from './connections';
import { openServerDatabase, type ServerDatabase } from './database';
import {
  DEFAULT_DEVICE_APPROVAL,
  DEFAULT_DEVICE_KEY_MODE,
  type DeviceApproval,
  type DeviceKeyMode,
} from './deviceKeys';
import { fileRoutes } from './directory/files';
import { BadRequest, errorMessage, errorStatus, JSON_TYPE, sendJson } from './directory/respond';
import { type LookupLimitOptions, parseForm, scriptRoutes } from './directory/scripts';
import { listenOwning } from './listen';
import { MESSAGES } from './messages';

export {
  DEFAULT_LOOKUP_BURST,
  DEFAULT_LOOKUP_RATE_LIMIT,
  type LookupLimitOptions,
} from './directory/scripts';

export const DEFAULT_WEB_ROOT = join(__dirname, '..', 'dist');

const MAX_FORM_BYTES = 64 * 1024;

export interface DirectoryAppOptions extends LookupLimitOptions, ConnectionOptions {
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

/** A request so broken that Node's parser gives up: answer in our own JSON and hang up. */
function clientError(_error: Error, socket: Socket): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ error: MESSAGES.badRequest });
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** The directory's HTTP application on an open database, not yet listening. */
export function buildDirectoryApp(db: ServerDatabase, options: DirectoryAppOptions = {}): FastifyInstance {
  const allowed = new Set((options.allowedOrigins ?? []).map((origin) => origin.toLowerCase()));
  const keyMode = options.deviceKeys ?? DEFAULT_DEVICE_KEY_MODE;
  const approval = options.deviceApproval ?? DEFAULT_DEVICE_APPROVAL;
  const app = Fastify({
    logger: false,
    // Without a trusted proxy the peer's own address counts, whatever headers say.
    trustProxy: options.trustProxy || false,
    bodyLimit: MAX_FORM_BYTES,
    ...serverTimeOptions(options, 'request'),
    clientErrorHandler: clientError,
    frameworkErrors: (error, _request, reply) => {
      const status = errorStatus(error);
      void sendJson(reply, status === 500 ? 400 : status, {
        error: errorMessage(status === 500 ? 400 : status),
      });
    },
  });

  limitConnections(app, options);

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

  void app.register(scriptRoutes, { ...options, db, keyMode, approval, allowed });
  void app.register(fileRoutes, {
    db,
    webRoot: options.webRoot ?? DEFAULT_WEB_ROOT,
    bannerFolder: options.bannerFolder,
  });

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
