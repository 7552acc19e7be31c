// Shared by the console's tests: the console on a free port with a database in a
// temporary folder, accounts made as the admin command makes them, and a browser-like
// client that keeps its cookie and reads each page's CSRF token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { addAccount } from '../../server/console/accounts';
import { buildConsoleApp, type ConsoleOptions } from '../../server/console/app';
import type { Role } from '../../server/console/store';
import { openServerDatabase, type ServerDatabase } from '../../server/database';
import { send } from './test_server';

export const PASSWORD = 'correct horse battery';

export interface ConsoleFixture {
  db: ServerDatabase;
  app: FastifyInstance;
  /** `http://127.0.0.1:<port>` */
  base: string;
  dir: string;
  bannerFolder: string;
  /**
   * Shared with the running app, which reads `now` afresh on each call, so a test moves time by
   * assigning to it.
   */
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * `prepare` runs on the open database before the accounts are added and before the app is built,
 * so it can seed what both need. The accounts are then made one after another, in the order of the
 * object's keys.
 */
export async function startConsole(
  prepare: (db: ServerDatabase) => void = () => {},
  { accounts = {}, ...options }: ConsoleOptions & { accounts?: Record<string, Role> } = {},
): Promise<ConsoleFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'console-'));
  const db = openServerDatabase(join(dir, 'directory.db'));
  prepare(db);
  // As the admin command makes them, each with PASSWORD.
  for (const [name, role] of Object.entries(accounts)) await makeAccount(db, name, role);
  // Months count from zero in `Date.UTC`, so the 5 is June.
  const clock = { now: Date.UTC(2026, 5, 1, 6, 0, 0) };
  const bannerFolder = join(dir, 'banners');
  // The caller's options are spread last and win over the defaults. A test that passes its own
  // `now` or `bannerFolder` therefore no longer steers the app through the fixture's `clock` or
  // `bannerFolder`.
  const app = buildConsoleApp(db, {
    now: () => clock.now,
    bannerFolder,
    trustProxy: '127.0.0.1',
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number is known only after `listen` has
  // resolved.
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    db,
    app,
    base,
    dir,
    bannerFolder,
    clock,
    // The order matters: the app stops before the database it uses is closed, and the database is
    // closed before its file is removed with the folder.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const makeAccount = (db: ServerDatabase, name: string, role: Role, password = PASSWORD) =>
  addAccount(db, { name: 'admin command', address: 'local' }, name, role, password);

export interface Page {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  location: string | undefined;
}

export interface Part {
  name: string;
  value: string | Buffer;
  /**
   * Its presence is what makes the part a file; without it `type` is ignored.
   */
  filename?: string;
  type?: string;
}

/** A multipart/form-data body as a browser sends it. */
export function multipart(parts: readonly Part[]): { payload: Buffer; contentType: string } {
  // Fixed, so a part's value must not contain this text, or the body would be split in the wrong
  // place.
  const boundary = '----console-test-boundary-7d1f';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    // The line brings its own line break, so the final `\r\n` below always forms the blank line
    // that ends the part's headers, whether or not there is a type.
    const type =
      part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Buffers go in untouched, so binary file contents arrive byte for byte; strings are encoded
    // as UTF-8.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export class Browser {
  /**
   * The bare `name=value` pair as sent back to the server; empty means that no cookie header is
   * sent.
   */
  cookie = '';
  token = '';

  constructor(
    private readonly base: string,
    private readonly headers: Record<string, string> = {},
    /** Another loopback address, such as 127.0.0.2, to come from another client. */
    private readonly localAddress?: string,
  ) {}

  private async inject(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }) {
    const answer = await send(this.base, options.url, {
      method: options.method,
      headers: options.headers,
      body: options.payload,
      localAddress: this.localAddress,
    });
    return { statusCode: answer.status, headers: answer.headers, body: answer.text };
  }

  /**
   * Every answer passes through here, so cookie and token follow the latest response. Redirects
   * are not followed: the caller sees the status and `location`.
   */
  private keep(response: { headers: Record<string, unknown>; body: string; statusCode: number }): Page {
    const setCookie = response.headers['set-cookie'];
    const cookies = Array.isArray(setCookie) ? setCookie : setCookie ? [String(setCookie)] : [];
    for (const line of cookies) {
      const [pair] = line.split(';');
      // Attributes after the first semicolon are dropped, so `terali_console=abc; Path=/` is kept
      // as `terali_console=abc`. A pair with nothing after the equals sign clears the cookie.
      // Other cookies are ignored.
      if (pair.startsWith('terali_console=')) this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body);
    // A page without a token field, such as a redirect, leaves the earlier token in place.
    if (token) this.token = token[1];
    return {
      status: response.statusCode,
      body: response.body,
      headers: response.headers as Page['headers'],
      location: response.headers.location as string | undefined,
    };
  }

  async get(url: string): Promise<Page> {
    const response = await this.inject({
      method: 'GET',
      url,
      headers: { ...this.headers, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    return this.keep(response);
  }

  /** A form post; the page's CSRF token goes along unless `_csrf` is given. */
  async post(url: string, fields: Record<string, string> = {}): Promise<Page> {
    const response = await this.inject({
      method: 'POST',
      url,
      headers: {
        ...this.headers,
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload: new URLSearchParams({ _csrf: this.token, ...fields }).toString(),
    });
    return this.keep(response);
  }

  async upload(url: string, parts: readonly Part[]): Promise<Page> {
    // The token goes first, ahead of the files. Unlike in `post`, a `_csrf` among `parts` is sent
    // as a second field and does not replace this one.
    const { payload, contentType } = multipart([{ name: '_csrf', value: this.token }, ...parts]);
    const response = await this.inject({
      method: 'POST',
      url,
      headers: {
        ...this.headers,
        'content-type': contentType,
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload,
    });
    return this.keep(response);
  }

  async login(name: string, password = PASSWORD): Promise<Page> {
    // Fetching the form first gives `post` the token, and any cookie, that the login page hands
    // out.
    await this.get('/admin/login');
    return this.post('/admin/login', { name, password });
  }
}

/**
 * A browser logged in as `name` that has followed the login's redirect as a browser
 * does, so that it holds its new session's first page and token. A refused login throws.
 */
export async function loggedIn(
  f: Pick<ConsoleFixture, 'base'>,
  name: string,
  options: { password?: string; headers?: Record<string, string>; firstPage?: string } = {},
): Promise<Browser> {
  const client = new Browser(f.base, options.headers);
  const answer = await client.login(name, options.password);
  // Stops here with a clear message, so a test doesn't carry on with a browser that has no
  // session.
  if (answer.status !== 303) throw new Error(`the login as ${name} answered ${answer.status}, not 303`);
  await client.get(options.firstPage ?? '/admin/queue');
  return client;
}
