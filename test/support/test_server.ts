// Shared by the server's tests: a server on a free port with its own database in a
// temporary folder, and a plain HTTP client that sends paths exactly as given.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type DirectoryAppOptions, type DirectoryServer, startDirectoryServer } from '../../server/app';
import { openServerDatabase, type ServerDatabase, setApproval } from '../../server/database';
import { issueDeviceKey } from '../../server/deviceKeys';

export interface TestServer {
  server: DirectoryServer;
  dir: string;
  databasePath: string;
  /** A second connection to the server's database, as the admin command would open. */
  db: ServerDatabase;
  close(): Promise<void>;
}

export async function startTestServer(
  prepare: (db: ServerDatabase) => void = () => {},
  options: DirectoryAppOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'directory-'));
  const databasePath = join(dir, 'directory.db');
  const db = openServerDatabase(databasePath);
  prepare(db);
  const server = await startDirectoryServer({
    ...options,
    databasePath,
    port: 0,
    webRoot: options.webRoot ?? join(dir, 'no-export'),
  });
  return {
    server,
    dir,
    databasePath,
    db,
    async close() {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The key of an approved device of member `id`, approving them first, as a sign-up and the admin leave it. */
export function approvedDeviceKey(db: ServerDatabase, id: number): string {
  setApproval(db, id, 2);
  return issueDeviceKey(db, id, 'approved');
}

/**
 * The SQL of a directory database as the server made it before each device needed its
 * own approval (`sqlite3 .dump` of it; see the file's head for what it holds).
 */
export const beforeDeviceApproval = (): string =>
  readFileSync(join(__dirname, 'directory-before-device-approval.sql'), 'utf8');

/** Writes a database file from SQL, as the `sqlite3` shell would, and closes it. */
export function writeDatabase(path: string, sql: string): void {
  const db = new Database(path);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  contentType: string | undefined;
  body: Buffer;
  text: string;
  json(): unknown;
}

export function send(
  base: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Another loopback address, such as 127.0.0.2, to come from another client. */
    localAddress?: string;
  } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            contentType: incoming.headers['content-type'],
            body,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export const formBody = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface RawAnswer {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  /** The status of the first answer, when one came. */
  status: number | null;
  /** Its body, after the blank line. */
  body: string;
}

/**
 * Writes bytes exactly as given on a fresh connection and reads until the server hangs
 * up; `halfClose` ends our side afterwards, as a client that gives up would.
 */
export function sendRaw(port: number, bytes: string | Buffer, halfClose = false): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (halfClose) socket.end();
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after garbage is a closed connection too.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') socket.destroy();
      else reject(error);
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(text);
      const blank = text.indexOf('\r\n\r\n');
      resolve({
        text,
        status: status ? Number(status[1]) : null,
        body: blank < 0 ? '' : text.slice(blank + 4),
      });
    });
  });
}
