/** @jest-environment node */
import { member } from '../test/support/fixtures';
import {
  FORM,
  formBody,
  JSON_TYPE,
  send,
  startTestServer,
  type TestServer,
} from '../test/support/test_server';
import { block, clearBanner, setBanner, unblock } from './actions';
import { reportOf, upsertMember } from './database';
import { devicesOf, issueDeviceKey } from './deviceKeys';

/**
 * The server and its database are shared by all the tests here, so a test that changes a member
 * must put it back.
 */
let t: TestServer;
let keys: string[] = [];

/**
 * The body may be a Buffer so that a test can send bytes that no string would encode to.
 */
const report = (body: string | Buffer, contentType = FORM) =>
  send(t.server.url, '/apps/contacts/info.php', {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });

/**
 * Checks what each accepted report has in common, status 200 and the JSON type, and hands back the
 * parsed body for the test to compare.
 */
const answerTo = async (fields: Record<string, string>) => {
  const answer = await report(formBody(fields));
  expect(answer.status).toBe(200);
  expect(answer.contentType).toBe(JSON_TYPE);
  return answer.json();
};

beforeAll(async () => {
  t = await startTestServer(
    (db) => {
      // Member 7 gets the number 01811000007 and is then blocked; member 8 stays unblocked. The
      // expectations below rest on this pair.
      for (const id of [7, 8]) {
        upsertMember(db, member(id, { mobileno: `0181100000${id}`, department: 'online', sort: 1 }));
      }
      block(db, 7);
      // Two keys for one member stand for two devices, which lets a test tell reports kept per
      // device from reports kept per member.
      keys = [issueDeviceKey(db, 8, 'approved'), issueDeviceKey(db, 8, 'approved')];
    },
    { deviceKeys: 'optional' },
  );
});
afterAll(() => t.close());
// Without this, a banner left by one test would appear in the answers that others expect to be
// empty.
afterEach(() => clearBanner(t.db));

describe('device report', () => {
  // The block field is present only for a blocked member, and its value is the text "1". Ids that
  // match no member, such as "0" or a device's own id, still get a normal, empty answer.
  it.each([
    ['a blocked member', '7', { block: '1' }],
    ['a member who is not blocked', '8', {}],
    ['a device without a signed-up user', '0', {}],
    ['a device reporting its own id', 'node-device-7', {}],
  ])('answers %s with no banner set', async (_who, id, expected) => {
    expect(await answerTo({ id, model: 'Test Phone' })).toEqual(expected);
  });

  it('sends the banner, a path here as an address here, and the block after it', async () => {
    // A banner stored as a path comes back with the server's address in front, while the full
    // address set further down comes back unchanged.
    setBanner(t.db, '/banners/sample.png', 'https://www.terali.example/');
    const banner = {
      banner_image: `${t.server.url}/banners/sample.png`,
      banner_url: 'https://www.terali.example/',
    };
    expect(await answerTo({ id: '7' })).toEqual({ ...banner, block: '1' });
    expect(await answerTo({ id: '8' })).toEqual(banner);

    setBanner(t.db, 'https://cdn.example/b.png', 'https://www.terali.example/offer');
    expect(await answerTo({ id: '8' })).toEqual({
      banner_image: 'https://cdn.example/b.png',
      banner_url: 'https://www.terali.example/offer',
    });
  });

  it('stops blocking once the member is unblocked', async () => {
    // The finally block restores the blocked state even when the expectation fails, so one failure
    // does not spread to other tests.
    unblock(t.db, 7);
    try {
      expect(await answerTo({ id: '7' })).toEqual({});
    } finally {
      block(t.db, 7);
    }
  });

  it('keeps the latest report of each device, Bengali values intact, and none without a key', async () => {
    const keyed = async (key: string, fields: Record<string, string>) => {
      const answer = await send(t.server.url, '/apps/contacts/info.php', {
        method: 'POST',
        headers: { 'Content-Type': FORM, Authorization: `Bearer ${key}` },
        body: formBody(fields),
      });
      // Comparing status and body together shows the error text next to the status when a report
      // is refused.
      expect([answer.status, answer.json()]).toEqual([200, {}]);
    };
    // Both reports use the first key, so the second must replace the first. The third goes to the
    // other key and must leave this one alone.
    await keyed(keys[0], { id: '8', model: 'Old Phone' });
    await keyed(keys[0], { id: '8', model: 'নতুন ফোন', isPhysicalDevice: 'true' });
    await keyed(keys[1], { id: '8', model: 'Other' });
    // Keys are optional on this server, so a report without one is answered as usual, yet the
    // checks below show it changed neither device's stored report.
    await answerTo({ id: '8', model: 'keyless' });
    // The pairing relies on devicesOf listing devices in the order their keys were issued.
    const [first, second] = devicesOf(t.db, 8);
    expect(reportOf(t.db, first.id)?.fields).toEqual({ id: '8', model: 'নতুন ফোন', isPhysicalDevice: 'true' });
    expect(reportOf(t.db, second.id)?.fields).toEqual({ id: '8', model: 'Other' });
  });

  // Each row breaks one rule. 415 is for the content type or charset, 400 for a form that cannot
  // be read or lacks exactly one id, and 413 for size: 70,000 characters exceed 65,536 bytes.
  // %E0%A6 is a UTF-8 sequence cut short, and the byte 0xff never occurs in UTF-8.
  it.each([
    ['a JSON body', '{"id":"8"}', 'application/json', 415],
    ['a form in another charset', 'id=8', 'application/x-www-form-urlencoded; charset=ISO-8859-1', 415],
    ['a form without an id field', 'model=x', FORM, 400],
    ['a form with the id twice', 'id=8&id=7', FORM, 400],
    ['broken percent-encoding', 'id=8&model=%E0%A6', FORM, 400],
    ['bytes that are not UTF-8', Buffer.from([0x69, 0x64, 0x3d, 0xff]), FORM, 400],
    ['a body over 64 KB', formBody({ id: '8', model: 'x'.repeat(70_000) }), FORM, 413],
  ])('refuses %s with a JSON error and keeps serving', async (_what, body, contentType, status) => {
    const answer = await report(body, contentType);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // A valid report straight after the refusal shows that the server still answers.
    expect(await answerTo({ id: '8' })).toEqual({});
  });
});
