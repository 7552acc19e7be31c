// Many clients at once against a directory server, each answer checked against what the
// server holds: the load command prints the figures, the load test asserts on them.
import { Agent, request as httpRequest } from 'node:http';
import { isDeepStrictEqual } from 'node:util';

import type { Banner } from './actions';
import { INTEGER_KEYS, MEMBER_KEYS, type MemberKey, type StoredMember } from './database';
import { MESSAGES } from './messages';

/**
 * The `Kind` type and the latency table both derive from this list, so a kind that was never sent
 * still appears in the result, with a count of 0.
 */
export const KINDS = [
  'contacts list',
  'number lookup',
  'unknown number',
  'id lookup',
  'approval request',
  'device report',
] as const;
export type Kind = (typeof KINDS)[number];

// One turn of twenty requests: lookups and reports as many phones would send them, and
// the heavy full list at the rate of app starts with a download.
const TURN: Kind[] = [
  ...Array<Kind>(6).fill('number lookup'),
  ...Array<Kind>(3).fill('unknown number'),
  ...Array<Kind>(2).fill('id lookup'),
  'approval request',
  ...Array<Kind>(3).fill('contacts list'),
  ...Array<Kind>(5).fill('device report'),
];

export const JSON_TYPE = 'application/json; charset=utf-8';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface Target {
  /** Base address, such as http://127.0.0.1:8080. */
  url: string;
  /** The staff as the server's database holds it, none blocked. */
  members: StoredMember[];
  /** The banner the server is set to send. */
  banner: Banner | null;
  /**
   * Approved devices' keys by member id, for a server that requires them (its default):
   * the clients then send them as those members' phones do. Without, they send none.
   */
  keys?: ReadonlyMap<string, string>;
}

export interface LoadOptions {
  requests: number;
  concurrency: number;
  /** No new request starts after this many seconds. */
  maxSeconds?: number;
  /** A request unanswered after this long counts as an error. */
  timeoutMs?: number;
}

/**
 * Times are in milliseconds, and all of them are 0 when the kind had no requests.
 */
export interface Latency {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface LoadResult {
  /**
   * Counts failed requests too; the successful ones are `completed` less `errorCount`.
   */
  completed: number;
  seconds: number;
  perSecond: number;
  /** Whether the time cap stopped the run before every request was sent. */
  cutShort: boolean;
  /**
   * The full number of failures, which can exceed the length of `errors`, since that stops at ten.
   */
  errorCount: number;
  /** The first few failures, described. */
  errors: string[];
  latency: Record<Kind, Latency>;
}

interface Planned {
  kind: Kind;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** The device key the request goes with, if any. */
  key?: string;
  expected: unknown;
  /** A refusal that is right too: its status and answer. */
  orRefused?: { status: number; answer: unknown };
}

/** Device keys by member id. */
type Keys = ReadonlyMap<string, string>;

interface Reply {
  status: number;
  contentType: string | undefined;
  text: string;
}

/**
 * Describes the first way an entry departs from the wire format, or answers null when it fits.
 */
function wireProblem(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'not an object';
  const keys = Object.keys(entry);
  // Comparing the keys as arrays makes their order count as well as their names.
  if (!isDeepStrictEqual(keys, [...MEMBER_KEYS])) return `keys ${keys.join(',')}`;
  for (const [key, value] of Object.entries(entry)) {
    if (value !== null && typeof value !== 'string') return `${key} is a ${typeof value}`;
    // `String(null)` is "null", which fails the digit test, so an integer field can't be null even
    // though other fields may.
    if (INTEGER_KEYS.has(key as MemberKey) && !/^[0-9]+$/.test(String(value))) return `${key} is ${value}`;
  }
  return null;
}

/** The list the server answers before the run, checked against its database. */
function checkedList(text: string, members: StoredMember[]): Record<string, string | null>[] {
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list) || list.length !== members.length)
    throw new Error(`the contacts list does not hold the ${members.length} members`);
  // Entries are matched to members by position, so `members` must be in the order the server lists
  // them. Only four identifying fields are compared with the database; the rest get the format
  // check alone.
  list.forEach((entry: unknown, at) => {
    const problem = wireProblem(entry);
    if (problem) throw new Error(`contacts list entry ${at}: ${problem}`);
    const member = members[at];
    const { id, fullname, mobileno, approve } = entry as Record<string, string | null>;
    if (
      !isDeepStrictEqual(
        [id, fullname, mobileno, approve],
        [String(member.id), member.fullname, member.mobileno, String(member.approve)],
      )
    )
      throw new Error(`contacts list entry ${at} is not member ${member.id}`);
  });
  // The checked list then serves as the expected answer for the whole run, so the data must not
  // change while the load is on.
  return list as Record<string, string | null>[];
}

function plan(
  target: Target,
  list: Record<string, string | null>[],
  keys: Keys | null,
): (index: number) => Planned {
  const withNumber = list.filter((entry) => entry.mobileno !== '0' && entry.mobileno !== null);
  const approved = list.filter((entry) => entry.approve === '2' && entry.mobileno !== '0');
  const numbers = new Set(list.map((entry) => entry.mobileno));
  const report = target.banner
    ? {
        banner_image: target.banner.image.startsWith('/')
          ? `${target.url}${target.banner.image}`
          : target.banner.image,
        banner_url: target.banner.link,
      }
    : {};
  // A large prime stride spreads each kind's picks over the whole list.
  const pick = <T>(items: T[], index: number): T => items[(index * 7919) % items.length];
  // With keys, a lookup or report goes with its member's key, as from that member's phone.
  const keyed = keys ? list.filter((entry) => keys.has(entry.id ?? '')) : list;
  const keyOf = (entry: Record<string, string | null>) => keys?.get(entry.id ?? '');
  return (index) => {
    const kind = TURN[index % TURN.length];
    switch (kind) {
      case 'contacts list':
        return {
          kind,
          method: 'GET',
          path: '/apps/contacts/data.php',
          key: keyOf(pick(keyed, index)),
          expected: list,
        };
      case 'number lookup': {
        const entry = pick(withNumber, index);
        return {
          kind,
          method: 'GET',
          path: `/apps/contacts/data.php?number=${encodeURIComponent(entry.mobileno ?? '')}`,
          expected: {
            id: entry.id,
            fullname: entry.fullname,
            designation: entry.designation,
            mobileno: entry.mobileno,
          },
        };
      }
      case 'unknown number': {
        const number = `011${String(index).padStart(8, '0')}`;
        if (numbers.has(number)) throw new Error(`${number} belongs to a member; pick other unknown numbers`);
        return {
          kind,
          method: 'GET',
          path: `/apps/contacts/data.php?number=${number}`,
          expected: { error: MESSAGES.unknownNumber },
        };
      }
      case 'id lookup': {
        const entry = pick(keyed, index);
        return {
          kind,
          method: 'GET',
          path: `/apps/contacts/data.php?id=${entry.id}`,
          key: keyOf(entry),
          expected: { id: entry.id, approve: entry.approve },
        };
      }
      case 'approval request': {
        // Approved members only, so that the run leaves the list as it found it.
        const entry = pick(approved, index);
        return {
          kind,
          method: 'GET',
          path: `/apps/contacts/data.php?number=${encodeURIComponent(entry.mobileno ?? '')}&approve=1`,
          expected: { id: entry.id, device_key: ANY_DEVICE_KEY },
          // Runs ask for the same members: once as many devices of one wait as may, the
          // next request is refused.
          orRefused: { status: 429, answer: { error: MESSAGES.tooManyRequests } },
        };
      }
      case 'device report': {
        const member = pick(keyed, index);
        const id = index % 3 === 0 ? '0' : index % 3 === 1 ? String(member.id) : `load-device-${index % 500}`;
        const body = new URLSearchParams({
          id,
          model: 'Load Phone',
          systemName: 'Android',
          isPhysicalDevice: 'false',
        }).toString();
        return {
          kind,
          method: 'POST',
          path: '/apps/contacts/info.php',
          body,
          key: keyOf(member),
          expected: report,
        };
      }
    }
  };
}

function fetchOnce(
  agent: Agent,
  base: URL,
  planned: Pick<Planned, 'method' | 'path' | 'body' | 'key'>,
  timeoutMs: number,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        agent,
        hostname: base.hostname,
        port: base.port,
        method: planned.method,
        path: planned.path,
        headers: {
          ...(planned.body === undefined ? {} : { 'Content-Type': FORM }),
          ...(planned.key === undefined ? {} : { Authorization: `Bearer ${planned.key}` }),
        },
        timeout: timeoutMs,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            contentType: incoming.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(planned.body);
  });
}

// Each filed request gets a fresh random key: any key of the right form is right.
const ANY_DEVICE_KEY = '(a device key)';
/**
 * Applied to the whole value, so a key that is shorter, longer or has other characters doesn't
 * match.
 */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

function problemWith(reply: Reply, planned: Pick<Planned, 'expected' | 'orRefused'>): string | null {
  const refused = planned.orRefused?.status === reply.status ? planned.orRefused : null;
  if (reply.status !== 200 && !refused) return `status ${reply.status}: ${reply.text.slice(0, 120)}`;
  const expected = refused ? refused.answer : planned.expected;
  if (reply.contentType !== JSON_TYPE) return `content type ${reply.contentType}`;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return `not JSON: ${reply.text.slice(0, 120)}`;
  }
  const key = (body as { device_key?: unknown } | null)?.device_key;
  if (typeof key === 'string' && DEVICE_KEY.test(key))
    (body as { device_key: string }).device_key = ANY_DEVICE_KEY;
  return isDeepStrictEqual(body, expected) ? null : `unexpected answer ${reply.text.slice(0, 160)}`;
}

/**
 * Takes the nearest rank from an ascending list: for five values and a share of 0.5, ceil(2.5) - 1
 * = 2, the third value. An empty list gives 0.
 */
const percentile = (sorted: number[], share: number): number =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];

/** Sends `requests` requests from `concurrency` clients at once and checks every answer. */
export async function runLoad(target: Target, options: LoadOptions): Promise<LoadResult> {
  const base = new URL(target.url);
  const timeoutMs = options.timeoutMs ?? 10_000;
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  try {
    const keys = target.keys && target.keys.size > 0 ? target.keys : null;
    const first = await fetchOnce(
      agent,
      base,
      { method: 'GET', path: '/apps/contacts/data.php', key: keys?.values().next().value },
      timeoutMs,
    );
    if (first.status !== 200 || first.contentType !== JSON_TYPE)
      throw new Error(`contacts list: status ${first.status}`);
    const next = plan(target, checkedList(first.text, target.members), keys);

    const times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    const errors: string[] = [];
    let errorCount = 0;
    let issued = 0;
    let completed = 0;
    let cutShort = false;
    const started = process.hrtime.bigint();
    const elapsedMs = () => Number(process.hrtime.bigint() - started) / 1e6;
    const deadline = (options.maxSeconds ?? Infinity) * 1000;

    const client = async () => {
      while (issued < options.requests) {
        if (elapsedMs() > deadline) {
          cutShort = true;
          return;
        }
        const index = issued++;
        const planned = next(index);
        const sent = process.hrtime.bigint();
        let problem: string | null;
        try {
          problem = problemWith(await fetchOnce(agent, base, planned, timeoutMs), planned);
        } catch (error) {
          problem = error instanceof Error ? error.message : String(error);
        }
        times.get(planned.kind)?.push(Number(process.hrtime.bigint() - sent) / 1e6);
        completed++;
        if (problem) {
          errorCount++;
          if (errors.length < 10)
            errors.push(`${planned.kind} ${planned.method} ${planned.path}: ${problem}`);
        }
      }
    };
    await Promise.all(Array.from({ length: options.concurrency }, client));

    const seconds = elapsedMs() / 1000;
    const latency = {} as Record<Kind, Latency>;
    for (const [kind, list] of times) {
      const sorted = [...list].sort((a, b) => a - b);
      latency[kind] = {
        count: sorted.length,
        p50: percentile(sorted, 0.5),
        p95: percentile(sorted, 0.95),
        p99: percentile(sorted, 0.99),
        max: sorted.at(-1) ?? 0,
      };
    }
    return { completed, seconds, perSecond: completed / seconds, cutShort, errorCount, errors, latency };
  } finally {
    agent.destroy();
  }
}
