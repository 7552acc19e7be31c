// Shared by the server's tests: a server on a free port with its own database in a
// temporary folder, and a plain HTTP client that sends paths exactly as given.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DirectoryServer, startDirectoryServer } from './app';
import { type ServerDatabase, openServerDatabase } from './database';

export interface TestServer {
  server: DirectoryServer;
  dir: string;
  databasePath: string;
  /** A second connection to the server's database, as the admin command would open. */
  db: ServerDatabase;
  /**
   * Ends the server and removes its folder, so `db` and `databasePath` are of no use afterwards.
   */
  close(): Promise<void>;
}

/**
 * `prepare` fills the database before the server opens it, so the server starts with that data in
 * place. The connection stays open for changes during the test.
 */
export async function startTestServer(
  prepare: (db: ServerDatabase) => void = () => {},
  options: { webRoot?: string } = {},
): Promise<TestServer> {
  // A fresh folder per call keeps test files that run in parallel out of each other's databases.
  const dir = mkdtempSync(join(tmpdir(), 'directory-'));
  const databasePath = join(dir, 'directory.db');
  const db = openServerDatabase(databasePath);
  prepare(db);
  // Port 0 lets the system pick a free port. The default web folder is never created here, so a
  // test that needs pages must pass its own.
  const server = await startDirectoryServer({
    databasePath,
    port: 0,
    webRoot: options.webRoot ?? join(dir, 'no-export'),
  });
  return {
    server,
    dir,
    databasePath,
    db,
    // The order matters: the server and then the second connection let go of the database file
    // before its folder is deleted.
    async close() {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  contentType: string | undefined;
  body: Buffer;
  text: string;
  json(): unknown;
}

/**
 * Only host and port are taken from `base`. The path goes out untouched, because passing it
 * through `URL` would resolve `..` segments before the server saw them. Any status resolves; only
 * a connection or stream error rejects.
 */
export function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers },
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
            // Parsed on demand, so a page or picture can be received without error; calling this
            // on a body that isn't JSON throws.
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

/**
 * Encodes non-ASCII text as percent-escaped UTF-8 and spaces as `+`.
 */
export const formBody = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

export const JSON_TYPE = 'application/json; charset=utf-8';
