import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { ServerDatabase } from './database';

/** The contacts list as sent: its bytes, their tag, and compressed forms made on demand. */
export interface ListAnswer {
  readonly body: Buffer;
  /** Weak: the same list in any content coding. */
  readonly etag: string;
  encoded(coding: 'br' | 'gzip'): Buffer;
}

function listAnswer(json: string): ListAnswer {
  const body = Buffer.from(json, 'utf8');
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const forms = new Map<string, Buffer>();
  return {
    body,
    etag,
    encoded(coding) {
      let form = forms.get(coding);
      if (!form) {
        // Quality 5 compresses a 50,000-member list several times faster than the
        // default 11, for a few per cent more bytes; it is made once per change.
        form =
          coding === 'br'
            ? brotliCompressSync(body, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: 5,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              })
            : gzipSync(body);
        forms.set(coding, form);
      }
      return form;
    },
  };
}

/**
 * Keeps the contacts list answer ready between changes of the members. A change by
 * the admin command (another connection) shows in SQLite's `data_version`; the
 * server's own writes are counted by `touch`. Answers are kept per origin, since
 * photo addresses on this server are sent absolute.
 */
export class ContactsListCache {
  private version = '';
  private readonly answers = new Map<string, ListAnswer>();
  private ownWrites = 0;

  constructor(
    private readonly db: ServerDatabase,
    private readonly build: (origin: string) => unknown,
    private readonly maxOrigins = 8,
  ) {}

  /** Marks a write of this server's own connection. */
  touch(): void {
    this.ownWrites += 1;
  }

  answer(origin: string): ListAnswer {
    const version = `${this.db.pragma('data_version', { simple: true }) as number}:${this.ownWrites}`;
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    let answer = this.answers.get(origin);
    if (!answer) {
      if (this.answers.size >= this.maxOrigins) this.answers.clear();
      answer = listAnswer(JSON.stringify(this.build(origin)));
      this.answers.set(origin, answer);
    }
    return answer;
  }
}

/** The coding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function preferredCoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}
