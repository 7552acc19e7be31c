/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { member as plainMember } from '../test/support/fixtures';
import {
  beforeDeviceApproval,
  FORM,
  formBody,
  JSON_TYPE,
  send,
  startTestServer,
  type TestServer,
  writeDatabase,
} from '../test/support/test_server';
import { approve, block, unblock } from './actions';
import { type Member, openServerDatabase, type ServerDatabase, upsertMember } from './database';
import { seedDemo } from './demo';
import { type DeviceKeyMode, issueDeviceKey, parseDeviceKeyMode } from './deviceKeys';
import { MESSAGES } from './messages';
import { SCHEMA_VERSION } from './schema';

/**
 * A fixture member whose approval state alone matters here: 1 is a waiting request and 2 an
 * approved member, the only value that `grants` lets through.
 */
const member = (id: number, approve: Member['approve']): Member => plainMember(id, { approve });

// 1 approved with a key; 2 waiting with a key; 3 approved, keyed, then blocked;
// 4 waiting since before keys; 5 approved before keys.
const APPROVED = 1;
const WAITING = 2;
const BLOCKED = 3;
const WAITING_BEFORE_KEYS = 4;
const APPROVED_BEFORE_KEYS = 5;

/**
 * The key texts as issued. The database holds only their hashes, so a test that wants to send a
 * key has to keep it from this moment.
 */
interface Keys {
  approved: string;
  waiting: string;
  revoked: string;
}

/**
 * Fills the database with the five members above. Members 4 and 5 get no row in `device_keys`,
 * which is what makes `hasKeys` false for them and stands for requests filed before keys existed.
 */
function fixture(db: ServerDatabase): Keys {
  upsertMember(db, member(APPROVED, 2));
  upsertMember(db, member(WAITING, 1));
  upsertMember(db, member(BLOCKED, 2));
  upsertMember(db, member(WAITING_BEFORE_KEYS, 1));
  upsertMember(db, member(APPROVED_BEFORE_KEYS, 2));
  const keys = {
    approved: issueDeviceKey(db, APPROVED, 'approved'),
    waiting: issueDeviceKey(db, WAITING, 'pending'),
    revoked: issueDeviceKey(db, BLOCKED, 'approved'),
  };
  // The block comes after the key is issued: `issueDeviceKey` only makes pending or approved keys,
  // so a dead one has to be a live one that was shut out later.
  block(db, BLOCKED);
  return keys;
}

/** Everything a request could change, to see that a refused one changed nothing. */
const snapshot = (db: ServerDatabase) =>
  JSON.stringify(
    ['members', 'device_keys', 'reports', 'settings'].map((table) =>
      db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
    ),
  );

const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });
/**
 * Has the right form, 32 bytes as 43 base64url characters, so it passes `presentedKey` and is
 * refused only because no stored hash matches it.
 */
const UNKNOWN_KEY = randomBytes(32).toString('base64url');

type KeyCase =
  | 'no key'
  | 'a wrong key'
  | 'a malformed header'
  | 'a revoked key'
  | "another request's key"
  | 'the right key';

/**
 * One body for every refusal, whichever check failed: an unknown key and a malformed header are
 * answered alike.
 */
const REFUSED = { status: 401, body: { error: MESSAGES.deviceKeyRefused } };
/**
 * A block is a normal 200 answer with the string "1" in its body, so a test has to compare the
 * body to tell it from an accepted report.
 */
const BLOCK = { status: 200, body: { block: '1' } };

type Expected = { status: number; body: unknown };

/** The request's key by case: "right" is the key of the member the request is about. */
function headersFor(keyCase: KeyCase, keys: Keys, right: string, other: string): Record<string, string> {
  switch (keyCase) {
    case 'no key':
      return {};
    case 'a wrong key':
      return bearer(UNKNOWN_KEY);
    case 'a malformed header':
      // The key itself is live, so only the wrong scheme can cause the refusal. It counts as
      // malformed rather than as no key, which is why optional mode refuses it too.
      return { Authorization: `Basic ${keys.approved}` };
    case 'a revoked key':
      return bearer(keys.revoked);
    case "another request's key":
      return bearer(other);
    case 'the right key':
      return bearer(right);
  }
}

/**
 * A caller that adds an Authorization header must spread `headers` again, because a second
 * `headers` property replaces the whole object and would drop the content type.
 */
const report = (id: number) => ({
  method: 'POST',
  headers: { 'Content-Type': FORM },
  body: formBody({ id: String(id), model: 'Test Phone' }),
});

describe.each<DeviceKeyMode>(['required', 'optional'])('with DEVICE_KEYS=%s', (mode) => {
  let t: TestServer;
  let keys: Keys;
  let list: unknown;
  beforeEach(async () => {
    // Each test gets its own server, since some of them approve members or have reports kept,
    // which would change the answers the next test expects.
    t = await startTestServer(
      (db) => {
        keys = fixture(db);
      },
      { deviceKeys: mode },
    );
    // The expected list is what the server gives the approved key, so the table checks that other
    // requests get the same list. Were this request refused, the 200 in `listed` would not match
    // and the rows would fail.
    list = (await send(t.server.url, '/apps/contacts/data.php', { headers: bearer(keys.approved) })).json();
  });
  afterEach(() => t.close());

  // A function, because the table below is built while the tests are being declared, before
  // `beforeEach` has set `list`. The table's expectations are functions for the same reason.
  const listed = () => ({ status: 200, body: list });
  // Gives undefined in required mode, so the `??` after it falls through to the strict answer. A
  // report without a key thus expects `{}` when keys are optional and a block when they are
  // required.
  const keyless = (whenOptional: Expected) => (mode === 'optional' ? whenOptional : undefined);

  // The three requests × the keys: what each answers, and whether it is the answer of old.
  it.each<[string, KeyCase, () => Expected]>([
    ['the contacts list', 'no key', () => keyless(listed()) ?? REFUSED],
    ['the contacts list', 'a wrong key', () => REFUSED],
    ['the contacts list', 'a malformed header', () => REFUSED],
    ['the contacts list', 'a revoked key', () => REFUSED],
    ["the contacts list (a waiting request's key)", "another request's key", () => REFUSED],
    ['the contacts list', 'the right key', listed],
    ['the id lookup of a keyed waiting request', 'no key', () => REFUSED],
    ['the id lookup of a keyed waiting request', 'a wrong key', () => REFUSED],
    ['the id lookup of a keyed waiting request', 'a malformed header', () => REFUSED],
    ['the id lookup of a keyed waiting request', 'a revoked key', () => REFUSED],
    ['the id lookup of a keyed waiting request', "another request's key", () => REFUSED],
    [
      'the id lookup of a keyed waiting request',
      'the right key',
      () => ({ status: 200, body: { id: '2', approve: '1' } }),
    ],
    ['the device report', 'no key', () => keyless({ status: 200, body: {} }) ?? BLOCK],
    ['the device report', 'a wrong key', () => REFUSED],
    ['the device report', 'a malformed header', () => REFUSED],
    // A blocked member's revoked key: back to sign-up, as a block always did.
    ['the device report', 'a revoked key', () => BLOCK],
    ['the device report', "another request's key", () => REFUSED],
    ['the device report', 'the right key', () => ({ status: 200, body: {} })],
  ])('answers %s with %s', async (request, keyCase, expected) => {
    // Matched by prefix, since one of the list rows carries a remark in brackets after the name.
    const isList = request.startsWith('the contacts list');
    const isLookup = request.startsWith('the id lookup');
    // The lookup asks about member 2, so the waiting key is the right one there; the list and the
    // report need the approved key of member 1. The other of the two serves as the wrong member's
    // key.
    const right = isLookup ? keys.waiting : keys.approved;
    const other = isLookup ? keys.approved : keys.waiting;
    const headers = headersFor(keyCase, keys, right, other);
    // Taken after the list request in `beforeEach`, so only the request under test can make a
    // difference.
    const before = snapshot(t.db);
    const answer = isList
      ? await send(t.server.url, '/apps/contacts/data.php', { headers })
      : isLookup
        ? await send(t.server.url, `/apps/contacts/data.php?id=${WAITING}`, { headers })
        : await send(t.server.url, '/apps/contacts/info.php', {
            ...report(APPROVED),
            headers: { ...report(APPROVED).headers, ...headers },
          });
    const { status, body } = expected();
    expect(answer.contentType).toBe(JSON_TYPE);
    expect([answer.status, answer.json()]).toEqual([status, body]);
    // HTTP requires a 401 to name the scheme it expects.
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
    // The key case has to be part of this: in optional mode a report without a key is also
    // answered 200 with `{}`, but it belongs to no device and is not kept. A served list leaves
    // the snapshot equal as well, because `seen` writes nothing within a minute of the key's
    // issue.
    const served =
      status === 200 && JSON.stringify(body) !== JSON.stringify(BLOCK.body) && keyCase === 'the right key';
    // Only a device report answered to its device's key is kept; nothing else here writes.
    if (!served || isList || isLookup) expect(snapshot(t.db)).toBe(before);
    else expect(snapshot(t.db)).not.toBe(before);
  });

  it('sends the revoked key of a blocked member back to sign-up, keeping nothing', async () => {
    const before = snapshot(t.db);
    const answer = await send(t.server.url, '/apps/contacts/info.php', {
      ...report(BLOCKED),
      headers: { ...report(BLOCKED).headers, ...bearer(keys.revoked) },
    });
    expect([answer.status, answer.json()]).toEqual([200, { block: '1' }]);
    expect(snapshot(t.db)).toBe(before);
    // Its id lookup still hears why.
    const lookup = await send(t.server.url, `/apps/contacts/data.php?id=${BLOCKED}`, {
      headers: bearer(keys.revoked),
    });
    // `lookUpId` looks at the member's block before the device's state, so the revoked key still
    // gets the stored answer instead of a 401.
    expect(lookup.json()).toEqual({ error: MESSAGES.blocked });
  });

  // Both lookups go without a key and are answered the same in either mode. Member 4 is waiting
  // but has no keys to protect; member 5 is no longer waiting, so its keys are not even looked
  // for.
  it('answers the id lookups of requests filed before keys existed as before', async () => {
    for (const [id, approval] of [
      [WAITING_BEFORE_KEYS, '1'],
      [APPROVED_BEFORE_KEYS, '2'],
    ] as const) {
      const answer = await send(t.server.url, `/apps/contacts/data.php?id=${id}`);
      expect([answer.status, answer.json()]).toEqual([200, { id: String(id), approve: approval }]);
    }
  });

  it('answers a device approved before keys existed as before, or with a block when keys are required', async () => {
    const answer = await send(t.server.url, '/apps/contacts/info.php', report(APPROVED_BEFORE_KEYS));
    // Required mode answers with a block only because the reported id, 5, is a known member; an
    // unknown id would be refused.
    expect(answer.json()).toEqual(mode === 'required' ? { block: '1' } : {});
  });

  // The same key goes from 401 to 200 without being issued again: `letsIn` needs both the device
  // and its member approved, and the approval settles both.
  it("refuses a waiting request's key the list until the request is approved", async () => {
    const asWaiting = { headers: bearer(keys.waiting) };
    expect((await send(t.server.url, '/apps/contacts/data.php', asWaiting)).status).toBe(401);
    approve(t.db, WAITING);
    expect((await send(t.server.url, '/apps/contacts/data.php', asWaiting)).status).toBe(200);
    const lookup = await send(t.server.url, `/apps/contacts/data.php?id=${WAITING}`, asWaiting);
    expect(lookup.json()).toEqual({ id: String(WAITING), approve: '2' });
  });
});

describe("keys over a member's sign-ups and blocks", () => {
  let t: TestServer;
  beforeEach(async () => {
    // Approval state 0, neither waiting nor approved, so that the sign-up in each test is what
    // files the request.
    t = await startTestServer((db) => upsertMember(db, member(APPROVED, 0)));
  });
  afterEach(() => t.close());

  const signUp = async (): Promise<string> => {
    const answer = await send(t.server.url, `/apps/contacts/data.php?number=0171100000${APPROVED}&approve=1`);
    const { id, device_key: key } = answer.json() as { id: string; device_key: string };
    // Makes sure the number led to the intended member before its key is used.
    expect(id).toBe(String(APPROVED));
    return key;
  };
  const listStatus = async (key: string) =>
    (await send(t.server.url, '/apps/contacts/data.php', { headers: bearer(key) })).status;
  const reportWith = async (key: string) =>
    (
      await send(t.server.url, '/apps/contacts/info.php', {
        ...report(APPROVED),
        headers: { ...report(APPROVED).headers, ...bearer(key) },
      })
    ).json();

  it('issues a new random key at each sign-up and keeps only its SHA-256', async () => {
    const first = await signUp();
    const second = await signUp();
    // 256 bits at 6 bits a character need 43 characters, without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const stored = t.db.prepare('SELECT * FROM device_keys ORDER BY issued_at, hash').all();
    // The hash is taken over the key's text, not over the 32 bytes it encodes, just as
    // `hashDeviceKey` does.
    const hashes = [first, second].map((key) => createHash('sha256').update(key).digest('hex'));
    // Both sides are sorted, so the order in which the keys were issued does not matter. Two
    // hashes also show that the second sign-up left the first key in place.
    expect(stored.map((row) => (row as { hash: string }).hash).sort()).toEqual(hashes.sort());
    expect(JSON.stringify(stored)).not.toContain(first);
    expect(JSON.stringify(stored)).not.toContain(second);
  });

  it('lets every key of an approved member in, a block shuts them all out, and an unblock needs a new sign-up', async () => {
    const phone = await signUp();
    const desk = await signUp();
    // One approval covers both waiting devices.
    approve(t.db, APPROVED);
    expect([await listStatus(phone), await listStatus(desk)]).toEqual([200, 200]);

    block(t.db, APPROVED);
    expect([await listStatus(phone), await listStatus(desk)]).toEqual([401, 401]);
    expect(await reportWith(phone)).toEqual({ block: '1' });
    // While the block lasts a new sign-up gets the reason and no key, so it cannot be used to get
    // around the block.
    expect(
      (await send(t.server.url, `/apps/contacts/data.php?number=0171100000${APPROVED}&approve=1`)).json(),
    ).toEqual({
      error: MESSAGES.blocked,
    });

    unblock(t.db, APPROVED);
    expect(await listStatus(phone)).toBe(401);
    // The old key stays dead: its device goes to sign-up for a new one.
    expect(await reportWith(phone)).toEqual({ block: '1' });
    // Still approved, but the new device waits for its own approval.
    const again = await signUp();
    expect(await listStatus(again)).toBe(401);
    // The member is approved already; this second approval is for the new device alone.
    approve(t.db, APPROVED);
    expect(await listStatus(again)).toBe(200);
    expect(await reportWith(again)).toEqual({});
  });
});

// A key row points to a member by id. If it outlived the change of lists, an old key would open
// the new list as whoever now has id 1.
it('forgets every key with the staff list it replaces, whose ids may be other people in the new one', async () => {
  const t = await startTestServer((db) => upsertMember(db, member(APPROVED, 2)));
  try {
    const key = issueDeviceKey(t.db, APPROVED, 'approved');
    seedDemo(t.db);
    expect((await send(t.server.url, '/apps/contacts/data.php', { headers: bearer(key) })).status).toBe(401);
  } finally {
    await t.close();
  }
});

describe('the device key setting', () => {
  it.each([
    [undefined, 'required'],
    ['', 'required'],
    ['required', 'required'],
    ['optional', 'optional'],
  ])('reads %j as %s', (text, mode) => {
    expect(parseDeviceKeyMode(text)).toBe(mode);
  });

  // The match is exact, capitals included, and a bad value throws instead of falling back to a
  // default.
  it.each([['Required'], ['off'], ['yes']])('refuses %j', (text) => {
    expect(() => parseDeviceKeyMode(text)).toThrow(/DEVICE_KEYS/);
  });

  it('is required on a server started without it', async () => {
    const t = await startTestServer((db) => upsertMember(db, member(APPROVED, 2)));
    try {
      // Tells the two modes apart: optional would answer a request without a key with 200.
      expect((await send(t.server.url, '/apps/contacts/data.php')).status).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe('a directory database from before device keys', () => {
  it('opens with its members and gains the table of keys', () => {
    // A real file, because the database has to be written first and then opened by its path.
    const dir = mkdtempSync(join(tmpdir(), 'directory-'));
    try {
      // The database of the server before per-device approval, less its keys: as before keys.
      const path = join(dir, 'directory.db');
      // Each pattern runs from the start of a line to the first semicolon, over several lines if
      // need be. The version is set back as well, so that opening the file finds an older schema
      // to bring up to date.
      const dump = beforeDeviceApproval()
        .replace(/^(CREATE TABLE device_keys|INSERT INTO device_keys|CREATE INDEX device_keys)[^;]*;$/gm, '')
        .replace('PRAGMA user_version = 2;', 'PRAGMA user_version = 1;');
      writeDatabase(path, dump);
      const reopened = openServerDatabase(path);
      try {
        expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(reopened.prepare('SELECT id, approve FROM members').all()).toEqual([
          { id: 1, approve: 2 },
          { id: 2, approve: 1 },
          { id: 3, approve: 2 },
          { id: 4, approve: 2 },
        ]);
        // The insert names every column of a key's row but its id, so it succeeds only if the new
        // table is complete.
        expect(issueDeviceKey(reopened, APPROVED, 'approved')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      } finally {
        // Closed before the outer `finally` removes the directory, since some systems do not
        // delete a file that is still open.
        reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
