/** @jest-environment node */
import {
  FORM,
  formBody,
  JSON_TYPE,
  send,
  startTestServer,
  type TestServer,
} from '../test/support/test_server';
import { DEFAULT_LOOKUP_BURST, type LookupLimitOptions } from './app';
import { DEMO_MEMBER_ID, DEMO_NUMBER, seedDemo } from './demo';
import { MESSAGES } from './messages';
import { clientKey, LookupLimiter } from './rateLimit';

/**
 * The demo number and the demo member's id address the same record, so the number, approval and id
 * paths differ only in how they ask for it.
 */
const NUMBER_LOOKUP = `/apps/contacts/data.php?number=${DEMO_NUMBER}`;
const APPROVAL_REQUEST = `${NUMBER_LOOKUP}&approve=1`;
const ID_LOOKUP = `/apps/contacts/data.php?id=${DEMO_MEMBER_ID}`;

/**
 * Stays null until `serve` succeeds, so the `LookupLimiter` cases, which start no server, pass
 * through the cleanup without closing anything.
 */
let t: TestServer | null = null;
/**
 * The servers read this through a closure, so raising it moves time for one that is already
 * running. It isn't reset between tests; those that never raise it simply run at a frozen moment.
 */
let clock = 0;

/**
 * The options are spread last, so a test can replace the clock or the device key mode as well as
 * add limits.
 */
async function serve(options: LookupLimitOptions): Promise<TestServer> {
  t = await startTestServer(seedDemo, { clock: () => clock, deviceKeys: 'optional', ...options });
  return t;
}
// Clearing `t` after closing keeps a later test whose start fails from closing the same server
// twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

const statusOf = async (path: string, options: Parameters<typeof send>[2] = {}) =>
  (await send(t!.server.url, path, options)).status;

describe('lookup rate limit', () => {
  it('refuses lookups over the limit in Bengali with a Retry-After, and lets one through per interval', async () => {
    clock = 1_000_000;
    // Six a minute is one token per 10 seconds. The number lookup and the approval request spend
    // the burst of two, so the id lookup finds 0 tokens and is told to wait 10 seconds.
    await serve({ lookupRateLimit: 6, lookupBurst: 2 });
    // The three lookups draw on one allowance.
    expect(await statusOf(NUMBER_LOOKUP)).toBe(200);
    const filed = await send(t!.server.url, APPROVAL_REQUEST);
    expect(filed.status).toBe(200);
    // The filed request answers only to its device key.
    const keyed = {
      headers: { Authorization: `Bearer ${(filed.json() as { device_key: string }).device_key}` },
    };
    const refused = await send(t!.server.url, ID_LOOKUP, keyed);
    expect(refused.status).toBe(429);
    expect(refused.contentType).toBe(JSON_TYPE);
    expect(refused.json()).toEqual({ error: MESSAGES.tooManyRequests });
    expect(refused.headers['retry-after']).toBe('10');

    // The app's own download and start-up report, and pictures, go on regardless.
    expect(await statusOf('/apps/contacts/data.php')).toBe(200);
    const report = { method: 'POST', headers: { 'Content-Type': FORM }, body: formBody({ id: '0' }) };
    expect(await statusOf('/apps/contacts/info.php', report)).toBe(200);
    expect(await statusOf('/photos/placeholder.png')).toBe(200);

    // Four seconds earn 4000 × 6 / 60000 = 0.4 of a token; the missing 0.6 takes 6 more seconds.
    clock += 4_000;
    expect((await send(t!.server.url, NUMBER_LOOKUP)).headers['retry-after']).toBe('6');
    // The bucket reaches exactly one token here, enough for one lookup and not for a second.
    clock += 6_000;
    expect(await statusOf(ID_LOOKUP, keyed)).toBe(200);
    expect(await statusOf(ID_LOOKUP, keyed)).toBe(429);
    // Refused lookups were not counted against the client.
    clock += 60_000;
    // A minute would earn six tokens, but the bucket is capped at the burst, so two pass and the
    // third is refused.
    expect(await statusOf(ID_LOOKUP, keyed)).toBe(200);
    expect(await statusOf(ID_LOOKUP, keyed)).toBe(200);
    expect(await statusOf(ID_LOOKUP, keyed)).toBe(429);
  });

  it.each([
    ['by default', {}, DEFAULT_LOOKUP_BURST, 429],
    ['at 0, which turns it off', { lookupRateLimit: 0 }, 60, 200],
  ])('allows the expected lookups at once %s', async (_when, options, allowed, next) => {
    await serve(options);
    // The clock stands still, so nothing refills during the loop. The first row uses up exactly
    // the default burst; the second sends 60 and expects one more to pass too.
    for (let sent = 0; sent < allowed; sent++) expect(await statusOf(NUMBER_LOOKUP)).toBe(200);
    expect(await statusOf(NUMBER_LOOKUP)).toBe(next);
  });

  it('counts each client address on its own', async () => {
    await serve({ lookupRateLimit: 1, lookupBurst: 1 });
    expect(await statusOf(ID_LOOKUP)).toBe(200);
    expect(await statusOf(ID_LOOKUP)).toBe(429);
    expect(await statusOf(ID_LOOKUP, { localAddress: '127.0.0.2' })).toBe(200);
    expect(await statusOf(ID_LOOKUP, { localAddress: '127.0.0.2' })).toBe(429);
  });

  it.each([
    ['ignores X-Forwarded-For from an untrusted peer', undefined, 429],
    ['counts the forwarded client behind a trusted proxy', '127.0.0.1', 200],
  ])('%s', async (_what, trustProxy, second) => {
    await serve({ lookupRateLimit: 1, lookupBurst: 1, trustProxy });
    const from = (client: string) => ({ headers: { 'X-Forwarded-For': client } });
    // Both requests arrive from the same peer and differ only in the header. Without `trustProxy`
    // they share one token; with it each forwarded address has its own.
    expect(await statusOf(ID_LOOKUP, from('203.0.113.1'))).toBe(200);
    expect(await statusOf(ID_LOOKUP, from('203.0.113.2'))).toBe(second);
  });
});

describe('LookupLimiter', () => {
  it('remembers a bounded number of clients, forgetting the least recently seen first', () => {
    const limiter = new LookupLimiter({ perMinute: 1, burst: 1, maxClients: 3, now: () => 0 });
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect(limiter.take(client)).toBe(0);
    // A refused take still moves the client to the end of the map. The order becomes .2, .3, .1,
    // so adding .4 pushes out .2.
    expect(limiter.take('10.0.0.1')).toBe(60);
    expect(limiter.take('10.0.0.4')).toBe(0);
    expect(limiter.clients).toBe(3);
    // 10.0.0.2 was forgotten and starts afresh; 10.0.0.1, seen since, was kept.
    expect(limiter.take('10.0.0.2')).toBe(0);
    expect(limiter.take('10.0.0.1')).toBe(60);
    // Hosts above 255 are not real IPv4 addresses, but `clientKey` returns any text without a
    // colon unchanged, so each counts as a separate client.
    for (let host = 0; host < 1000; host++) limiter.take(`10.0.1.${host}`);
    expect(limiter.clients).toBe(3);
  });

  it.each([
    ['joins an IPv4 address mapped into IPv6 with the plain one', '::ffff:192.0.2.7', '192.0.2.7', true],
    ['joins two addresses of one IPv6 /64', '2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::9', true],
    ['joins the ends of a /64 written with ::', '2001:db8::1', '2001:db8:0:0:ffff::', true],
    ['tells neighbouring IPv6 /64s apart', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['tells two IPv4 addresses apart', '192.0.2.7', '192.0.2.8', false],
    ['tells IPv4 from IPv6 with the same digits', '192.0.2.7', '::192.0.2.7', false],
  ])('%s', (_what, a, b, same) => {
    expect(clientKey(a) === clientKey(b)).toBe(same);
  });
});
