import type { Platform } from '@/platform/types';

import { type DataRequest, dataUrl } from './address';

/** What one request to the directory server came to, as the screens tell it apart. */
export type RequestOutcome<T> =
  | { kind: 'answer'; value: T }
  | { kind: 'no-connection' }
  // Anything else: a refused server address, a time-out, a broken exchange, an
  // answer that does not decode into what the caller reads.
  | { kind: 'failed'; error: unknown };

/** An answer's status and body. */
export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
  /** The answer's ETag header, the name the server gives this version of what it sent. */
  etag: string | null;
  /** The If-None-Match this answers: the tag the request carried, null when it carried none. */
  sentTag: string | null;
  /** The body decoded by its charset; throws when the bytes are not valid in it. */
  readonly text: string;
}

export const NO_CONNECTION = { kind: 'no-connection' } as const;

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
]);

/**
 * Whether a failed fetch is a socket-level failure (no route, refused, reset,
 * name not resolved). Browsers and React Native report every network error as a
 * bare TypeError; Node names the socket error in the cause chain, and anything
 * else there (a redirect loop, a malformed answer) is a failure of the exchange.
 */
export function isSocketFailure(error: unknown): boolean {
  // Duck-typed: the error may come from another realm than our TypeError.
  if (typeof error !== 'object' || error === null || (error as Error).name !== 'TypeError') return false;
  let cause: unknown = (error as Error).cause;
  if (cause === undefined) return true;
  for (let depth = 0; depth < 8 && typeof cause === 'object' && cause !== null; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    const errors = (cause as { errors?: unknown }).errors;
    if (
      Array.isArray(errors) &&
      errors.some((inner) => SOCKET_CODES.has((inner as { code?: string })?.code ?? ''))
    ) {
      return true;
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** A server that sent nothing, or no further byte of its answer, for the time-out. */
export class RequestTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} for ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

/**
 * The time-out of one exchange: it expires when nothing has arrived for `ms`, and
 * every byte that arrives starts it again, so a slow answer that keeps coming is
 * never cut. Each wait of the exchange races `expired`.
 */
class Watch {
  readonly controller = new AbortController();
  private readonly expired: Promise<never>;
  private expire!: (error: RequestTimeout) => void;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.expired = new Promise<never>((_resolve, reject) => (this.expire = reject));
    this.expired.catch(() => undefined);
    this.restart('no answer');
  }

  restart(what: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const error = new RequestTimeout(what, this.ms);
      this.expire(error);
      // Frees the socket; the waits have already failed with the time-out.
      this.controller.abort(error);
    }, this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  race<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.expired]);
  }
}

/**
 * The most an answer may unpack to. The contacts list's bound lies far above 50,000
 * members (18 MB at the sample staff's 360 bytes each; it holds 100,000 of 1.3 KB);
 * every other answer is one record or the banner. Counted as the body is read, after
 * the transfer's compression (which fetch undoes on every platform), so a small answer
 * that would unpack without end is cut at the bound.
 */
export const LIST_ANSWER_LIMIT = 128 * 1024 * 1024;
export const ANSWER_LIMIT = 1024 * 1024;

/** An answer that would unpack to more than its bound; nothing of it is kept. */
export class AnswerTooLarge extends Error {
  constructor(limit: number) {
    super(`the answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

// A tag is the server's short name for a version; a longer one is no tag of ours to
// keep and send back (a server may refuse a request whose header is that long).
const TAG_LIMIT = 1024;

/** A tag worth keeping and sending back: not empty, at most 1 KB; else null. */
export function usableTag(tag: string | null | undefined): string | null {
  return tag === null || tag === undefined || tag.trim() === '' || tag.length > TAG_LIMIT ? null : tag;
}

/** The charset named by a Content-Type header, lower-cased; null when none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value === '' ? null : value.toLowerCase();
    }
  }
  return null;
}

// Latin-1 maps each byte to the code point of the same value. Decoded here so that
// every platform agrees (the native runtime's TextDecoder knows UTF-8 only).
const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/**
 * Decodes an answer body. JSON is UTF-8 (RFC 8259), so UTF-8 is also what an
 * answer that names no charset, or one we cannot decode, is read as. Bytes that
 * are not valid in the charset are an error, never replacement characters.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && LATIN1.has(charset)) {
    if (charset.includes('ascii') && bytes.some((byte) => byte > 0x7f)) {
      throw new TypeError('answer is not valid US-ASCII');
    }
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder | undefined;
  if (charset !== null) {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = undefined;
    }
  }
  return (decoder ?? new TextDecoder('utf-8', { fatal: true })).decode(bytes);
}

async function readBody(response: Response, watch: Watch, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    // Without a body stream only the whole body can be waited for, and measured after.
    const whole = new Uint8Array(await watch.race(response.arrayBuffer()));
    if (whole.byteLength > limit) throw new AnswerTooLarge(limit);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await watch.race(reader.read());
      if (done) break;
      if (value.byteLength > 0) watch.restart('no byte of the body');
      length += value.byteLength;
      // Cancelling the stream stops the unpacking too: the rest is never made.
      if (length > limit) throw new AnswerTooLarge(limit);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function rawAnswer(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
  etag: string | null,
  sentTag: string | null,
): RawAnswer {
  let text: string | undefined;
  // Decoded on first use, so a bad body fails at the step that reads it.
  return {
    status,
    bytes,
    contentType,
    etag,
    sentTag,
    get text() {
      text ??= decodeBody(bytes, contentType);
      return text;
    },
  };
}

/** An answer whose head has arrived; its body is still to be read or dropped. */
export interface OpenAnswer {
  status: number;
  /** Reads the whole body, under the time-out. */
  read(): Promise<RawAnswer>;
  /** Drops the body unread. */
  discard(): void;
}

/**
 * Sends one request and waits for the head of its answer. No answer within the
 * time-out (`requestTimeoutMs`) is a RequestTimeout, a body that unpacks to more
 * than `limit` bytes is AnswerTooLarge; every failure is thrown.
 */
export async function send(
  platform: Platform,
  url: string,
  init: RequestInit = {},
  limit = ANSWER_LIMIT,
): Promise<OpenAnswer> {
  const sentTag = new Headers(init.headers).get('if-none-match');
  const watch = new Watch(platform.settings.requestTimeoutMs);
  let response: Response;
  try {
    response = await watch.race(fetch(url, { ...init, signal: watch.controller.signal }));
  } catch (error) {
    watch.stop();
    throw error;
  }
  watch.restart('no byte of the body');
  return {
    status: response.status,
    async read() {
      try {
        return rawAnswer(
          response.status,
          await readBody(response, watch, limit),
          response.headers.get('content-type'),
          response.headers.get('etag'),
          sentTag,
        );
      } finally {
        watch.stop();
      }
    },
    discard() {
      watch.stop();
      response.body?.cancel().catch(() => undefined);
    },
  };
}

/**
 * The Authorization header of a request that carries the device key, when the device
 * holds one; none otherwise, so a server that issues no keys sees the requests of old.
 * The requests go to the directory server's own address only, and every platform's
 * fetch drops the header when a redirect leaves that origin (the Fetch standard in
 * browsers and Node; OkHttp on Android when the host changes; React Native on iOS
 * sends none of the request's headers on after any redirect).
 */
export async function deviceKeyHeader(platform: Platform): Promise<Record<string, string>> {
  const key = await platform.deviceKey.read();
  return key === null ? {} : { Authorization: `Bearer ${key}` };
}

/**
 * Sends a data.php request (after the caller's probe). The status is not looked
 * at here; a socket-level failure before the answer is the no-connection outcome
 * and every other failure, a time-out included, is thrown.
 */
export async function sendDataRequest(
  platform: Platform,
  request: DataRequest,
): Promise<Exclude<RequestOutcome<RawAnswer>, { kind: 'failed' }>> {
  // The sign-up's own lookups are open to anyone, and carry no key.
  const keyed = request.kind === 'contacts list' || request.kind === 'id lookup';
  const headers = keyed ? await deviceKeyHeader(platform) : {};
  let opened: OpenAnswer;
  try {
    // Only a tag we were given goes back: a server that sends none sees the same requests.
    const list = request.kind === 'contacts list';
    const tag = list ? usableTag(request.ifNoneMatch) : null;
    if (tag !== null) headers['If-None-Match'] = tag;
    opened = await send(
      platform,
      dataUrl(platform.settings, request),
      { headers },
      list ? LIST_ANSWER_LIMIT : ANSWER_LIMIT,
    );
  } catch (error) {
    if (isSocketFailure(error)) return NO_CONNECTION;
    throw error;
  }
  return { kind: 'answer', value: await opened.read() };
}
