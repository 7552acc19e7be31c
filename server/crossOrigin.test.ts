/** @jest-environment node */
import { member } from '../test/support/fixtures';
import { FORM, formBody, send, startTestServer, type TestServer } from '../test/support/test_server';
import { parseAllowedOrigins } from './app';
import { upsertMember } from './database';

/**
 * Sends requests with an `Origin` header to a running test server and checks which CORS headers
 * come back, since these decide whether a browser lets the asking page read an answer. The first
 * group shares one server that allows two origins and holds one member, the second runs with no
 * origin allowed, and the last calls the setting's parser without a server. A page that is not
 * allowed still gets its answer with status 200; only the permission header is absent.
 */
const SITE = 'https://staff.terali.example';

const addMember = (t: TestServer) =>
  upsertMember(t.db, member(7, { fullname: 'প্রদীপ সাহা', sort: 1, img: '/photos/7.png' }));

describe('pages of another site', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(() => {}, {
      allowedOrigins: [SITE, 'http://127.0.0.1:8081'],
      deviceKeys: 'optional',
    });
    addMember(t);
  });
  afterAll(() => t.close());

  // Failed lookups and bad requests are in the table because an error without the header would
  // reach the page's script as a bare network failure, its message unreadable.
  const requests: [string, string, { method?: string; headers?: Record<string, string>; body?: string }][] = [
    ['the contacts list', '/apps/contacts/data.php', {}],
    ['a number lookup', '/apps/contacts/data.php?number=01711000007', {}],
    ['an id lookup that fails', '/apps/contacts/data.php?id=99', {}],
    ['a bad request', '/apps/contacts/data.php?what=1', {}],
    [
      'a device report',
      '/apps/contacts/info.php',
      { method: 'POST', headers: { 'Content-Type': FORM }, body: formBody({ id: '7' }) },
    ],
  ];

  // `Origin` is spread in after the row's own headers, so the device report keeps its
  // `Content-Type`; rows without headers spread `undefined`, which adds nothing.
  it.each(requests)('may read %s when the site is allowed', async (_name, path, options) => {
    const answer = await send(t.server.url, path, {
      ...options,
      headers: { ...options.headers, Origin: SITE },
    });
    expect(answer.headers['access-control-allow-origin']).toBe(SITE);
    expect(answer.headers.vary).toMatch(/Origin/);
  });

  // An origin is compared whole. The second row would pass a check by prefix, the third a check of
  // the host alone.
  it.each([
    ['another site', 'https://elsewhere.example'],
    ['a look-alike of the allowed one', 'https://staff.terali.example.evil.example'],
    ['an allowed host on another scheme', 'http://staff.terali.example'],
  ])('answers %s without letting it read', async (_name, origin) => {
    const answer = await send(t.server.url, '/apps/contacts/data.php', { headers: { Origin: origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("lets an allowed site ask whether the list changed, and read the list's tag", async () => {
    // `If-None-Match` is not a header a page may send across origins freely, so a browser asks by
    // OPTIONS first and sends the GET only if the answer permits it.
    const preflight = await send(t.server.url, '/apps/contacts/data.php', {
      method: 'OPTIONS',
      headers: {
        Origin: SITE,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(SITE);
    // `Authorization` is listed although only `if-none-match` was asked for: the answer names what
    // the script takes, not an echo of the request.
    expect(preflight.headers['access-control-allow-headers']).toBe('If-None-Match, Authorization');
    const list = await send(t.server.url, '/apps/contacts/data.php', { headers: { Origin: SITE } });
    // Scripts of another origin cannot read `ETag` unless it is exposed by name.
    expect(list.headers['access-control-expose-headers']).toBe('ETag');
    expect(list.headers.vary).toBe('Accept-Encoding, Origin');
  });

  // Only data.php answers by tag, so `If-None-Match` is missing from the info.php row.
  it.each([
    ['data.php', 'GET', 'If-None-Match, Authorization'],
    ['info.php', 'POST', 'Authorization'],
  ])('lets an allowed site send its device key to %s', async (script, method, headers) => {
    const preflight = await send(t.server.url, `/apps/contacts/${script}`, {
      method: 'OPTIONS',
      headers: {
        Origin: SITE,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(SITE);
    expect(preflight.headers['access-control-allow-methods']).toBe(method);
    expect(preflight.headers['access-control-allow-headers']).toBe(headers);
    // A refused request still tells the site why, readably.
    const refused = await send(t.server.url, `/apps/contacts/${script}`, {
      method,
      headers: { Origin: SITE, Authorization: 'Bearer wrong', 'Content-Type': FORM },
      body: method === 'POST' ? formBody({ id: '7' }) : undefined,
    });
    // `deviceKeys: 'optional'` lets a request come without a key, but a wrong key that is sent is
    // still refused.
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(SITE);
  });

  it('gives another site no permission in its preflight', async () => {
    const preflight = await send(t.server.url, '/apps/contacts/data.php', {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Headers': 'if-none-match' },
    });
    // The status is left unchecked: without these headers a browser fails the preflight whatever
    // the status is.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('lets no site read anything but the two scripts', async () => {
    const answer = await send(t.server.url, '/photos/7.png', { headers: { Origin: SITE } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('with no site allowed (the default)', () => {
  let t: TestServer;
  beforeAll(async () => {
    // `allowedOrigins` is left out, so this group runs on the default.
    t = await startTestServer(() => {}, { deviceKeys: 'optional' });
  });
  afterAll(() => t.close());

  it('lets no other page read its answers', async () => {
    const answer = await send(t.server.url, '/apps/contacts/data.php', { headers: { Origin: SITE } });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // Compression varies the list's answer; the asking page does not.
    expect(answer.headers.vary).toBe('Accept-Encoding');
  });
});

describe('the allowed origins setting', () => {
  it('takes origins separated by commas, as browsers send them', () => {
    // Spaces are trimmed, the host is put in lower case as browsers send it, the port is kept, and
    // the empty entry after the last comma is dropped.
    expect(parseAllowedOrigins(' https://Staff.Terali.example, http://127.0.0.1:8081 ,')).toEqual([
      'https://staff.terali.example',
      'http://127.0.0.1:8081',
    ]);
    expect(parseAllowedOrigins('')).toEqual([]);
  });

  // A browser's `Origin` has a scheme and host but no path or closing slash, so the last three
  // entries could never match a request. The wildcard is refused too: sites must be named.
  it.each([['*'], ['staff.terali.example'], ['https://staff.terali.example/'], ['https://a.example/app']])(
    'refuses %j',
    (text) => {
      expect(() => parseAllowedOrigins(text)).toThrow(/not an origin/);
    },
  );
});
