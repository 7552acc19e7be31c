// What the machine allows, measured beside ours in the same run so that a busy
// machine moves both: the same answer fetched from the same server and its rows
// inserted in one transaction by a bare script with nothing else around it.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { CONTRACT_COLUMNS, INTEGER_COLUMNS } from '@/Model/contract';

import { type Figure, figure } from './stats';

const COLUMNS = CONTRACT_COLUMNS;
const INTEGERS = new Set<string>(INTEGER_COLUMNS);

/** Fetch, parse, one prepared statement in one transaction, on a file in a temp folder. */
export async function nodeLimit(url: string, count: number, runs: number): Promise<Figure> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const dir = mkdtempSync(join(tmpdir(), 'terali-limit-'));
    const db = new Database(join(dir, 'limit.db'));
    try {
      db.exec(
        `CREATE TABLE Contracts(${COLUMNS.map((c) => `${c}${c === 'id' ? ' INTEGER PRIMARY KEY' : ''}`).join(', ')})`,
      );
      const insert = db.prepare(
        `INSERT OR REPLACE INTO Contracts (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
      );
      const write = db.transaction((rows: Record<string, string | null>[]) => {
        for (const row of rows) {
          insert.run(COLUMNS.map((c) => (INTEGERS.has(c) && row[c] !== null ? Number(row[c]) : row[c])));
        }
      });
      const start = performance.now();
      const rows = (await (await fetch(`${url}/apps/contacts/data.php`)).json()) as Record<
        string,
        string | null
      >[];
      write(rows);
      times.push(performance.now() - start);
      if (rows.length !== count) throw new Error(`limit run read ${rows.length} of ${count}`);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return figure(times);
}

/** Body bytes of one contacts list answer as it travels, for the given request headers. */
function bodyBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; etag?: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: '/apps/contacts/data.php', headers }, (incoming) => {
      let bytes = 0;
      incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, bytes, etag: incoming.headers.etag }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export interface WireBytes {
  plain: number;
  gzip: number;
  br: number;
  /** A download whose stored list is current: the server's 304 carries no body. */
  unchanged: number;
  unchangedStatus: number;
}

export async function wireBytes(url: string): Promise<WireBytes> {
  const plain = await bodyBytes(url, {});
  const gzip = await bodyBytes(url, { 'Accept-Encoding': 'gzip' });
  const br = await bodyBytes(url, { 'Accept-Encoding': 'gzip, deflate, br' });
  const again = await bodyBytes(url, {
    'Accept-Encoding': 'gzip, deflate, br',
    'If-None-Match': br.etag ?? '',
  });
  return {
    plain: plain.bytes,
    gzip: gzip.bytes,
    br: br.bytes,
    unchanged: again.bytes,
    unchangedStatus: again.status,
  };
}
