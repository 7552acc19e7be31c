// A number or id lookup answers a member's record for a guessed value, so each client
// gets a token bucket: `burst` lookups at once, then `perMinute` a minute.

export interface RateLimit {
  perMinute: number;
  burst: number;
  /** Clients remembered at most; the least recently seen is forgotten first. */
  maxClients?: number;
  /** Milliseconds; tests move it by hand. */
  now?: () => number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_CLIENTS = 10_000;

/**
 * The key a client is counted under. An IPv6 user holds a whole /64, so the first
 * four groups count; an IPv4 address mapped into IPv6 counts as the IPv4 one.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class LookupLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly maxClients: number;
  private readonly now: () => number;

  constructor(private readonly limit: RateLimit) {
    this.maxClients = limit.maxClients ?? MAX_CLIENTS;
    this.now = limit.now ?? Date.now;
  }

  /** Takes one lookup for the client: 0 when allowed, else the seconds until the next one is. */
  take(address: string): number {
    const key = clientKey(address);
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = Math.min(
      this.limit.burst,
      bucket.tokens + (Math.max(0, now - bucket.at) * this.limit.perMinute) / 60_000,
    );
    bucket.at = now;
    // Re-inserting keeps the map in order of last use, so the oldest goes first.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxClients) this.buckets.delete(this.buckets.keys().next().value as string);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil(((1 - bucket.tokens) * 60_000) / this.limit.perMinute / 1000));
  }

  get clients(): number {
    return this.buckets.size;
  }
}
