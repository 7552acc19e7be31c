/** @jest-environment node */
// What the console's decisions and records hold, against a console on a real port with
// its clock in the test's hand: a rejection, the lockout and sessions in minutes and
// hours given as numbers, the log's order, the banner's end in Dhaka, uploads by their
// bytes, and a previewed import's owner and age.
import { join } from 'node:path';

import { parse } from 'csv-parse/sync';

import { member } from '../../test/support/fixtures';
import {
  Browser,
  type ConsoleFixture,
  loggedIn,
  PASSWORD,
  startConsole,
} from '../../test/support/test_console';
import { send } from '../../test/support/test_server';
import { bannerEnd, getBanner } from '../actions';
import { buildDirectoryApp } from '../app';
import { memberById, type ServerDatabase, upsertMember } from '../database';
import { issueDeviceKey } from '../deviceKeys';
import { SqliteSessionStore } from './sessions';
import { auditEntries } from './store';
import { ACTION_NAMES, BANNER, IMPORT } from './strings';

/**
 * Times here are in milliseconds, the unit of the console's clock and of Date.UTC, so 12 * HOUR is
 * 43,200,000.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * The tests rely on these two states of approve: member 2 is already approved (2) and member 3 is
 * still waiting (1). A rejection takes a waiting member to 0. No member 4 is made, which the
 * import tests need.
 */
function seed(db: ServerDatabase): void {
  upsertMember(db, member(2, { fullname: 'রফিকুল ইসলাম' }));
  upsertMember(db, member(3, { fullname: 'নাসরিন আক্তার', approve: 1 }));
}

let f: ConsoleFixture;

// Each test gets a console of its own, so moved clocks, failed logins and log entries do not carry
// over into the next. Two admins are needed for the import's owner, and bob shows what an approver
// may do.
beforeEach(async () => {
  f = await startConsole(seed, { accounts: { ana: 'admin', cyd: 'admin', bob: 'approver' } });
});
afterEach(() => f.close());

const as = (name: string) => loggedIn(f, name);

/**
 * The probe is itself a request, so asking whether a session still holds also counts as using it.
 * The queue is chosen because an approver can open it as well as an admin.
 */
const stillIn = async (client: Browser) => (await client.get('/admin/queue')).status === 200;

describe('a rejection', () => {
  it('takes a waiting request only: an approved member stays approved, their key working', async () => {
    const key = issueDeviceKey(f.db, 2, 'approved');
    // The directory runs on the same database as the console, so a rejection that wrongly took
    // hold would show in the very next request made with the key.
    const directory = buildDirectoryApp(f.db, { webRoot: join(f.dir, 'none'), lookupRateLimit: 0 });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    // Node types address() as an object, a string or null, hence the narrowing in the URL below.
    await directory.listen({ port: 0, host: '127.0.0.1' });
    const address = directory.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const list = () => send(url, '/apps/contacts/data.php', { headers: { Authorization: `Bearer ${key}` } });
    try {
      // The key has to work before the rejection, or the same 200 afterwards would prove nothing.
      expect((await list()).status).toBe(200);
      const bob = await as('bob');
      // The answer is the same redirect as for a rejection that took effect, so the status cannot
      // tell the two apart. The member's row, the key and the log are checked instead.
      expect(await bob.post('/admin/queue/2/reject', { reason: 'ভুল', confirm: 'yes' })).toMatchObject({
        status: 303,
        location: '/admin/queue',
      });
      expect(memberById(f.db, 2)?.approve).toBe(2);
      expect((await list()).status).toBe(200);
      // A rejection that changes nothing must leave no entry either.
      expect(auditEntries(f.db, { action: 'reject' })).toEqual([]);
      // A request still waiting is rejected as before.
      expect(await bob.post('/admin/queue/3/reject', { confirm: 'yes' })).toMatchObject({
        location: '/admin/queue',
      });
      expect(memberById(f.db, 3)?.approve).toBe(0);
    } finally {
      // The fixture closes the console but knows nothing of this second server, which would stay
      // listening if an assertion threw before this point.
      await directory.close();
    }
  });
});

describe('the lockout, minute by minute', () => {
  // A new Browser for each attempt carries no cookie over from the last, so the lockout has to
  // hold for the account and not for one browser session.
  const login = (password: string) => new Browser(f.base).login('ana', password);

  it('after 5 failures holds for 15 minutes: still at 14 min 59 s, over at 15 min', async () => {
    // The clock stands still during the five failures, so all of them fall at this instant and the
    // 15 minutes can be counted from it exactly.
    const failed = f.clock.now;
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await login(`wrong ${attempt}`)).status).toBe(401);
    // The right password is used from here on, so a 429 can come from the lockout alone. One
    // minute in, 15 - 1 leaves the 14 minutes the page must name.
    f.clock.now = failed + 1 * MINUTE;
    const locked = await login(PASSWORD);
    expect(locked.status).toBe(429);
    // The wait it names: 14 minutes left.
    expect(locked.body).toContain('১৪ মিনিট পরে');
    // One second short of the end. The tries made while locked must not lengthen the wait, or the
    // login at exactly 15 minutes would fail too.
    f.clock.now = failed + 14 * MINUTE + 59 * SECOND;
    expect((await login(PASSWORD)).status).toBe(429);
    f.clock.now = failed + 15 * MINUTE;
    expect((await login(PASSWORD)).status).toBe(303);
  });

  it('a success forgets the failures before it: four more do not lock the account', async () => {
    // Two rounds of four make eight failures, more than the five that lock. If the success did not
    // clear the count, the second round's first failure would be the fifth and its next try would
    // get 429 in place of 401.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        // Round and attempt are compared along with the status so that a failing run shows which
        // try went wrong.
        expect([round, attempt, (await login(`wrong ${attempt}`)).status]).toEqual([round, attempt, 401]);
        f.clock.now += SECOND;
      }
      expect([round, (await login(PASSWORD)).status]).toEqual([round, 303]);
    }
  });
});

describe('a session', () => {
  it('ends 12 hours after it began, however often it is used and saved again', async () => {
    // This store is built directly on the database with the test's clock, so the age limit is
    // tested without HTTP or cookies in between.
    const store = new SqliteSessionStore(f.db, () => f.clock.now);
    // The store works with callbacks, wrapped here as promises. The cookie is empty and gives no
    // expiry, so the end must come from the store's own clock.
    const save = (data: object) =>
      new Promise<void>((resolve, reject) =>
        store.set('s1', { ...data, cookie: {} } as never, (error) => (error ? reject(error) : resolve())),
      );
    // A session that is not found may come back as undefined; it is turned into null so that one
    // matcher serves both outcomes.
    const load = () =>
      new Promise<unknown>((resolve, reject) =>
        store.get('s1', (error, session) => (error ? reject(error) : resolve(session ?? null))),
      );
    const began = f.clock.now;
    await save({ accountId: 1 });
    // The loop runs from 20 minutes to 11 h 40 min, which is 35 loads and saves. If a save renewed
    // the session, the last one would carry it far past the 12 hours.
    for (let at = 20 * MINUTE; at < 12 * HOUR; at += 20 * MINUTE) {
      f.clock.now = began + at;
      expect(await load()).not.toBeNull();
      await save({ accountId: 1, at });
    }
    // One minute is left on either side of the limit; the exact instant of 12 hours is not pinned
    // down.
    f.clock.now = began + 12 * HOUR - MINUTE;
    expect(await load()).not.toBeNull();
    f.clock.now = began + 12 * HOUR + MINUTE;
    expect(await load()).toBeNull();
  });

  it('over HTTP, used every 20 minutes, is out 12 hours and 1 minute after the login', async () => {
    const bob = await as('bob');
    const began = f.clock.now;
    // Same steps as for the store above, but through the login and the cookie, where a renewal on
    // each request could also creep in.
    for (let at = 20 * MINUTE; at < 12 * HOUR; at += 20 * MINUTE) {
      f.clock.now = began + at;
      expect(await stillIn(bob)).toBe(true);
    }
    f.clock.now = began + 12 * HOUR + MINUTE;
    expect(await stillIn(bob)).toBe(false);
  });
});

describe('the audit log', () => {
  it('shows the newest first, on the page and in the CSV', async () => {
    const ana = await as('ana');
    // Member 2 comes twice, and the action is chosen from the current state: block 2, block 3,
    // then unblock 2. The repeated id shows that the order follows time and not the member.
    for (const id of [2, 3, 2]) {
      const action = memberById(f.db, id)?.blocked ? 'unblock' : 'block';
      expect((await ana.post(`/admin/members/${id}/${action}`)).status).toBe(303);
    }
    const page = (await ana.get('/admin/audit?actor=ana')).body;
    // The page names each action in words; the codes are the CSV's.
    const codes = Object.fromEntries(Object.entries(ACTION_NAMES).map(([code, words]) => [words, code]));
    // The pattern wants three cells in a row: the actor, the action's words and a target that
    // starts with a digit. One digit is enough for ids 2 and 3, and rows whose target starts
    // otherwise are passed over.
    const cell = '<td data-label="[^"]*">';
    const rows = [
      ...page.matchAll(new RegExp(`${cell}ana</td>\\s*${cell}([^<]+)</td>\\s*${cell}(\\d)`, 'g')),
    ].map((match) => `${codes[match[1]]} ${match[2]}`);
    expect(rows).toEqual(['unblock 2', 'block 3', 'block 2']);
    // The bom option strips the byte order mark, which would otherwise become part of the first
    // column's name.
    const csv = parse((await ana.get('/admin/audit.csv?actor=ana')).body, {
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    // Just the first three rows are compared, so older entries by ana may follow them.
    expect(csv.slice(0, 3).map((entry) => `${entry.action} ${entry.target}`)).toEqual([
      'unblock 2 রফিকুল ইসলাম',
      'block 3 নাসরিন আক্তার',
      'block 2 রফিকুল ইসলাম',
    ]);
  });
});

describe("the banner's end date", () => {
  const setBanner = (client: Browser, until: string) =>
    client.upload('/admin/banner', [
      { name: 'image', value: 'https://pictures.example/b.png' },
      { name: 'link', value: 'https://www.terali.example/' },
      { name: 'until', value: until },
    ]);

  it('is the end of that day in Dhaka, six hours before midnight UTC', async () => {
    const ana = await as('ana');
    await ana.get('/admin/banner');
    expect((await setBanner(ana, '2026-06-10')).status).toBe(303);
    // Months count from 0 in Date.UTC, so 5 is June. Midnight at the end of 10 June in Dhaka
    // (UTC+6) is 18:00 UTC on the same day.
    expect(bannerEnd(f.db)).toBe(Date.UTC(2026, 5, 10, 18, 0, 0));
  });

  it("is taken for today until Dhaka's midnight, and refused for a day past", async () => {
    // 23:59 in Dhaka on 1 June.
    f.clock.now = Date.UTC(2026, 5, 1, 17, 59, 0);
    const ana = await as('ana');
    await ana.get('/admin/banner');
    expect((await setBanner(ana, '2026-06-01')).status).toBe(303);
    // Read while the clock still says 23:59, since the banner ends one minute later.
    const kept = getBanner(f.db, f.clock.now);
    // 00:00 in Dhaka on 2 June: the 1st is past, and so is the 31st of May.
    f.clock.now = Date.UTC(2026, 5, 1, 18, 0, 0);
    for (const day of ['2026-06-01', '2026-05-31']) {
      await ana.get('/admin/banner');
      const refused = await setBanner(ana, day);
      expect([day, refused.status, refused.body.includes(BANNER.pastDate)]).toEqual([day, 400, true]);
    }
    // Neither refused form may touch the stored end, which is still that of the first, accepted
    // one.
    expect(bannerEnd(f.db)).toBe(Date.UTC(2026, 5, 1, 18, 0, 0));
    expect(kept).not.toBeNull();
  });
});

describe('a banner upload, by its bytes', () => {
  // Builds 40 bytes with the kind at offsets 8 to 11. WEBP and WAVE samples differ in those four
  // bytes alone, so a check that stops at RIFF would let the sound through.
  const riff = (kind: string) =>
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([0x24, 0, 0, 0]),
      Buffer.from(`${kind}VP8 `),
      Buffer.alloc(24),
    ]);
  // Each row holds a description, a file name, the bytes and the expected status. The refused rows
  // carry a fitting extension, so the bytes must decide. A JPEG has to begin with ff d8 ff at
  // offset 0: one row breaks the third byte, another shifts all three by one.
  const PICTURES: [string, string, Buffer, number][] = [
    ['a WebP', 'banner.webp', riff('WEBP'), 303],
    ['a WAVE sound named .webp', 'banner.webp', riff('WAVE'), 400],
    ['RIFF and WEBP a byte apart', 'banner.webp', Buffer.concat([Buffer.from(' '), riff('WEBP')]), 400],
    ['a JPEG', 'banner.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]), 303],
    [
      'two JPEG bytes of three',
      'banner.jpg',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0x00, 0xe0]), Buffer.alloc(32)]),
      400,
    ],
    [
      'a JPEG start at the second byte',
      'banner.jpg',
      Buffer.concat([Buffer.from([0x00, 0xff, 0xd8, 0xff]), Buffer.alloc(32)]),
      400,
    ],
  ];

  it.each(PICTURES)('%s (%s)', async (_what, filename, value, status) => {
    const ana = await as('ana');
    await ana.get('/admin/banner');
    // Kept for the refused rows, which must leave the banner exactly as it was.
    const before = getBanner(f.db, f.clock.now);
    const answer = await ana.upload('/admin/banner', [
      { name: 'link', value: 'https://www.terali.example/' },
      { name: 'picture', filename, value },
    ]);
    expect(answer.status).toBe(status);
    // The stored picture's address must end in the extension of its type, such as .webp for
    // banner.webp.
    if (status === 303)
      expect(getBanner(f.db, f.clock.now)?.image).toMatch(new RegExp(`\\.${filename.split('.')[1]}$`));
    else {
      expect(answer.body).toContain(BANNER.notPicture);
      expect(getBanner(f.db, f.clock.now)).toEqual(before);
    }
  });
});

describe('a previewed import', () => {
  // Member 2 is in the seed and member 4 is not, so looking up 4 tells whether the import was
  // carried out.
  const LIST = 'id,fullname,mobileno,department\n2,রফিকুল ইসলাম,01711000002,it\n4,নতুন সদস্য,01711000004,it\n';
  const preview = async (client: Browser) => {
    await client.get('/admin/import');
    const page = await client.upload('/admin/import', [
      { name: 'remove', value: 'keep' },
      { name: 'file', filename: 'staff.csv', value: LIST },
    ]);
    // The id of the pending import is read from the confirmation form. If the page has none, the
    // match is null and the test stops here with a TypeError.
    return /name="import" value="([^"]+)"/.exec(page.body)![1];
  };

  it("is confirmed by the admin who made it only, not another admin's", async () => {
    const ana = await as('ana');
    const id = await preview(ana);
    // Cyd is an admin too, so the refusal must come from ownership and not from the role.
    const cyd = await as('cyd');
    const refused = await cyd.post('/admin/import/confirm', { import: id });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(IMPORT.expired);
    expect(memberById(f.db, 4)).toBeNull();
    // The other admin's refused attempt must not use the preview up: its owner can still confirm
    // it.
    expect((await ana.post('/admin/import/confirm', { import: id })).status).toBe(303);
    expect(memberById(f.db, 4)?.fullname).toBe('নতুন সদস্য');
  });

  it('is taken 59 minutes after the preview, and refused after 61', async () => {
    const ana = await as('ana');
    const late = await preview(ana);
    f.clock.now += 61 * MINUTE;
    // Kept alive meanwhile, as a working admin's session would be.
    const again = await as('ana');
    // The new login is the same account, so the owner matches and the preview's age is what
    // refuses it.
    const refused = await again.post('/admin/import/confirm', { import: late });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(IMPORT.expired);
    expect(memberById(f.db, 4)).toBeNull();

    const timely = await preview(again);
    // 29 + 30 makes 59 minutes since the second preview. The page load in between keeps any gap
    // between requests to 30 minutes, so the session lasts while the preview ages.
    f.clock.now += 29 * MINUTE;
    await again.get('/admin/import');
    f.clock.now += 30 * MINUTE;
    expect((await again.post('/admin/import/confirm', { import: timely })).status).toBe(303);
    expect(memberById(f.db, 4)?.fullname).toBe('নতুন সদস্য');
  });
});
