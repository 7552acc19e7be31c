/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { Workbook } from 'exceljs';

import { strings } from '../../src/strings';
import { member } from '../../test/support/fixtures';
import { Browser, type ConsoleFixture, PASSWORD, startConsole } from '../../test/support/test_console';
import { FORM, formBody, send } from '../../test/support/test_server';
import { approve, getBanner, setBanner } from '../actions';
import { buildDirectoryApp } from '../app';
import {
  allMembers,
  type Member,
  memberById,
  openServerDatabase,
  saveReport,
  type ServerDatabase,
  setBlocked,
  upsertMember,
} from '../database';
import { devicesOf, issueDeviceKey } from '../deviceKeys';
import { MESSAGES } from '../messages';
import { recordSignup } from '../signups';
import { removeAccount, resetPassword, setRole } from './accounts';
import { LOCKOUT_WINDOW_MS } from './lockout';
import { accountByName, allAccounts, auditEntries } from './store';

/**
 * Markup that would run if a page wrote it out raw. The seed puts it in member 1's name and in
 * that sign-up's user agent, so ordinary pages meet it without extra setup.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * These are 13 columns with no approve column, so each hand-written row below needs 12 commas. A
 * row such as `4,নতুন,01711000004,,,it,,,,,,,` leaves the seven columns after department blank.
 */
const HEADER =
  'id,fullname,mobileno,smobileno,emailId,department,designation,bibag,blood,sort,img,dp_head,dp_head_sort';
const MINUTE = 60_000;

/**
 * The caller's fields are spread last, so a test can override the designation as well as the
 * fixture's own values.
 */
const reporter = (id: number, fields: Partial<Member>) => member(id, { designation: 'প্রতিবেদক', ...fields });

/**
 * Members 1 and 3 wait for approval (approve 1), and their sign-ups are recorded in that order,
 * which the queue test relies on. Member 2 keeps the fixture's approve value and files no sign-up,
 * so the queue holds two requests.
 */
function seed(db: ServerDatabase): void {
  upsertMember(db, reporter(1, { fullname: HOSTILE, department: 'reporting', approve: 1 }));
  upsertMember(db, reporter(2, { fullname: 'রফিকুল ইসলাম' }));
  upsertMember(db, reporter(3, { fullname: 'নাসরিন আক্তার', approve: 1 }));
  recordSignup(db, 1, '01711000001', '10.0.0.7', `Mozilla ${HOSTILE}`);
  recordSignup(db, 3, '01711000003', '10.0.0.8', 'Terali/1.0');
  setBanner(db, 'https://pictures.example/banner.png', 'https://www.terali.example/');
}

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current console and not one that is already closed.
 */
let f: ConsoleFixture;

// Each test starts from a fresh seed because many of them approve, remove or import members. The
// two accounts stand for the two roles: ana may do what an admin does, bob what an approver does.
beforeEach(async () => {
  f = await startConsole(seed, { accounts: { ana: 'admin', bob: 'approver' } });
});
afterEach(() => f.close());

/**
 * The local address is the one the connection comes from, which lets the lockout test act as
 * several callers on one machine.
 */
const browser = (headers: Record<string, string> = {}, localAddress?: string) =>
  new Browser(f.base, headers, localAddress);

/**
 * With null the client still opens the login page, so it has a session from that page but no
 * account. With a name, the redirect is checked here, so a login that goes wrong fails at once and
 * not as a puzzling 403 later.
 */
async function as(name: 'ana' | 'bob' | null): Promise<Browser> {
  const client = browser();
  if (name === null) await client.get('/admin/login');
  else {
    expect(await client.login(name)).toMatchObject({ status: 303, location: '/admin/queue' });
    // As a browser follows the redirect: the new session's first page and token.
    await client.get('/admin/queue');
  }
  return client;
}

/** Everything an action could change, apart from the log of logins and refusals. */
const snapshot = (db: ServerDatabase) =>
  JSON.stringify({
    members: allMembers(db),
    banner: getBanner(db),
    accounts: allAccounts(db),
    audit: auditEntries(db).filter((entry) => !/^log|\.refused$/.test(entry.action)),
  });

describe('who may do what', () => {
  // Each row holds a label, a path, the form fields and the least role that may send it. The rows
  // count on the seed: member 3 is waiting, member 2 exists and bob has an account. A new action
  // in the console needs a row here to have its role checked.
  const changes: [string, string, Record<string, string>, 'approver' | 'admin'][] = [
    ['approve a request', '/admin/queue/3/approve', {}, 'approver'],
    ['reject a request', '/admin/queue/3/reject', { reason: 'না', confirm: 'yes' }, 'approver'],
    ['approve the ticked requests', '/admin/queue/approve', { member: '3' }, 'approver'],
    ['block a member', '/admin/members/2/block', {}, 'approver'],
    [
      'add a member',
      '/admin/members/new',
      { id: '9', fullname: 'নতুন সদস্য', mobileno: '01711000009', department: 'it' },
      'admin',
    ],
    [
      'edit a member',
      '/admin/members/2/edit',
      { fullname: 'রফিকুল ইসলাম', mobileno: '01711000002', department: 'sports' },
      'admin',
    ],
    ['unblock a member', '/admin/members/2/unblock', {}, 'approver'],
    [
      'set the banner',
      '/admin/banner',
      { image: 'https://p.example/b.png', link: 'https://t.example/' },
      'admin',
    ],
    ['clear the banner', '/admin/banner/clear', { confirm: 'yes' }, 'admin'],
    ['make a backup', '/admin/backups', {}, 'admin'],
    [
      'add an account',
      '/admin/accounts',
      { name: 'cyd', role: 'admin', password: 'a long first password' },
      'admin',
    ],
    ['change a role', '/admin/accounts/bob/role', { role: 'admin' }, 'admin'],
    ['remove an account', '/admin/accounts/bob/remove', { confirm: 'yes' }, 'admin'],
    ['require a new password', '/admin/accounts/bob/require-password', {}, 'admin'],
  ];
  // Crosses the 14 changes with ana, bob and a visitor, which makes 42 cases. Ana may do all 14
  // and bob the 5 marked approver, so 19 cases must succeed and 23 must be refused.
  const table = changes.flatMap(([what, url, fields, needs]) =>
    (['ana', 'bob', null] as const).map((who) => ({
      what,
      url,
      fields,
      who,
      allowed: who === 'ana' || (who === 'bob' && needs === 'approver'),
    })),
  );

  it.each(table)('$what as $who: allowed $allowed', async ({ url, fields, who, allowed }) => {
    const client = await as(who);
    // Taken after the login, so a difference found later comes from the post itself.
    const before = snapshot(f.db);
    const answer = await client.post(url, fields);
    if (allowed) {
      expect(answer.status).toBe(303);
      // A redirect alone could hide an action that did nothing. The snapshot includes audit
      // entries, so an action that leaves members, banner and accounts alike, such as a backup,
      // can still show up as a change.
      expect(snapshot(f.db)).not.toEqual(before);
    } else {
      expect(answer.status).toBe(403);
      // The refusal may itself be logged: the snapshot leaves out audit actions that begin with
      // "log" or end in ".refused", so the two states still compare equal.
      expect(snapshot(f.db)).toEqual(before);
    }
  });

  // Opening a page differs from posting to it for a visitor: a GET leads to the login with 303,
  // while the posts above answer 403. The exports in this list need an admin even though the
  // member list itself is open to an approver.
  it.each([
    ['/admin/queue', 'approver'],
    ['/admin/members', 'approver'],
    ['/admin/members/2', 'approver'],
    ['/admin/members/2/block', 'approver'],
    ['/admin/queue/3/reject', 'approver'],
    ['/admin/members.csv', 'admin'],
    ['/admin/members.xlsx', 'admin'],
    ['/admin/members/new', 'admin'],
    ['/admin/members/2/edit', 'admin'],
    ['/admin/banner/clear', 'admin'],
    ['/admin/accounts/bob/remove', 'admin'],
    ['/admin/import', 'admin'],
    ['/admin/banner', 'admin'],
    ['/admin/audit', 'admin'],
    ['/admin/audit.csv', 'admin'],
    ['/admin/import/template.csv', 'admin'],
    ['/admin/import/template.xlsx', 'admin'],
    ['/admin/backups', 'admin'],
    ['/admin/accounts', 'admin'],
  ])('opening %s needs the %s role; without a login it leads to the login', async (url, needs) => {
    // Each line logs in afresh, so the three answers come from three separate sessions.
    expect(await (await as(null)).get(url)).toMatchObject({ status: 303, location: '/admin/login' });
    expect((await (await as('bob')).get(url)).status).toBe(needs === 'approver' ? 200 : 403);
    expect((await (await as('ana')).get(url)).status).toBe(200);
  });
});

describe('forged requests', () => {
  // Posts elsewhere in these tests pass no _csrf field and go through for ana, so the value given
  // here is what turns the answer into a 403.
  it.each([
    ['no token', { _csrf: '' }],
    ['a made-up token', { _csrf: 'abc123-not-a-token' }],
  ])('a change with %s is refused and writes nothing', async (_what, fields) => {
    // Ana's role allows both changes, so the 403 cannot come from a missing right.
    const client = await as('ana');
    const before = snapshot(f.db);
    expect((await client.post('/admin/queue/3/approve', fields)).status).toBe(403);
    expect((await client.post('/admin/members/2/block', fields)).status).toBe(403);
    expect(snapshot(f.db)).toEqual(before);
  });

  // Both tokens belong to live sessions, so it is not enough for a token to be genuine: it has to
  // belong to the session that sends it.
  it("refuses another session's token", async () => {
    const other = await as('bob');
    const client = await as('ana');
    const before = snapshot(f.db);
    expect((await client.post('/admin/queue/3/approve', { _csrf: other.token })).status).toBe(403);
    expect(snapshot(f.db)).toEqual(before);
  });

  it('changes nothing on GET, sends a policy without inline script, and no page holds a script', async () => {
    const client = await as('ana');
    const before = snapshot(f.db);
    // Several of these paths, such as block, reject and remove, also take the post that makes the
    // change. Opening them must do no more than show the form, which the snapshot after the loop
    // confirms.
    for (const url of [
      '/admin/queue',
      '/admin/members',
      '/admin/members/1/block',
      '/admin/members/new',
      '/admin/members/2/edit',
      '/admin/queue/3/reject',
      '/admin/banner',
      '/admin/banner/clear',
      '/admin/accounts',
      '/admin/accounts/bob/remove',
    ]) {
      const page = await client.get(url);
      expect(page.status).toBe(200);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("script-src 'none'");
      expect(policy).not.toContain('unsafe-inline');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // Looks for a script tag, an on… attribute inside a tag, or a style attribute. Member 1's
      // escaped name passes as text although it contains "onerror=", because the middle pattern
      // needs a literal < with no > between it and the attribute.
      expect(page.body).not.toMatch(/<script|<[a-z][^>]*\son[a-z]+\s*=|style=/i);
    }
    expect(snapshot(f.db)).toEqual(before);
  });
});

describe('logging in', () => {
  it('sets a new, HttpOnly, SameSite=Strict cookie at login, Secure behind an HTTPS proxy', async () => {
    // The same login runs twice. The forwarded header tells the server that the browser's side of
    // the proxy is HTTPS, and Secure must appear in that case alone: over plain HTTP a browser may
    // refuse to keep or send such a cookie.
    for (const [headers, secure] of [
      [{}, false],
      [{ 'x-forwarded-proto': 'https' }, true],
    ] as const) {
      const client = browser(headers);
      await client.get('/admin/login');
      // The cookie handed out with the login page, kept to compare with the one after the login.
      const anonymous = client.cookie;
      const answer = await client.post('/admin/login', { name: 'ana', password: PASSWORD });
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(/;\s*Secure/.test(cookie)).toBe(secure);
      // The login must bring a new cookie value. If the old one stayed valid, whoever knew it
      // before the login would share the logged-in session.
      expect(client.cookie).not.toBe(anonymous);
    }
  });

  it('answers an unknown name and a wrong password alike, and logs both', async () => {
    // The unknown name is tried first. The audit log returns the newest entry first, so the last
    // check expects ana before the dash that stands for the unknown name.
    const unknown = await browser().login('nobody', PASSWORD);
    const wrong = await browser().login('ana', 'not the password');
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Takes the text of the first element with the alert role, up to the next tag, so the two
    // messages are compared without the rest of the page around them.
    const message = (page: string) => /role="alert"\s*>\s*([^<]*)/.exec(page)?.[1].trim();
    expect(message(unknown.body)).toBe('নাম বা পাসওয়ার্ড ঠিক নয়।');
    expect(message(wrong.body)).toBe(message(unknown.body));
    // A name that is no account is not written down: visitors' typing fills no list.
    expect(auditEntries(f.db, { action: 'login.failure' }).map((entry) => entry.actor)).toEqual(['ana', '-']);
  });

  it('after 5 failures for one account, refuses even the right password for 15 minutes', async () => {
    // Every attempt uses a new browser with no cookie, so the count has to be kept by account on
    // the server and not in the session.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await browser().login('ana', `wrong ${attempt}`)).status).toBe(401);
    }
    // This sixth attempt has the right password and still gets 429, so the lock is applied
    // whatever the password is.
    const locked = await browser().login('ana');
    expect(locked.status).toBe(429);
    expect(locked.body).toContain('মিনিট পরে আবার চেষ্টা করুন');
    expect(auditEntries(f.db, { action: 'login.locked' })).toHaveLength(1);
    // Moves the fixture's clock and waits for nothing. Exactly one full window is enough: the old
    // failures no longer count and the right password works again.
    f.clock.now += LOCKOUT_WINDOW_MS;
    expect((await browser().login('ana')).status).toBe(303);
  });

  // The ten guessed names all differ and none is an account, so no single account collects five
  // failures. What adds up is the address alone.
  it('after 10 failures from one address, refuses that address only', async () => {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await browser({}, '127.0.0.2').login(`guess${attempt}`, 'x')).status).toBe(401);
    }
    expect((await browser({}, '127.0.0.2').login('ana')).status).toBe(429);
    // The same account and password from a neighbouring address get in, which shows that the 429
    // above was tied to the address and not to ana.
    expect((await browser({}, '127.0.0.3').login('ana')).status).toBe(303);
  });
});

/**
 * The status of the answer to a request whose body is announced but never sent: a
 * server that waits to read it never answers.
 */
function statusBeforeBody(port: number, path: string, headers: Record<string, string>): Promise<number> {
  // Works on a raw socket so that the head can promise a body that never follows. The promise
  // settles once, with the status, with 0 on silence, or with the socket's error.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      // The empty line ends the head, and "--x" is three bytes of a body announced as 1000 or
      // 100000. The connection stays open after that, so a server that reads the whole body first
      // would wait.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n--x`);
    });
    let text = '';
    // Silence resolves to 0 after three seconds instead of rejecting, so the caller's comparison
    // fails with the path and a 0 beside the status it wanted.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(0);
    }, 3000);
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered and the pattern is tried
      // again on each chunk.
      text += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      if (status) {
        // The timer has to be stopped here. Left running, it would keep a handle open for up to
        // three seconds after the test has its answer.
        clearTimeout(timer);
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
  });
}

describe('bodies', () => {
  it('login, logout and the password page refuse a multipart or large body before reading it', async () => {
    const port = Number(new URL(f.base).port);
    for (const path of ['/admin/login', '/admin/logout', '/admin/password']) {
      // The type is wrong in the first case, which gives 415, and the announced length is too
      // large in the second, which gives 413. Neither request carries a cookie or token, so these
      // answers must come ahead of any session check.
      for (const [headers, status] of [
        [{ 'content-type': 'multipart/form-data; boundary=x', 'content-length': '1000' }, 415],
        [{ 'content-type': 'application/x-www-form-urlencoded', 'content-length': '100000' }, 413],
      ] as const) {
        // The path stands on both sides so that a failure names the page it happened on.
        expect([path, await statusBeforeBody(port, path, headers)]).toEqual([path, status]);
      }
    }
  });

  // The name and password are both right, so the body's type is the sole reason for the refusal.
  // The missing login entry in the audit log shows that no session was started along the way.
  it('a multipart login logs no one in', async () => {
    const client = browser();
    await client.get('/admin/login');
    const answer = await client.upload('/admin/login', [
      { name: 'name', value: 'ana' },
      { name: 'password', value: PASSWORD },
    ]);
    expect(answer.status).toBe(415);
    expect(auditEntries(f.db, { action: 'login' })).toHaveLength(0);
  });
});

describe('sessions end', () => {
  // Asking is itself a request, so a positive answer also restarts the idle time. The tests below
  // build on that.
  const stillIn = async (client: Browser) => (await client.get('/admin/queue')).status === 200;

  it('after 30 idle minutes, and 12 hours after login however busy', async () => {
    const idle = await as('bob');
    // After 29 minutes the session is alive, and this check restarts its idle time. The next step
    // of 31 minutes passes the limit of 30, so the session is gone.
    f.clock.now += 29 * MINUTE;
    expect(await stillIn(idle)).toBe(true);
    f.clock.now += 31 * MINUTE;
    expect(await stillIn(idle)).toBe(false);

    const busy = await as('bob');
    // Runs 35 times, with spent going from 0 to 680, and adds 20 minutes each time: 700 minutes,
    // or 11 hours 40. No gap comes near the idle limit.
    for (let spent = 0; spent < 11 * 60 + 40; spent += 20) {
      f.clock.now += 20 * MINUTE;
      expect(await stillIn(busy)).toBe(true);
    }
    // The total is now 725 minutes, just past the 720 of twelve hours. The last gap is 25 minutes,
    // still under the idle limit, so it must be the total age that ends the session.
    f.clock.now += 25 * MINUTE;
    expect(await stillIn(busy)).toBe(false);
  });

  // Logging out goes through the console, while the other three endings call the account functions
  // straight on the database. The running console must therefore notice a change that no request
  // of its own made. The role change gives bob more rights and still ends his session.
  it.each([
    ['logging out', async (client: Browser) => void (await client.post('/admin/logout'))],
    [
      'a new password',
      async () =>
        resetPassword(f.db, { name: 'admin command', address: null }, 'bob', 'another long password'),
    ],
    ['a role change', async () => setRole(f.db, { name: 'admin command', address: null }, 'bob', 'admin')],
    [
      'removing the account',
      async () => removeAccount(f.db, { name: 'admin command', address: null }, 'bob'),
    ],
  ])('at once on %s, for a copy of the cookie too', async (_what, end) => {
    const client = await as('bob');
    // The copy holds the same cookie but takes no part in the ending. If logging out did no more
    // than clear the cookie in the client's browser, the copy would still get in.
    const copy = new Browser(f.base);
    copy.cookie = client.cookie;
    expect(await stillIn(copy)).toBe(true);
    await end(client);
    expect(await stillIn(copy)).toBe(false);
    expect(await stillIn(client)).toBe(false);
  });
});

describe('the sign-up queue', () => {
  it('lists waiting requests oldest first with what was filed, and a rejected app reads an error', async () => {
    const client = await as('bob');
    const queue = await client.get('/admin/queue');
    // The member filed first, whose name is markup, must come before the one filed second. The
    // name is searched for in its escaped form, and one replacement per bracket is enough because
    // it holds one of each.
    expect(queue.body.indexOf(HOSTILE.replace('<', '&lt;').replace('>', '&gt;'))).toBeLessThan(
      queue.body.indexOf('নাসরিন আক্তার'),
    );
    expect(queue.body).toContain('10.0.0.8');
    expect(queue.body).toContain('Terali/1.0');
    expect(queue.body).toContain('অপেক্ষমাণ আবেদন: <strong>২</strong>');

    // A second server on the same database. The console writes the decision and this one gives the
    // phone its answer, so the test follows a request through both.
    const directory = buildDirectoryApp(f.db, { webRoot: join(f.dir, 'none'), lookupRateLimit: 0 });
    await directory.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the address is known only after listen. The
    // type allows a string or null here, hence the check before the port is read.
    const address = directory.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    let key = '';
    // Reads the key at the moment of each call. The first lookup goes out without one, and the
    // later ones carry the key that the second sign-up returns.
    const lookup = async () =>
      (
        await send(
          url,
          '/apps/contacts/data.php?id=3',
          key ? { headers: { Authorization: `Bearer ${key}` } } : {},
        )
      ).json();
    try {
      expect(await client.post('/admin/queue/3/reject', { reason: 'অন্য কেউ', confirm: 'yes' })).toMatchObject(
        {
          status: 303,
        },
      );
      // Rejecting takes the member from waiting (1) back to 0. The app learns the reason from the
      // error in its lookup, since the number alone would not tell a rejection from a member who
      // never signed up.
      expect(memberById(f.db, 3)?.approve).toBe(0);
      expect(await lookup()).toEqual({ error: MESSAGES.rejected });
      // Filing again puts the request back in the queue.
      key = (
        (await send(url, '/apps/contacts/data.php?number=%2B880%201711-000003&approve=1')).json() as {
          device_key: string;
        }
      ).device_key;
      // The new sign-up sets the member to waiting again, and the rejection message no longer
      // appears. Values come back as strings.
      expect(await lookup()).toEqual({ id: '3', approve: '1' });
      // The count is two for this number: the request from the seed and the one just filed. The
      // rejection did not wipe the earlier one.
      expect((await client.get('/admin/queue')).body).toMatch(/এই নম্বরের আবেদন<\/dt>\s*<dd>২<\/dd>/);
      expect((await client.get('/admin/queue')).body).toMatch(
        /লেখা নম্বর<\/dt>\s*<dd>\+880 1711-000003<\/dd>/,
      );
      // The request is the phone's now: its card approves that phone.
      const phone = devicesOf(f.db, 3).at(-1)!.id;
      // The newest device is the last in the list. The approval is addressed to that device and
      // not to the member, so the phone that filed the request is the one let in.
      expect((await client.get('/admin/queue')).body).toContain(`action="/admin/devices/${phone}/approve"`);
      expect(await client.post(`/admin/devices/${phone}/approve`)).toMatchObject({ status: 303 });
      expect(await lookup()).toEqual({ id: '3', approve: '2' });
      // Checks that both decisions are in the log, without fixing their order or what else was
      // logged.
      expect(auditEntries(f.db).map((entry) => entry.action)).toEqual(
        expect.arrayContaining(['approve', 'reject']),
      );
    } finally {
      await directory.close();
    }
  });
  // Covers two sign-ups for the same number with a rejection between them. Approving the second
  // must not revive the key given to the first.
  it('leaves the key of a rejected request dead, also once a later request is approved', async () => {
    const client = await as('bob');
    const directory = buildDirectoryApp(f.db, { webRoot: join(f.dir, 'none'), lookupRateLimit: 0 });
    await directory.listen({ port: 0, host: '127.0.0.1' });
    const address = directory.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Files the same number each time. Every call has to return a key of its own, because the test
    // later expects the two keys to get different answers.
    const signUp = async () =>
      (
        (await send(url, '/apps/contacts/data.php?number=%2B880%201711-000003&approve=1')).json() as {
          device_key: string;
        }
      ).device_key;
    const withKey = (key: string) => ({ headers: { Authorization: `Bearer ${key}` } });
    try {
      const rejected = await signUp();
      await client.post('/admin/queue/3/reject', { reason: 'অন্য কেউ', confirm: 'yes' });
      // The rejected app still hears why.
      expect((await send(url, '/apps/contacts/data.php?id=3', withKey(rejected))).json()).toEqual({
        error: MESSAGES.rejected,
      });
      const approved = await signUp();
      await client.get('/admin/queue');
      // The last device in the list is the one from the second sign-up, so the approval falls on
      // its key and leaves the rejected one as it was.
      await client.post(`/admin/devices/${devicesOf(f.db, 3).at(-1)!.id}/approve`);
      expect((await send(url, '/apps/contacts/data.php', withKey(approved))).status).toBe(200);
      // The member is approved by now, so a check of the member's state alone would let this key
      // in. The 401 shows that each key has its own standing.
      expect((await send(url, '/apps/contacts/data.php', withKey(rejected))).status).toBe(401);
      // The device report answers a dead key differently from the directory: the reply itself
      // mentions a block. It is searched as text, so the test does not depend on the shape of the
      // reply.
      const report = await send(url, '/apps/contacts/info.php', {
        method: 'POST',
        headers: { 'Content-Type': FORM, Authorization: `Bearer ${rejected}` },
        body: formBody({ id: '3' }),
      });
      expect(JSON.stringify(report.json())).toContain('block');
    } finally {
      await directory.close();
    }
  });
});

describe('a path that names nothing', () => {
  it('is the page that is not there, and changes nothing', async () => {
    const client = await as('ana');
    const before = snapshot(f.db);
    // The cases are ids that are no number, an id of 16 digits, an id with no member (99), and
    // unknown actions on members, requests and accounts. "1x" must not be read as 1, or the post
    // would approve member 1, who is waiting.
    for (const [method, path] of [
      ['GET', '/admin/members/x'],
      ['GET', '/admin/members/1234567890123456'],
      ['GET', '/admin/members/2/explode'],
      ['GET', '/admin/members/99'],
      ['POST', '/admin/members/x/block'],
      ['POST', '/admin/queue/1x/approve'],
      ['POST', '/admin/queue/1/explode'],
      ['POST', '/admin/accounts/bob/explode'],
    ] as const) {
      const page = method === 'GET' ? await client.get(path) : await client.post(path);
      // Compares path, status and text together, so one failure shows which path went wrong and
      // how.
      expect([path, page.status, page.body.includes('এই পাতাটি নেই।')]).toEqual([path, 404, true]);
    }
    expect(snapshot(f.db)).toEqual(before);
  });
});

describe('members', () => {
  // One search box takes four ways of writing: Bengali script, the name spelled in Latin letters,
  // a number with country code, and Bengali digits. The exact id list also proves that nobody else
  // is matched.
  it.each([
    ['a Bengali name', 'রফিকুল', [2]],
    ['the name in English letters', 'rafiqul', [2]],
    ['a number written with +88 and spaces', '+880 1711-000003', [3]],
    ['a number in Bengali digits', '০১৭১১০০০০০২', [2]],
  ])('are found by %s', async (_what, q, ids) => {
    const client = await as('bob');
    // The encoding matters for the number case: a bare + in a query string would be read as a
    // space.
    const page = await client.get(`/admin/members?q=${encodeURIComponent(q)}`);
    expect(
      [...page.body.matchAll(/href="\/admin\/members\/(\d+)"/g)].map((match) => Number(match[1])),
    ).toEqual(ids);
  });

  it('are found by a name another connection changed since the last search', async () => {
    const client = await as('bob');
    const ids = async (q: string) =>
      [
        ...(await client.get(`/admin/members?q=${encodeURIComponent(q)}`)).body.matchAll(
          /href="\/admin\/members\/(\d+)"/g,
        ),
      ].map((match) => Number(match[1]));
    // This search comes first on purpose. Anything the console keeps from it is out of date once
    // the name changes below.
    expect(await ids('সুমাইয়া')).toEqual([]);
    // A separate connection to the same file, as another process would have. The console's own
    // connection makes no write, so it has to notice the change by other means.
    const other = openServerDatabase(join(f.dir, 'directory.db'));
    try {
      upsertMember(other, { ...memberById(other, 2)!, fullname: 'সুমাইয়া হক' });
    } finally {
      other.close();
    }
    expect(await ids('সুমাইয়া')).toEqual([2]);
    // The old name must stop matching too, so adding the new name beside the old one would not
    // pass.
    expect(await ids('রফিকুল')).toEqual([]);
  });

  // The three kinds of report carry different fields. On iOS the system name and version come
  // separately. On Android the release is taken out of one text, so "sdkInt: 34, release: 14"
  // shows as 14. The web report gives the platform and the user agent.
  it.each([
    [
      'iOS',
      { id: '2', name: 'x', model: 'iPhone15,2', systemName: 'iOS', systemVersion: '17.1' },
      'iOS · iPhone15,2 · 17.1',
    ],
    [
      'Android',
      {
        id: '2',
        model: 'SM-A155F',
        androidId: 'a1',
        version: '{baseOS: , sdkInt: 34, release: 14, codename: REL}',
      },
      'Android · SM-A155F · 14',
    ],
    [
      'the web',
      { id: '2', userAgent: 'Mozilla/5.0 (X11)', platform: 'Linux x86_64' },
      'ওয়েব · Linux x86_64 · Mozilla/5.0 (X11)',
    ],
  ])('show the last device report from %s', async (_what, fields, shown) => {
    // A report belongs to a device and a device exists through its key, so the key is issued
    // before the report can be saved.
    issueDeviceKey(f.db, 2, 'approved');
    saveReport(f.db, devicesOf(f.db, 2)[0].id, fields);
    const client = await as('bob');
    // Runs of white space are folded into one space, so line breaks in the page's markup do not
    // matter.
    expect((await client.get('/admin/members/2')).body.replace(/\s+/g, ' ')).toContain(shown);
  });

  it('are blocked and unblocked after a confirmation, with their state shown', async () => {
    const client = await as('bob');
    const confirm = await client.get('/admin/members/2/block');
    expect(confirm.body).toContain('action="/admin/members/2/block"');
    // Opening the confirmation page has blocked nobody yet; the post that follows does.
    expect(memberById(f.db, 2)?.blocked).toBe(false);
    await client.post('/admin/members/2/block');
    expect(memberById(f.db, 2)?.blocked).toBe(true);
    expect((await client.get('/admin/members/2')).body).toContain('ব্লক করা');
    await client.post('/admin/members/2/unblock');
    expect(memberById(f.db, 2)?.blocked).toBe(false);
  });
});

describe('hostile names', () => {
  it('show as text on every page', async () => {
    const client = await as('ana');
    // Blocking first gives the audit log an entry that names this member, and makes the unblock
    // page the fitting one to open below.
    await client.post('/admin/members/1/block');
    // The added <b> makes the name differ from the stored one, so the preview has a change to show
    // and prints the hostile text.
    const preview = await client.upload('/admin/import', [
      {
        name: 'file',
        filename: 'staff.csv',
        value: `${HEADER}\n1,"${HOSTILE}<b>",01711000001,,,reporting,,,,,,,\n`,
      },
    ]);
    const pages = [
      preview,
      await client.get('/admin/queue'),
      await client.get(`/admin/members?q=${encodeURIComponent('img')}`),
      await client.get('/admin/members/1'),
      await client.get('/admin/members/1/unblock'),
      await client.get('/admin/audit'),
    ];
    for (const page of pages) {
      // Both checks are needed. The escaped form must be there, so a page that leaves the name out
      // fails as well, and the raw tag must not be.
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).not.toContain('<img src=x');
    }
  });
});

describe('importing', () => {
  // Removal is on unless a test asks otherwise: members missing from the file are then listed to
  // go. Tests about other matters pass "keep".
  const upload = (client: Browser, content: string | Buffer, filename = 'staff.csv', remove = 'remove') =>
    client.upload('/admin/import', [
      { name: 'remove', value: remove },
      { name: 'file', filename, value: content },
    ]);
  // The id ties a confirmation to one stored preview. It is undefined when the page offers no
  // confirmation, which is how the tests see that a file was refused.
  const confirmId = (body: string) => /name="import" value="([^"]+)"/.exec(body)?.[1];

  it('keeps every member the file does not name when the form is sent as it comes', async () => {
    const client = await as('ana');
    const form = await client.get('/admin/import');
    // Removal is a choice the admin makes, never the form's default.
    expect(form.body).not.toMatch(/<input[^>]*name="remove"[^>]*checked/);
    const three = `${HEADER}\n2,রফিকুল ইসলাম,01711000002,,,it,প্রতিবেদক,,,,,,\n4,নতুন,01711000004,,,it,,,,,,,\n`;
    // Does not use the upload helper, because that would send a remove field. Leaving the field
    // out is what a browser does for a box that is not ticked.
    const preview = await client.upload('/admin/import', [
      { name: 'file', filename: 'three.csv', value: three },
    ]);
    expect(preview.body).not.toMatch(/মুছে যাবেন/);
    expect(await client.post('/admin/import/confirm', { import: confirmId(preview.body)! })).toMatchObject({
      status: 303,
    });
    expect(allMembers(f.db).map((member) => member.id)).toEqual([1, 2, 3, 4]);
  });

  it('previews additions, changes field by field and removals, names every bad line, and writes nothing', async () => {
    const client = await as('ana');
    const before = snapshot(f.db);
    // Against the seed, member 2 moves from it to sports, 4 is new, and 1 and 3 are missing: one
    // addition, one change, two removals.
    const good = `${HEADER}\n2,রফিকুল ইসলাম,01711000002,,,sports,প্রতিবেদক,,,,,,\n4,নতুন,01711000004,,,it,,,,,,,\n`;
    const preview = await upload(client, good);
    expect(preview.body).toMatch(/নতুন যোগ হবেন: <strong>১<\/strong>/);
    expect(preview.body).toMatch(/বদলাবে: <strong>১<\/strong>/);
    expect(preview.body).toMatch(/মুছে যাবেন \(তালিকায় নেই\): <strong>২<\/strong>/);
    // The labels come from the app's own strings, so rewording them does not break the test. The
    // first is renamed because a plain "it" would hide Jest's function.
    const { it: itLabel, sports } = strings.headOffice.departments;
    expect(preview.body).toMatch(
      new RegExp(`<th scope="row">ঢাকা অফিসের বিভাগ</th>\\s*<td>${itLabel}</td>\\s*<td>${sports}</td>`),
    );
    expect(confirmId(preview.body)).toBeDefined();

    const bad = `${HEADER}\n2,রফিকুল ইসলাম,01711000002,,,it,,,,,,,\n4,খ,01811000018,,,sprots,,,,,,,\n5,গ\u0007,01911000019,,,it,,,,,,,\n`;
    const refused = await upload(client, bad);
    expect(refused.body).toMatch(
      /লাইন ৩:\s*<span class="reason">ঢাকা অফিসের বিভাগ \(department\): “sprots” চেনা নাম নয়।/,
    );
    expect(refused.body).toMatch(
      /লাইন ৪:\s*<span class="reason">নাম \(fullname\): এতে একটি অদৃশ্য নিয়ন্ত্রণ-অক্ষর \(U\+0007\) আছে।/,
    );
    // One bad line holds back the whole file: there is no id to confirm, so the good line cannot
    // be applied by itself.
    expect(confirmId(refused.body)).toBeUndefined();
    expect(snapshot(f.db)).toEqual(before);
  });

  it('removes members only with their number typed at the confirm: a missing or wrong number writes nothing', async () => {
    const client = await as('ana');
    const one = `${HEADER}\n2,রফিকুল ইসলাম,01711000002,,,sports,প্রতিবেদক,,,,,,\n`;
    const preview = await upload(client, one);
    expect(preview.body).toMatch(/মুছে যাবেন \(তালিকায় নেই\): <strong>২<\/strong>/);
    const id = confirmId(preview.body)!;
    const before = snapshot(f.db);
    // Two members would go. Nothing typed, an empty field, a number too high, one too low, the
    // number as a word, and "2x" must all be refused, so the text is not read leniently up to the
    // first letter.
    for (const count of [undefined, '', '3', '1', 'দুই', '2x']) {
      const refused = await client.post('/admin/import/confirm', {
        import: id,
        ...(count === undefined ? {} : { count }),
      });
      expect(refused.status).toBe(400);
      expect(refused.body).toContain('কাউকে মোছা হয়নি');
      expect(refused.body).toMatch(/name="count"/);
      expect(snapshot(f.db)).toEqual(before);
    }
    // The same preview still works after six refusals, so a mistyped number does not cost a new
    // upload. The Bengali digit ২ counts as 2.
    expect(await client.post('/admin/import/confirm', { import: id, count: '২' })).toMatchObject({
      status: 303,
    });
    expect(allMembers(f.db).map((member) => member.id)).toEqual([2]);
    // The newest entry comes first, so index 0 is this import.
    expect(auditEntries(f.db, { action: 'import' })[0].detail).toBe('added 0, changed 1, removed 2');
  });

  // The limit is more than a tenth: one of ten is exactly a tenth and stays quiet, while two of
  // ten warns.
  it.each([
    { leftOut: 0, warned: false },
    { leftOut: 1, warned: false },
    { leftOut: 2, warned: true },
  ])(
    'warns when more than a tenth of the directory goes: $leftOut of 10 left out, warned $warned',
    async ({ leftOut, warned }) => {
      // Fills the directory up to ten members. Adding 10 to the id keeps the ending at two digits,
      // so the numbers run from 01711000014 to 01711000020 and all have 11 digits.
      for (let id = 4; id <= 10; id += 1)
        upsertMember(f.db, reporter(id, { mobileno: `017110000${10 + id}`, approve: 0 }));
      const client = await as('ana');
      // Drops as many members from the front of the list as the case asks for and writes the rest
      // as import rows.
      const rows = allMembers(f.db)
        .slice(leftOut)
        .map((member) => `${member.id},${member.fullname},${member.mobileno},,,it,,,,,,,`);
      const body = (await upload(client, [HEADER, ...rows].join('\n'))).body;
      expect(body.includes('সতর্কতা: ডিরেক্টরির ১০ জনের মধ্যে')).toBe(warned);
      // Without the tick, nobody is removed and nothing warns.
      const kept = (await upload(client, [HEADER, ...rows].join('\n'), 'staff.csv', 'keep')).body;
      expect(kept).not.toContain('সতর্কতা');
      // Picks the Bengali digit for the count, so with two left out the page must say that ২
      // members stay as they are.
      expect(kept).toMatch(new RegExp(`যেমন আছেন থাকবেন: <strong>${'০১২'[leftOut]}</strong>`));
    },
  );

  it('says in words when approved members would go back to the queue or to sign-up', async () => {
    const client = await as('ana');
    // This shorter header shows that columns may be left out. Member 1's approve cell is blank,
    // member 2 is set back to waiting, and member 3 goes from waiting to approved.
    const list = [
      'id,fullname,mobileno,department,approve',
      '1,ক,01711000001,reporting,',
      '2,রফিকুল ইসলাম,01711000002,it,1',
      '3,নাসরিন আক্তার,01711000003,it,2',
    ].join('\n');
    // Member 1 is now approved with a blank cell in the file. The page must still count one
    // approved member going back, which is member 2, so a blank cell does not take an approval
    // away.
    upsertMember(f.db, { ...memberById(f.db, 1)!, approve: 2 });
    const body = (await upload(client, list, 'staff.csv', 'keep')).body;
    expect(body).toContain('১ জন অনুমোদিত সদস্য অপেক্ষমাণ হবেন (অনুমোদিত → অপেক্ষমাণ)');
    expect(body).toMatch(/<th scope="row">অনুমোদন<\/th>\s*<td>অনুমোদিত<\/td>\s*<td>অপেক্ষমাণ<\/td>/);
    // Pending to approved loses nobody's approval: shown in words, not warned.
    expect(body).toMatch(/<th scope="row">অনুমোদন<\/th>\s*<td>অপেক্ষমাণ<\/td>\s*<td>অনুমোদিত<\/td>/);
    expect(body).not.toContain('নিবন্ধিত নয় হবেন');
    // The pattern matches at a line's end and changes member 2's row alone, from 1 to 0. The
    // warning must then speak of sign-up instead of the queue.
    const toSignUp = (await upload(client, list.replace(/,it,1$/m, ',it,0'), 'staff.csv', 'keep')).body;
    expect(toSignUp).toContain('১ জন অনুমোদিত সদস্য নিবন্ধিত নয় হবেন (অনুমোদিত → নিবন্ধিত নয়)');
  });

  it('offers a template, CSV and workbook, that previews as one new member and no bad line', async () => {
    const client = await as('ana');
    expect((await client.get('/admin/import')).body).toMatch(/href="\/admin\/import\/template\.xlsx"/);
    // Fetched with send and the session's cookie because the test needs the raw bytes, to upload
    // them again unchanged.
    const csv = await send(f.base, '/admin/import/template.csv', { headers: { cookie: client.cookie } });
    expect(csv.headers['content-disposition']).toContain('attachment');
    // The byte order mark is stripped before comparing, as it would otherwise stick to "id". The
    // 14 columns are those of HEADER plus approve.
    expect(csv.text.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe(
      'id,fullname,mobileno,smobileno,emailId,department,designation,bibag,blood,sort,img,dp_head,dp_head_sort,approve',
    );
    const xlsx = await send(f.base, '/admin/import/template.xlsx', { headers: { cookie: client.cookie } });
    for (const [name, bytes] of [
      ['staff-template.csv', csv.body],
      ['staff-template.xlsx', xlsx.body],
    ] as const) {
      // Sent with "keep", since the template lists none of the seeded members and they would
      // otherwise be shown as leaving.
      const preview = await upload(client, bytes, name, 'keep');
      expect(preview.body).not.toContain('ভুল লাইন');
      expect(preview.body).toMatch(/নতুন যোগ হবেন: <strong>১<\/strong>/);
      expect(preview.body).toMatch(/বদলাবে: <strong>০<\/strong>/);
      expect(preview.body).toContain('900001 · রহিম উদ্দিন · 01711-000000');
    }
  });

  it('confirms in one go, and asks again when the data changed after the preview', async () => {
    const client = await as('ana');
    const list = `${HEADER}\n2,রফিকুল ইসলাম,01711000002,,,sports,প্রতিবেদক,,,,,,\n4,নতুন,01711000004,,,it,,,,,,,\n`;
    const first = confirmId((await upload(client, list, 'staff.csv', 'keep')).body)!;
    // Changes the data between preview and confirmation. The file does not name member 3, yet the
    // preview no longer counts as current.
    approve(f.db, 3);
    const before = snapshot(f.db);
    const again = await client.post('/admin/import/confirm', { import: first });
    expect(again.status).toBe(409);
    expect(again.body).toContain('নতুন পূর্বরূপটি দেখে আবার নিশ্চিত করুন');
    expect(snapshot(f.db)).toEqual(before);
    // The refusal brought a new preview with its own id, so the admin can confirm that one without
    // uploading the file again.
    expect(await client.post('/admin/import/confirm', { import: confirmId(again.body)! })).toMatchObject({
      status: 303,
    });
    expect(memberById(f.db, 2)?.department).toBe('sports');
    expect(memberById(f.db, 4)?.fullname).toBe('নতুন');
    expect(memberById(f.db, 3)).not.toBeNull();
    expect(auditEntries(f.db, { action: 'import' })[0].detail).toBe('added 1, changed 1, removed 0');
    // A confirmed preview cannot be confirmed twice.
    expect((await client.post('/admin/import/confirm', { import: confirmId(again.body)! })).status).toBe(400);
  });

  it('reads a workbook, row numbers as lines, and removes members it no longer lists', async () => {
    // Member 1 will be removed and member 2 stays, so the check at the end can tell a key that
    // must go from one that must remain.
    issueDeviceKey(f.db, 1, 'pending');
    issueDeviceKey(f.db, 2, 'approved');
    const workbook = new Workbook();
    const sheet = workbook.addWorksheet('staff');
    sheet.addRow(['id', 'fullname', 'mobileno', 'department']);
    sheet.addRow([2, 'রফিকুল ইসলাম', '01711000002', 'it']);
    sheet.addRow([5, 'পাঁচ', '01711000005', 'nowhere']);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const client = await as('ana');
    const refused = await upload(client, bytes, 'staff.xlsx');
    expect(refused.body).toMatch(
      /লাইন ৩:\s*<span class="reason">ঢাকা অফিসের বিভাগ \(department\): “nowhere”/,
    );
    // Corrects the one bad cell in the same workbook, the department in row 3, and writes it out
    // again as a new upload.
    sheet.getRow(3).getCell(4).value = 'it';
    const fixed = await upload(client, Buffer.from(await workbook.xlsx.writeBuffer()), 'staff.xlsx');
    // Members 1 and 3 are missing from the workbook, so the number to type is 2.
    await client.post('/admin/import/confirm', { import: confirmId(fixed.body)!, count: '2' });
    expect(allMembers(f.db).map((member) => member.id)).toEqual([2, 5]);
    // A removed member's id may come back as someone else, so their devices' keys go too.
    expect(f.db.prepare('SELECT member_id FROM device_keys').all()).toEqual([{ member_id: 2 }]);
  });
});

describe('the banner', () => {
  // Not a whole picture, just the start of one. The upload test below shows that this much is
  // accepted as a PNG.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  ]);
  // With latin1 each character becomes exactly one byte, so the escapes arrive as written.
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  // The declared type is image/png for every file, also for the GIF and the web page, so the
  // server cannot tell them apart by what the sender claims.
  const uploadPicture = (client: Browser, filename: string, value: Buffer, until = '') =>
    client.upload('/admin/banner', [
      { name: 'link', value: 'https://www.terali.example/offer' },
      { name: 'until', value: until },
      { name: 'picture', filename, value, type: 'image/png' },
    ]);

  // The second and third cases show that content and file name must agree. The last is a good
  // start followed by 2,097,152 zero bytes, which puts it 33 bytes over 2 MB.
  it.each([
    ['a GIF named .png', 'banner.png', GIF],
    ['a web page named .png', 'banner.png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a PNG named .jpg', 'banner.jpg', PNG],
    ['a PNG over 2 MB', 'banner.png', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])],
  ])('refuses %s and keeps the banner', async (_what, filename, value) => {
    const client = await as('ana');
    const before = snapshot(f.db);
    expect((await uploadPicture(client, filename, value)).status).toBe(400);
    expect(snapshot(f.db)).toEqual(before);
    // The folder may not have been made yet, which counts as empty. A refused picture must leave
    // no file behind.
    expect(existsSync(f.bannerFolder) ? readdirSync(f.bannerFolder) : []).toEqual([]);
  });

  it('stores a picture under a generated name, served by the directory with its type, until its end date', async () => {
    const client = await as('ana');
    // The file name sent here contains a quote and a tag. The stored name checked below is built
    // from 32 hexadecimal digits and takes nothing from it but the extension.
    expect((await uploadPicture(client, 'x"><b>.png', PNG, '2099-12-31')).status).toBe(303);
    const banner = getBanner(f.db)!;
    expect(banner.image).toMatch(/^\/banners\/uploaded\/banner-[0-9a-f]{32}\.png$/);
    expect((await client.get('/admin/banner')).body).toContain(
      `/admin/banner-files/${banner.image.split('/').pop()}`,
    );

    // The picture is uploaded through the console but fetched by phones from the directory, so
    // both are given the same banner folder. The report below carries no device key, so keys are
    // set to optional here.
    const directory = buildDirectoryApp(f.db, {
      webRoot: join(f.dir, 'none'),
      bannerFolder: f.bannerFolder,
      deviceKeys: 'optional',
    });
    await directory.listen({ port: 0, host: '127.0.0.1' });
    const address = directory.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const report = async () =>
      (
        await send(url, '/apps/contacts/info.php', {
          method: 'POST',
          headers: { 'Content-Type': FORM },
          body: formBody({ id: '2' }),
        })
      ).json();
    try {
      const picture = await send(url, banner.image);
      expect(picture).toMatchObject({ status: 200, contentType: 'image/png' });
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      expect(picture.body.equals(PNG)).toBe(true);
      // The banner is stored as a path and sent to the device as a full address, built from the
      // one the directory was reached at.
      expect(await report()).toMatchObject({ banner_image: `${url}${banner.image}` });
      // After its end the device report carries no banner.
      setBanner(f.db, banner.image, banner.link, Date.now() - 1);
      // The end was set one millisecond before the real time. The directory was not given the
      // fixture's clock, so moving that would have no effect here.
      expect(await report()).toEqual({});
    } finally {
      await directory.close();
    }
  });
});

describe('the audit log', () => {
  it('is filtered, downloads as CSV, and refuses edits and deletions', async () => {
    setBlocked(f.db, 2, false);
    const client = await as('ana');
    await client.post('/admin/members/2/block');
    // Puts an entry of another kind in the log, so the filter has something to leave out.
    await browser().login('ana', 'wrong');
    const filtered = await client.get('/admin/audit?action=block');
    expect(filtered.body).toContain('2 রফিকুল ইসলাম');
    // The closing tag limits the check to a table cell, so the action's name may still stand
    // elsewhere on the page, for example in the filter.
    expect(filtered.body).not.toContain('login.failure</td>');
    const csv = await client.get('/admin/audit.csv?actor=ana');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.body).toMatch(/,"ana","block","2 রফিকুল ইসলাম",/);
    // These statements go straight to the database, past the console's code. The rule must hold in
    // the database itself, so other programs that open the file are bound by it too.
    expect(() => f.db.prepare("UPDATE console_audit SET actor = 'x'").run()).toThrow(/append-only/);
    expect(() => f.db.prepare('DELETE FROM console_audit').run()).toThrow(/append-only/);
  });
});

describe('accounts', () => {
  it('a new account chooses its own password at its first login', async () => {
    const client = await as('ana');
    await client.post('/admin/accounts', { name: 'cyd', role: 'approver', password: 'first password 1' });
    const cyd = browser();
    // The password is right, yet the login leads to the password page and not to the queue,
    // because someone else chose that password.
    expect(await cyd.login('cyd', 'first password 1')).toMatchObject({
      location: '/admin/password?done=must-change',
    });
    // Going to another page by hand does not get round the step: the session is sent back until
    // the password is changed.
    expect(await cyd.get('/admin/queue')).toMatchObject({
      status: 303,
      location: '/admin/password?done=must-change',
    });
    await cyd.get('/admin/password');
    await cyd.post('/admin/password', {
      current: 'first password 1',
      password: 'my own password',
      again: 'my own password',
    });
    expect(accountByName(f.db, 'cyd')?.mustChange).toBe(false);
    // A new browser logs in with the chosen password and reaches the queue directly, so the duty
    // to change it is gone for good and not just for the first session.
    expect(await browser().login('cyd', 'my own password')).toMatchObject({ location: '/admin/queue' });
  });

  it('are made by the admin command with the password from standard input, hashed with Argon2id', () => {
    // Runs the real command as a separate process on the test's own database file, named through
    // the environment. The password goes in through standard input, since arguments can be seen in
    // the system's process list.
    const result = spawnSync(
      join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, '..', 'admin.ts'), 'account', 'add', 'dee', '--role', 'approver'],
      {
        env: { ...process.env, DIRECTORY_DB: join(f.dir, 'directory.db') },
        input: 'a password from a script\n',
        encoding: 'utf8',
      },
    );
    expect(result).toMatchObject({ status: 0, stdout: 'account dee made (approver)\n' });
    // The stored text carries its own settings: Argon2id version 19, 19456 KiB of memory, two
    // passes and one lane. Changing the hashing settings means changing this pattern as well.
    expect(accountByName(f.db, 'dee')?.hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(auditEntries(f.db, { action: 'account.add' })[0]).toMatchObject({
      actor: 'admin command',
      target: 'dee',
    });
  });
});
