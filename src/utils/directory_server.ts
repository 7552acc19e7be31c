import type { Platform } from '@/platform/types';
import type { Settings } from '@/settings';

import { isJsonObject, type JsonObject } from './json';

/** What a request to the directory server came to, short of a thrown failure. */
export type Outcome<T> = { kind: 'answer'; value: T } | { kind: 'no-connection' };

/** An answer's status and body. */
export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
  /** The body decoded by its charset; throws when the bytes are not valid in it. */
  readonly text: string;
}

/** The requests to data.php, by name. */
export type DataRequest =
  | { kind: 'contacts list' }
  | { kind: 'number lookup'; number: string }
  | { kind: 'approval request'; mobileno: string }
  | { kind: 'id lookup'; id: number };

const DATA_PATH = '/apps/contacts/data.php';
const INFO_PATH = '/apps/contacts/info.php';

const NO_CONNECTION = { kind: 'no-connection' } as const;

// ---------------------------------------------------------------------------
// The server's address

const ADDRESS = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#[\]@\s]+)(?::([0-9]{1,5}))?\/?$/;
const LOOPBACK = /^(localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])$/i;

export interface ServerAddress {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  /** The host name as the probe looks it up (no brackets, no port). */
  host: string;
}

/**
 * Checks the directory server's base address. Plain http is for the loopback
 * host only (development and tests): anywhere else it would expose staff data
 * and sign-ups on the wire.
 */
export function parseServerAddress(address: string): ServerAddress | string {
  const match = ADDRESS.exec(address.trim());
  if (!match) return `directory server address refused, not a scheme and host: ${address}`;
  const [, scheme, host, port] = match;
  if (scheme === 'http' && !LOOPBACK.test(host)) {
    return `directory server address refused, plain http is only for loopback hosts: ${address}`;
  }
  return {
    origin: `${scheme}://${host}${port === undefined ? '' : `:${port}`}`,
    host: host.replace(/^\[|\]$/g, ''),
  };
}

/** The problem with the configured address, for the log at start-up; null when fine. */
export function serverAddressProblem(settings: Settings): string | null {
  const parsed = parseServerAddress(settings.directoryServer);
  return typeof parsed === 'string' ? parsed : null;
}

function serverAddress(settings: Settings): ServerAddress {
  const parsed = parseServerAddress(settings.directoryServer);
  if (typeof parsed === 'string') throw new Error(parsed);
  return parsed;
}

const encodeQueryValue = (value: string): string => encodeURIComponent(value);

/** The address of a data.php request. */
export function dataUrl(settings: Settings, request: DataRequest): string {
  const base = `${serverAddress(settings).origin}${DATA_PATH}`;
  switch (request.kind) {
    case 'contacts list':
      return base;
    case 'number lookup':
      return `${base}?number=${encodeQueryValue(request.number)}`;
    case 'approval request':
      return `${base}?number=${encodeQueryValue(request.mobileno)}&approve=1`;
    case 'id lookup':
      return `${base}?id=${encodeQueryValue(String(request.id))}`;
  }
}

// ---------------------------------------------------------------------------
// The connectivity probe

/** Looks the host up; connected when the first address found is not empty. */
export async function probe(platform: Platform, host: string): Promise<boolean> {
  let addresses;
  try {
    addresses = await platform.lookupHost(host);
  } catch {
    // A lookup only fails for want of a network or a name server.
    return false;
  }
  return addresses.length > 0 && addresses[0].address !== '';
}

/** The probe of the directory server's own host. */
export function probeDirectory(platform: Platform): Promise<boolean> {
  return probe(platform, serverAddress(platform.settings).host);
}

/** The probe of the well-known public host. */
export function probePublic(platform: Platform): Promise<boolean> {
  return probe(platform, platform.settings.probeHost);
}

// ---------------------------------------------------------------------------
// Transport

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

async function exchange(url: string): Promise<Outcome<Response>> {
  try {
    return { kind: 'answer', value: await fetch(url) };
  } catch (error) {
    if (isSocketFailure(error)) return NO_CONNECTION;
    throw error;
  }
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

async function readAnswer(response: Response): Promise<RawAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  let text: string | undefined;
  // Decoded on first use, so a bad body fails at the step that reads it.
  return {
    status: response.status,
    bytes,
    contentType,
    get text() {
      text ??= decodeBody(bytes, contentType);
      return text;
    },
  };
}

/**
 * Sends a data.php request (after the caller's probe). The status is not looked
 * at here; a socket-level failure is the no-connection outcome and every other
 * failure is thrown.
 */
export async function sendDataRequest(platform: Platform, request: DataRequest): Promise<Outcome<RawAnswer>> {
  const sent = await exchange(dataUrl(platform.settings, request));
  if (sent.kind === 'no-connection') return sent;
  return { kind: 'answer', value: await readAnswer(sent.value) };
}

// ---------------------------------------------------------------------------
// Answers

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;

/** The contacts list answer: a JSON array of objects. */
export function decodeList(text: string): JsonObject[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`expected an array of contacts, got ${describe(value)}`);
  value.forEach((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`contact ${index} is ${describe(item)}, not an object`);
  });
  return value as JsonObject[];
}

/** Every other answer: one JSON object. */
export function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`expected an object, got ${describe(value)}`);
  return value;
}

/** A key's value that must be text when present. */
export function textValue(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describe(value)}, not text`);
  return value;
}

// ---------------------------------------------------------------------------
// The device report

const UNFORMATTABLE = Symbol('unformattable');

function textFormOrMark(value: unknown, enclosing: Set<object>): string | typeof UNFORMATTABLE {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // Decimal digits even where String() turns to an exponent (from 1e21 up).
      return Number.isInteger(value) ? BigInt(value).toString() : String(value);
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'object': {
      // A value that holds itself has no finite text form.
      if (enclosing.has(value)) return UNFORMATTABLE;
      enclosing.add(value);
      const entries =
        value instanceof Map ? [...value.entries()] : Array.isArray(value) ? null : Object.entries(value);
      const parts: string[] = [];
      if (entries === null) {
        for (const item of value as unknown[]) {
          const text = textFormOrMark(item, enclosing);
          if (text === UNFORMATTABLE) return UNFORMATTABLE;
          parts.push(text);
        }
        enclosing.delete(value);
        return `[${parts.join(', ')}]`;
      }
      for (const [key, item] of entries) {
        const keyText = textFormOrMark(key, enclosing);
        const text = textFormOrMark(item, enclosing);
        if (keyText === UNFORMATTABLE || text === UNFORMATTABLE) return UNFORMATTABLE;
        parts.push(`${keyText}: ${text}`);
      }
      enclosing.delete(value);
      return `{${parts.join(', ')}}`;
    }
    default:
      return UNFORMATTABLE;
  }
}

/**
 * A device property's text form: texts as they are, numbers in decimal, true and
 * false, lists in square brackets, nested properties in braces, null. Undefined
 * when no text form can be made (the property is then left out).
 */
export function textForm(value: unknown): string | undefined {
  let text;
  try {
    text = textFormOrMark(value, new Set());
  } catch {
    // A getter that throws: this property has no text form, the others still go.
    return undefined;
  }
  return text === UNFORMATTABLE ? undefined : text;
}

/**
 * The device report's fields in the order first set: "id" ("0", or the device's
 * own "id" property), every property that has a text form, then the signed-up
 * user's id over "id" when there is one.
 */
export function deviceReportFields(
  device: ReadonlyMap<string, unknown>,
  currentUserId: string | null,
): [string, string][] {
  const fields = new Map<string, string>([['id', '0']]);
  for (const [name, value] of device) {
    const text = textForm(value);
    if (text !== undefined) fields.set(name, text);
  }
  if (currentUserId !== null) fields.set('id', currentUserId);
  return [...fields];
}

/**
 * The text with every lone surrogate replaced by U+FFFD, as a browser's form does.
 * encodeURIComponent throws on one, and a device name cut inside an emoji must not
 * sink the whole report: the block check rides on its answer.
 */
function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let result = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[index] + text[index + 1];
        index += 1;
        continue;
      }
      result += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      result += '\ufffd';
    } else {
      result += text[index];
    }
  }
  return result;
}

/** An HTML form body in UTF-8. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/**
 * Posts the device report. Resolves with the answer object on status 200 and
 * with null for any other status; every failure (network ones included) throws.
 */
export async function sendDeviceReport(
  platform: Platform,
  fields: readonly (readonly [string, string])[],
): Promise<JsonObject | null> {
  const response = await fetch(`${serverAddress(platform.settings).origin}${INFO_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formBody(fields),
  });
  if (response.status !== 200) {
    await response.arrayBuffer().catch(() => undefined);
    return null;
  }
  return decodeObject((await readAnswer(response)).text);
}
