/** @jest-environment node */
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { member as plainMember } from '../test/support/fixtures';
import { JSON_TYPE, send, startTestServer, type TestServer } from '../test/support/test_server';
import { block } from './actions';
import {
  type Member,
  MEMBER_KEYS,
  memberById,
  type ServerDatabase,
  setBlocked,
  upsertMember,
} from './database';
import { MESSAGES } from './messages';

// Every field set, so that the list shows each one's form on the wire.
const member = (id: number, fields: Partial<Member>): Member =>
  plainMember(id, {
    emailId: `m${id}@terali.example`,
    designation: 'প্রতিবেদক',
    blood: 'O+',
    sort: id,
    img: `/photos/${id}.png`,
    ...fields,
  });

/**
 * Each member stands for one case: 1 is an approved head, 2 is unregistered with absent texts, 3
 * is blocked, 4 has no usable number, and 5 waits for approval with a photo on another host. Tests
 * refer to them by id, so changing one here can alter several expectations.
 */
function fixture(db: ServerDatabase): void {
  upsertMember(db, member(1, { dp_head: 1, dp_head_sort: 3 }));
  upsertMember(
    db,
    member(2, {
      approve: 0,
      department: null,
      bibag: 'khulna',
      emailId: null,
      blood: null,
      img: null,
      smobileno: '01911000002',
    }),
  );
  upsertMember(db, member(3, {}));
  // `upsertMember` has no field for the block, so it needs a second call.
  setBlocked(db, 3, true);
  // `numberKey('0')` is null, so this member is stored without a key and no number lookup can
  // reach them.
  upsertMember(db, member(4, { mobileno: '0', department: null, bibag: 'sylhet' }));
  upsertMember(db, member(5, { approve: 1, img: 'https://photos.example/5.jpg' }));
}

let t: TestServer;
const get = (path: string) => send(t.server.url, path);
/**
 * The content type is checked here for successes and errors alike, so the tests that use this
 * helper need not repeat it.
 */
const data = async (query: string) => {
  const answer = await get(`/apps/contacts/data.php${query}`);
  expect(answer.contentType).toBe(JSON_TYPE);
  return answer;
};

// Without device keys, as a publisher moving over runs it; the keys have tests of their own.
beforeEach(async () => {
  // A new server for each test, because many of them change approvals, blocks or members. `get`
  // and `data` read `t` when called and so reach the current one.
  t = await startTestServer(fixture, { deviceKeys: 'optional' });
});
afterEach(() => t.close());

describe('contacts list request', () => {
  it('lists every member, blocked ones too, in id order with exactly the fourteen keys', async () => {
    const answer = await data('');
    expect(answer.status).toBe(200);
    const list = answer.json() as Record<string, unknown>[];
    expect(list.map((entry) => entry.id)).toEqual(['1', '2', '3', '4', '5']);
    // Comparing the key arrays checks the order as well, and would catch an extra key such as
    // `blocked`.
    for (const entry of list) expect(Object.keys(entry)).toEqual([...MEMBER_KEYS]);
  });

  it('sends integers as digit strings, absent texts as null and photo paths as addresses here', async () => {
    const list = (await data('')).json() as Record<string, unknown>[];
    // Zeros travel as '0', not as null: only absent texts are null.
    expect(list[1]).toEqual({
      id: '2',
      fullname: 'সদস্য 2',
      mobileno: '01711000002',
      smobileno: '01911000002',
      emailId: null,
      department: null,
      designation: 'প্রতিবেদক',
      bibag: 'khulna',
      blood: null,
      sort: '2',
      img: null,
      dp_head: '0',
      dp_head_sort: '0',
      approve: '0',
    });
    // A path stored as `/photos/1.png` gets this server's address in front, while a full address,
    // as member 5 has, goes out unchanged.
    expect(list[0]).toMatchObject({ img: `${t.server.url}/photos/1.png`, dp_head: '1', dp_head_sort: '3' });
    expect(list[4].img).toBe('https://photos.example/5.jpg');
  });
});

describe('contacts list transfer', () => {
  const list = (headers: Record<string, string> = {}) =>
    send(t.server.url, '/apps/contacts/data.php', { headers });
  const plain = async () => (await list()).text;

  // Brotli wins wherever it stands in the header. For `br;q=0, *`, `preferredCoding` gives br the
  // weight 0, and gzip, not named, takes the 1 of `*`, so gzip is sent.
  it.each([
    ['brotli when offered first choice', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not offered', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, *', 'gzip', gunzipSync],
    ['as it is when nothing is offered', '', undefined, (bytes: Buffer) => bytes],
    ['as it is when only identity is taken', 'identity', undefined, (bytes: Buffer) => bytes],
  ])('is sent %s', async (_how, accept, coding, decode) => {
    const answer = await list(accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answers too: a shared cache must know that another client could
    // get other bytes for the same address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // `body` holds the bytes as sent, still compressed, so this is the length on the wire.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString('utf8')).toBe(await plain());
  });

  it('answers 304 with no body to the tag of the list it would send', async () => {
    const first = await list();
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // `slice(2)` drops the `W/`, as the comparison for this header ignores weakness. The other
    // forms are the tag within a list and the wildcard. The first request offered no coding and
    // these offer gzip, yet the tag must match, since it names the list and not its compressed
    // form.
    for (const header of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await list({ 'If-None-Match': header, 'Accept-Encoding': 'gzip' });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    expect((await list({ 'If-None-Match': '"other"' })).status).toBe(200);
  });

  // The last row goes through the server itself. SQLite's `data_version` does not move for a
  // connection's own writes, so that change shows only if the server counts it with `touch`. It
  // files a request for member 2, whose `approve` goes from 0 to 1 and so alters the list.
  it.each([
    ['the admin command changes a member', () => upsertMember(t.db, member(6, {}))],
    [
      'the admin command approves a request',
      () => t.db.prepare('UPDATE members SET approve = 2 WHERE id = 2').run(),
    ],
    ['a member files a registration request here', () => data('?number=01711000002&approve=1')],
  ])('sends a new tag and list when %s', async (_what, change) => {
    // This first request must come before the change: it leaves an answer in the cache, which the
    // change then has to displace.
    const before = await list();
    await change();
    const after = await list({ 'If-None-Match': before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.text).not.toBe(before.text);
  });

  it('tags the list by the address it was asked at, since photo addresses are absolute', async () => {
    const here = await list();
    // The `Host` header decides the address put before photo paths, so the same members give other
    // bytes and therefore another tag. A cache shared between hosts would send one host's
    // addresses to the other.
    const there = await list({ Host: 'directory.example' });
    expect(there.text).toContain('http://directory.example/photos/1.png');
    expect(there.headers.etag).not.toBe(here.headers.etag);
  });
});

describe('number lookup', () => {
  // The values go into the query as they stand, so they are already encoded; a bare `+` would be
  // read as a space. `numberKey` brings all four to 01711000001, for example by dropping +88
  // before the 01.
  it.each([
    ['as stored', '01711000001'],
    ['with the country code', '%2B8801711000001'],
    ['in Bengali digits', encodeURIComponent('০১৭১১০০০০০১')],
    ['with spaces', '01711%20000001'],
  ])('finds the member by a number typed %s', async (_how, typed) => {
    const answer = await data(`?number=${typed}`);
    // Only what the sign-up screens show and send: the rest is for approved devices.
    expect(answer.json()).toStrictEqual({
      id: '1',
      fullname: 'সদস্য 1',
      designation: 'প্রতিবেদক',
      mobileno: '01711000001',
    });
  });

  // Member 4 does store "0", but its key is null and a null key is never looked up. In the last
  // row `%26` decodes to an `&` inside the number, not to a second parameter, so the text is no
  // number and no approval is requested.
  it.each([
    ['an unknown number', '01799999999'],
    ['the "0" of members without a number', '0'],
    ['a typed & that travels encoded', '01711000001%26approve%3D1'],
  ])('answers an error for %s', async (_what, typed) => {
    const answer = await data(`?number=${typed}`);
    // A well-formed lookup that finds nobody has status 200, and the client must look for `error`;
    // 400 is kept for malformed requests.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ error: MESSAGES.unknownNumber });
  });
});

describe('approval request and id lookup', () => {
  it.each([
    ['files the request of an unregistered member', 2, '1'],
    ['leaves a waiting request waiting', 5, '1'],
    // Approved they stay, but the new device waits for its own approval.
    ['leaves an approved member approved, their new device waiting', 1, '1'],
  ])('%s', async (_what, id, after) => {
    const answer = (await data(`?number=0171100000${id}&approve=1`)).json() as Record<string, string>;
    // 43 base64url characters are the length of 32 bytes without padding.
    expect(answer).toEqual({ id: String(id), device_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const lookup = await send(t.server.url, `/apps/contacts/data.php?id=${id}`, {
      headers: { Authorization: `Bearer ${answer.device_key}` },
    });
    // With a key sent, `approve` tells the state of that device, so member 1 reads '1' here while
    // their own row stays at 2.
    expect(lookup.json()).toEqual({ id: String(id), approve: after });
    if (id === 1) expect(memberById(t.db, 1)?.approve).toBe(2);
  });

  it('refuses a blocked member without changing their state', async () => {
    block(t.db, 1);
    // The upsert leaves the block in place and sets `approve` to 0, the one value
    // `requestApproval` would change; a request filed in spite of the block would show as 1.
    upsertMember(t.db, member(1, { approve: 0 }));
    expect((await data('?number=01711000001&approve=1')).json()).toEqual({ error: MESSAGES.blocked });
    expect(memberById(t.db, 1)?.approve).toBe(0);
    expect((await data('?id=1')).json()).toEqual({ error: MESSAGES.blocked });
    // Member 3 was blocked by `setBlocked` alone in the fixture, member 1 by the `block` action;
    // both must give the same answer.
    expect((await data('?id=3')).json()).toEqual({ error: MESSAGES.blocked });
  });

  it.each([
    ['approval request', '?number=01799999999&approve=1', MESSAGES.unknownNumber],
    ['id lookup', '?id=99', MESSAGES.unknownId],
  ])('answers an error to an %s for someone unknown', async (_what, query, message) => {
    expect((await data(query)).json()).toEqual({ error: message });
  });
});

describe('bad requests', () => {
  it.each([
    ['an unknown parameter', '/apps/contacts/data.php?foo=1', 400],
    ['number and id together', '/apps/contacts/data.php?number=01711000001&id=1', 400],
    ['an approve value other than 1', '/apps/contacts/data.php?number=01711000001&approve=2', 400],
    ['an empty approve value', '/apps/contacts/data.php?number=01711000001&approve=', 400],
    ['approve without a number', '/apps/contacts/data.php?approve=1', 400],
    ['an id that is not digits', '/apps/contacts/data.php?id=1x', 400],
    ['a negative id', '/apps/contacts/data.php?id=-1', 400],
    ['a parameter given twice', '/apps/contacts/data.php?id=1&id=2', 400],
    ['an empty number', '/apps/contacts/data.php?number=', 400],
    ['an overlong number', `/apps/contacts/data.php?number=${'1'.repeat(40)}`, 400],
    ['an unknown script', '/apps/contacts/other.php', 404],
  ])('answers %s with a JSON error', async (_what, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // A plain list request afterwards shows that the bad one did not stop the server.
    expect((await data('')).status).toBe(200);
  });

  it('answers a POST to data.php with a JSON error', async () => {
    const answer = await send(t.server.url, '/apps/contacts/data.php', { method: 'POST' });
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe(JSON_TYPE);
  });

  it('answers a request that is not HTTP with a JSON error and keeps serving', async () => {
    // A raw socket is used because an HTTP client would not send such a line. The promise resolves
    // on `end`, so the server has to close the connection after its answer, or the test times out.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(t.server.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain(`Content-Type: ${JSON_TYPE}`);
    expect((await data('')).status).toBe(200);
  });
});
