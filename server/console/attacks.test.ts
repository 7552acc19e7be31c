/** @jest-environment node */
// Guessing, flooding and tampering against a console on a real port, behind a trusted
// proxy on 127.0.0.1 whose X-Forwarded-For says where each visitor comes from.
import { Browser, type ConsoleFixture, PASSWORD, startConsole } from '../../test/support/test_console';
import { FORM, formBody, send } from '../../test/support/test_server';
import { runCommand } from '../admin';
import * as passwords from './passwords';
import { auditActors, auditEntries, type AuditEntry } from './store';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Two visitors who both try the account ana: one guesses, the other knows the password. Only the
 * forwarded address tells them apart.
 */
const STRANGER = '203.0.113.9';
const HOLDER = '198.51.100.7';

let f: ConsoleFixture;
/**
 * Spies on the real password check, which still runs. Its call count shows how many guesses were
 * compared at all, which a status code alone would not prove.
 */
let checks: jest.SpyInstance;

beforeEach(async () => {
  // A new console for each test, so no failure count, lockout or audit entry carries over from the
  // one before.
  f = await startConsole(undefined, { accounts: { ana: 'admin', bob: 'approver' } });
  checks = jest.spyOn(passwords, 'checkPassword');
});
afterEach(async () => {
  // Without the restore, the next spyOn would hand back this same spy with its old calls still
  // counted.
  checks.mockRestore();
  await f.close();
});

/**
 * Each call makes a new visitor without cookies, so repeated logins from one address share nothing
 * but that address.
 */
const from = (address: string) => new Browser(f.base, { 'x-forwarded-for': address });

/** A session and token to post logins with, as a browser that opened the login page. */
async function loginForm(): Promise<{ cookie: string; token: string }> {
  // Opened without a forwarded address. The cookie and token belong together, and one pair serves
  // all the posts of a burst, whatever address each of them claims.
  const client = new Browser(f.base);
  await client.get('/admin/login');
  return { cookie: client.cookie, token: client.token };
}

/** One login post from `address`; the status that came back. */
async function guess(
  form: { cookie: string; token: string },
  address: string,
  name: string,
  password: string,
): Promise<number> {
  // Sent directly and not through a Browser, so that a guess is a single request and hundreds of
  // them can overlap on one session.
  const answer = await send(f.base, '/admin/login', {
    method: 'POST',
    headers: { 'content-type': FORM, cookie: form.cookie, 'x-forwarded-for': address },
    body: formBody({ _csrf: form.token, name, password }),
  });
  return answer.status;
}

/**
 * Tallies the answers by status: 401, 429, 429 becomes one 401 and two 429s.
 */
const statuses = (list: number[]) =>
  list.reduce<Record<number, number>>(
    (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
    {},
  );

/**
 * The newest entry comes first, which the expected lists below rely on.
 */
const entries = (action: string) => auditEntries(f.db, { action });

describe('a burst of concurrent guesses', () => {
  // Two limits on one account: five failures from a single address, ten from all addresses
  // together. In the second row each guess has an address of its own, so the limit per address is
  // never reached and only the account's own can stop the burst.
  it.each([
    ['one address', 5, () => STRANGER],
    ['200 addresses', 10, (i: number) => `192.0.2.${i + 1}`],
  ])('from %s gets at most %i of 200 passwords checked', async (_label, allowed, address) => {
    const form = await loginForm();
    checks.mockClear();
    // All 200 posts are under way together, so an attempt has to count before its password check
    // is finished. A limit that counted only finished failures would let more than the allowed
    // number through.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => guess(form, address(i), 'ana', `guess ${i}`)),
    );
    expect(checks).toHaveBeenCalledTimes(allowed);
    expect(statuses(answers)).toEqual({ 401: allowed, 429: 200 - allowed });
    // Repeated failures share an entry, so the counts are added up and not the entries: five from
    // one address are one entry counting 5, ten from ten addresses are ten entries counting 1.
    expect(entries('login.failure').reduce((sum, entry) => sum + entry.count, 0)).toBe(allowed);
  });

  it('and the right password after it: refused where the guesses came from, taken elsewhere', async () => {
    const form = await loginForm();
    await Promise.all(Array.from({ length: 200 }, (_, i) => guess(form, STRANGER, 'ana', `guess ${i}`)));
    checks.mockClear();
    // The right password gets the same 429 as a wrong one and is not even compared, so the answer
    // does not give away that the guess was right.
    expect(await guess(form, STRANGER, 'ana', PASSWORD)).toBe(429);
    expect(checks).not.toHaveBeenCalled();
    expect((await from(HOLDER).login('ana')).status).toBe(303);
  });
});

describe('a stranger guessing an account', () => {
  it("locks out the stranger's address for 15 minutes, never the holder at another", async () => {
    // Five failures at the start lock the address. One millisecond before the 15 minutes are over
    // it is still refused, and at exactly 15 minutes it may try again. The refused tries in
    // between do not prolong the lock.
    const start = f.clock.now;
    for (let i = 0; i < 5; i += 1) expect((await from(STRANGER).login('ana', `guess ${i}`)).status).toBe(401);
    expect((await from(STRANGER).login('ana')).status).toBe(429);
    expect((await from(HOLDER).login('ana')).status).toBe(303);
    f.clock.now = start + 15 * MINUTE - 1;
    expect((await from(STRANGER).login('ana')).status).toBe(429);
    f.clock.now = start + 15 * MINUTE;
    // A wrong password on purpose: 401 instead of 429 shows that the password was compared again.
    expect((await from(STRANGER).login('ana', 'guess 6')).status).toBe(401);
  });

  it("the holder's login clears only the holder's own failures, not the stranger's", async () => {
    for (let i = 0; i < 4; i += 1) expect((await from(STRANGER).login('ana', `guess ${i}`)).status).toBe(401);
    expect((await from(HOLDER).login('ana')).status).toBe(303);
    // The stranger's fifth failure, still compared; the one after it is locked out. Had the
    // holder's login cleared the stranger's four, the next try would be only the second failure
    // and get 401 as well.
    expect((await from(STRANGER).login('ana', 'guess 4')).status).toBe(401);
    expect((await from(STRANGER).login('ana', 'guess 5')).status).toBe(429);
  });

  it('locks out an address after 10 failures under any names, that address only', async () => {
    // Even rounds guess at bob, five times in all, and odd rounds at five names that differ. No
    // account collects more than five failures, so the refusal for ana, whom nobody has guessed at
    // yet, can only come from the address's own count of ten.
    for (let i = 0; i < 10; i += 1)
      expect((await from(STRANGER).login(i % 2 ? `guess${i}` : 'bob', 'x')).status).toBe(401);
    expect((await from(STRANGER).login('ana')).status).toBe(429);
    expect((await from(HOLDER).login('ana')).status).toBe(303);
  });

  it('from many addresses slows the account down, 1 s doubling to 60 s, but not at a known address', async () => {
    // This login makes the holder's address a known one for ana, which exempts it from the
    // slowdown below.
    expect((await from(HOLDER).login('ana')).status).toBe(303);
    let address = 0;
    // A new address for each call, so no address ever has more than one failure and only the
    // account's total counts.
    const stranger = () => from(`192.0.2.${(address += 1)}`);
    for (let i = 0; i < 10; i += 1) expect((await stranger().login('ana', `guess ${i}`)).status).toBe(401);
    // The wait after the tenth failure is 1 s and doubles with each further one: 2, 4, 8, 16, 32.
    // The next would be 64 and is held at 60.
    for (const delay of [1, 2, 4, 8, 16, 32, 60, 60, 60].map((seconds) => seconds * SECOND)) {
      // The clock stands at the latest failure here, because each round ends with one that is
      // compared and fails. The wait runs from that moment.
      const latest = f.clock.now;
      f.clock.now = latest + delay - 1;
      const early = await stranger().login('ana', 'early');
      expect(early.status).toBe(429);
      // A single millisecond is left to wait, and the page still says one minute: the rest is
      // rounded up.
      expect(early.body).toContain('১ মিনিট পরে আবার চেষ্টা করুন');
      // The holder gets in during the wait, and that login does not reset the strangers' delay,
      // since the next round expects it to grow on.
      expect((await from(HOLDER).login('ana')).status).toBe(303);
      f.clock.now = latest + delay;
      expect((await stranger().login('ana', 'in time')).status).toBe(401);
    }
  });

  it('is forgiven at once by `account unlock`, which the log records', async () => {
    // Five failures from one address lock that address, and the five from other addresses on the
    // next line bring the account to ten, which starts its slowdown. Both limits are then in
    // force, and the unlock reports 5 + 5 = 10 cleared.
    for (let i = 0; i < 5; i += 1) await from(STRANGER).login('ana', `guess ${i}`);
    for (let i = 0; i < 5; i += 1) await from(`192.0.2.${i + 1}`).login('ana', `guess ${i}`);
    expect((await from(STRANGER).login('ana')).status).toBe(429);
    expect((await from('192.0.2.99').login('ana')).status).toBe(429);
    expect(await runCommand(f.db, ['account', 'unlock', 'ana'])).toEqual([
      'ana may log in again at once (10 failed attempts cleared)',
    ]);
    // The clock has not moved since the refusals, so only the unlock can have let these two in.
    expect((await from(STRANGER).login('ana')).status).toBe(303);
    expect((await from('192.0.2.99').login('ana')).status).toBe(303);
    expect(entries('account.unlock')).toMatchObject([
      { actor: 'admin command', target: 'ana', detail: '10 failed attempts cleared' },
    ]);
    await expect(runCommand(f.db, ['account', 'unlock', 'nobody'])).rejects.toThrow(
      /no account named nobody/,
    );
  });
});

describe('the audit log under a flood', () => {
  it('2,000 failed logins add a handful of entries that count them, and no typed name to the filter', async () => {
    const before = auditEntries(f.db).length;
    const form = await loginForm();
    for (let batch = 0; batch < 40; batch += 1) {
      // Fifty posts at a time, forty times over. Odd numbers guess at ana from one address; even
      // numbers try a new unknown name each time from the other.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const n = batch * 50 + i;
          return n % 2 ? guess(form, STRANGER, 'ana', `guess ${n}`) : guess(form, HOLDER, `visitor${n}`, 'x');
        }),
      );
    }
    // New entries stand at the front, so those added are as many from the start as the list has
    // grown.
    const added = auditEntries(f.db).slice(0, auditEntries(f.db).length - before);
    expect(added.length).toBeLessThanOrEqual(4);
    expect(added.reduce((sum, entry) => sum + entry.count, 0)).toBe(2000);
    // Each address sent 1,000 posts. Guesses at ana stop being compared after 5, leaving 995
    // locked; unknown names stop at the address's limit of 10, leaving 990. Sorting by address and
    // action makes the comparison independent of the order in which overlapping posts were logged.
    expect(
      added
        .map(({ actor, action, address, count }) => ({ actor, action, address, count }))
        .sort((a, b) => `${a.address}${a.action}`.localeCompare(`${b.address}${b.action}`)),
    ).toEqual([
      { actor: '-', action: 'login.failure', address: HOLDER, count: 10 },
      { actor: '-', action: 'login.locked', address: HOLDER, count: 990 },
      { actor: 'ana', action: 'login.failure', address: STRANGER, count: 5 },
      { actor: 'ana', action: 'login.locked', address: STRANGER, count: 995 },
    ]);
    // Unknown names are logged as "-", and that mark is not offered as an actor either.
    expect(auditActors(f.db)).toEqual(['admin command', 'ana']);
    const admin = new Browser(f.base);
    await admin.login('ana');
    const page = await admin.get('/admin/audit');
    expect(page.body).not.toContain('visitor');
    // The page writes the count 995 in Bengali digits, while the CSV below keeps ASCII ones.
    expect(page.body).toContain('৯৯৫');
    expect((await admin.get('/admin/audit.csv?action=login.locked')).body).toMatch(
      /,"ana","login\.locked","","","203\.0\.113\.9","995",/,
    );
  });

  it('one entry per address and account each hour: the 60th minute opens the next', async () => {
    const start = f.clock.now;
    const failures = () => entries('login.failure').map(({ count }) => count);
    // Three failures now and a fourth at minute 59 fill one entry to 4, and the holder's address
    // gets its own. Four stays below the lockout limit of five, so each try is still logged as a
    // failure.
    for (let i = 0; i < 3; i += 1) await from(STRANGER).login('ana', `guess ${i}`);
    f.clock.now = start + 59 * MINUTE;
    await from(STRANGER).login('ana', 'guess 3');
    await from(HOLDER).login('ana', 'guess 4');
    expect(failures()).toEqual([1, 4]);
    // The same address and account again, but in the next hour: a new entry with count 1 goes to
    // the front and the old one stays at 4.
    f.clock.now = start + 60 * MINUTE;
    await from(STRANGER).login('ana', 'guess 5');
    expect(failures()).toEqual([1, 1, 4]);
  });

  it('counts refused forms and refused roles the same way', async () => {
    // Bob is an approver, so the audit page refuses him for his role, while the forged token is
    // refused whatever the role. Thirty rounds of each must end as one entry of each kind counting
    // 30.
    const bob = from(STRANGER);
    expect((await bob.login('bob')).status).toBe(303);
    await bob.get('/admin/queue');
    for (let i = 0; i < 30; i += 1) {
      expect((await bob.post('/admin/members/1/block', { _csrf: 'forged' })).status).toBe(403);
      expect((await bob.get('/admin/audit')).status).toBe(403);
    }
    // No one is logged in here, so the entry's actor is "-"; the name typed in the form is not
    // taken for one.
    expect((await from(HOLDER).post('/admin/login', { _csrf: 'forged', name: 'ana' })).status).toBe(403);
    const pick = ({ actor, action, target, address, count }: AuditEntry) => ({
      actor,
      action,
      target,
      address,
      count,
    });
    // The target is the route's pattern and not the path that was asked for, so refusals for
    // different members would share an entry too.
    expect(entries('csrf.refused').map(pick)).toEqual([
      { actor: '-', action: 'csrf.refused', target: '/admin/login', address: HOLDER, count: 1 },
      {
        actor: 'bob',
        action: 'csrf.refused',
        target: '/admin/members/:id/:action',
        address: STRANGER,
        count: 30,
      },
    ]);
    expect(entries('role.refused').map(pick)).toEqual([
      { actor: 'bob', action: 'role.refused', target: '/admin/audit', address: STRANGER, count: 30 },
    ]);
  });
});

describe('the own-password page', () => {
  const change = (client: Browser, current: string, password: string, again = password) =>
    client.post('/admin/password', { current, password, again });
  // The text of the page's alert, or undefined when it shows none.
  const notice = (page: { body: string }) => /role="alert"\s*>\s*([^<]*)/.exec(page.body)?.[1].trim();

  // Mistakes in the new password are answered before the current one is looked at. Otherwise a
  // deliberately short new password would tell whether a guess at the current one was right.
  it.each([
    ['too short', 'short', 'short', 'নতুন পাসওয়ার্ডটি অন্তত ১২ অক্ষরের হতে হবে।'],
    ['typed twice differently', 'a new password 1', 'a new password 2', 'নতুন পাসওয়ার্ড দুবার একই লেখা হয়নি।'],
  ])(
    'answers a new password %s alike for a right and a wrong current one, checking neither',
    async (_label, next, again, text) => {
      const ana = from(HOLDER);
      await ana.login('ana');
      await ana.get('/admin/password');
      // Leaves out the check that the login itself made.
      checks.mockClear();
      const wrong = await change(ana, 'not my password', next, again);
      const right = await change(ana, PASSWORD, next, again);
      expect([wrong.status, notice(wrong)]).toEqual([400, text]);
      expect([right.status, notice(right)]).toEqual([400, text]);
      expect(checks).not.toHaveBeenCalled();
    },
  );

  it('counts wrong current passwords with the failed logins, and logs them', async () => {
    const ana = from(HOLDER);
    await ana.login('ana');
    await ana.get('/admin/password');
    for (let i = 0; i < 5; i += 1)
      expect(notice(await change(ana, `guess ${i}`, 'a new password 1'))).toBe('বর্তমান পাসওয়ার্ডটি ঠিক নয়।');
    // Five wrong current passwords use up the same allowance as failed logins. The right one is
    // then refused here and on the login page from this address, while another address still gets
    // in.
    expect((await change(ana, PASSWORD, 'a new password 1')).status).toBe(429);
    expect((await from(HOLDER).login('ana')).status).toBe(429);
    expect((await from(STRANGER).login('ana')).status).toBe(303);
    expect(entries('password.failure')).toMatchObject([{ actor: 'ana', address: HOLDER, count: 5 }]);
  });
});

describe('the append-only audit log', () => {
  it.each([
    [
      'INSERT OR REPLACE',
      "INSERT OR REPLACE INTO console_audit (id, at, actor, action) VALUES (?, 0, 'x', 'login')",
    ],
    ['REPLACE', "REPLACE INTO console_audit (id, at, actor, action) VALUES (?, 0, 'x', 'login')"],
    [
      'INSERT of an existing id',
      "INSERT INTO console_audit (id, at, actor, action) VALUES (?, 0, 'x', 'login')",
    ],
    [
      'an upsert',
      "INSERT INTO console_audit (id, at, actor, action) VALUES (?, 0, 'x', 'login') ON CONFLICT (id) DO UPDATE SET actor = 'x'",
    ],
  ])('refuses %s over an entry', async (_label, sql) => {
    await from(STRANGER).login('ana', 'wrong');
    const [entry] = entries('login.failure');
    // The statement goes straight to the database, past the functions of the store, so it is the
    // database itself that refuses. Each variant aims at the id of an entry that exists.
    expect(() => f.db.prepare(sql).run(entry.id)).toThrow(/append-only/);
    expect(entries('login.failure')).toEqual([entry]);
  });

  it('lets a repeated refusal only count up', async () => {
    for (let i = 0; i < 3; i += 1) await from(STRANGER).login('ana', `guess ${i}`);
    const [entry] = entries('login.failure');
    expect(entry.count).toBe(3);
    // Each statement would make the log forget repeats: the first and last set the count of 3 back
    // to 1, the second drops it.
    for (const sql of [
      'UPDATE console_audit_counts SET count = 1',
      'DELETE FROM console_audit_counts',
      'INSERT OR REPLACE INTO console_audit_counts SELECT entry_id, bucket, first_at, last_at, 1 FROM console_audit_counts',
    ])
      expect(() => f.db.prepare(sql).run()).toThrow(/append-only/);
    expect(entries('login.failure')).toEqual([entry]);
  });
});
