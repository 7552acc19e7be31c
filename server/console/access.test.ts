/** @jest-environment node */
// Who may use each route, which forms need their token, and what a new password must
// be: each by what the server then does, not only by the status it answers.
import { member } from '../../test/support/fixtures';
import {
  Browser,
  type ConsoleFixture,
  loggedIn,
  PASSWORD,
  startConsole,
} from '../../test/support/test_console';
import { allMembers, memberById, upsertMember } from '../database';
import { accountByName, auditEntries } from './store';
import { ACCOUNTS, PASSWORD as PASSWORD_TEXTS } from './strings';

/**
 * Drives a running console through `Browser` clients and then looks in the database, the audit log
 * or a further request for what really changed. Each test starts from a fresh server with one
 * member, id 3, an admin `ana` and an approver `bob`. `as` gives a logged-in client, and `stillIn`
 * tells whether its session still counts. Many tests open a page before they post, since a form's
 * token has to come from a page the client has seen.
 */
const HEADER = 'id,fullname,mobileno,department';
/**
 * Member 3 is already in the database and 4 is not, so the presence of member 4 shows whether an
 * import was carried out.
 */
const LIST = `${HEADER}\n3,নাসরিন আক্তার,01711000003,it\n4,নতুন সদস্য,01711000004,it\n`;
const OTHER_PASSWORD = 'another long password';

let f: ConsoleFixture;

// Member 3 starts with `approve` at 1, the value the last test sees turn into 2.
beforeEach(async () => {
  f = await startConsole((db) => upsertMember(db, member(3, { fullname: 'নাসরিন আক্তার', approve: 1 })), {
    accounts: { ana: 'admin', bob: 'approver' },
  });
});
afterEach(() => f.close());

/**
 * Opens the password page after the login, one that both roles may use. Tests can then post at
 * once, as the import tests do with their uploads.
 */
const as = (name: string, password = PASSWORD) =>
  loggedIn(f, name, { password, firstPage: '/admin/password' });

/**
 * Without a valid session the queue answers a GET with a redirect, 303, and so it does while a new
 * password is owed. A 200 therefore means logged in and free to work.
 */
const stillIn = async (client: Browser) => (await client.get('/admin/queue')).status === 200;
/**
 * Takes the preview's id out of its confirm form; undefined when the answer holds no such form, as
 * after a refusal.
 */
const confirmId = (body: string) => /name="import" value="([^"]+)"/.exec(body)?.[1];
const uploadList = (client: Browser) =>
  client.upload('/admin/import', [
    { name: 'remove', value: 'keep' },
    { name: 'file', filename: 'staff.csv', value: LIST },
  ]);

describe('the import is for admins only', () => {
  // The role is checked before the body is read, so the list should leave no trace: neither an id
  // in the answer nor a row in `console_imports`.
  it("an approver's preview is refused and keeps nothing to confirm", async () => {
    const bob = await as('bob');
    const answer = await uploadList(bob);
    expect(answer.status).toBe(403);
    expect(confirmId(answer.body)).toBeUndefined();
    expect(f.db.prepare('SELECT count(*) AS n FROM console_imports').get()).toEqual({ n: 0 });
  });

  // The id comes from a real preview, so a made-up id cannot be the reason for the refusal. The
  // admin's confirmation afterwards proves it: the same id then brings in member 4.
  it("an approver cannot confirm an admin's preview, with the admin's own form", async () => {
    const ana = await as('ana');
    const id = confirmId((await uploadList(ana)).body)!;
    expect(id).toBeDefined();
    const bob = await as('bob');
    expect((await bob.post('/admin/import/confirm', { import: id })).status).toBe(403);
    expect(memberById(f.db, 4)).toBeNull();
    // The admin's preview still stands.
    expect((await ana.post('/admin/import/confirm', { import: id })).status).toBe(303);
    expect(memberById(f.db, 4)?.fullname).toBe('নতুন সদস্য');
  });
});

describe('without a login', () => {
  // The banner need not exist: the redirect comes from the `onRequest` hook, before the route's
  // handler could look for a file and answer 404.
  it.each(['/admin/', '/admin/banner-files/banner-00000000000000000000000000000000.png', '/admin/password'])(
    'GET %s leads to the login',
    async (url) => {
      const client = new Browser(f.base);
      await client.get('/admin/login');
      expect(await client.get(url)).toMatchObject({ status: 303, location: '/admin/login' });
    },
  );

  // A post gets 403 where a GET would be sent to the login. The current password is the right one,
  // so the missing login is what stands in the way, and the empty audit log shows that nothing was
  // set.
  it('a post of the password page changes no password', async () => {
    const client = new Browser(f.base);
    await client.get('/admin/login');
    const answer = await client.post('/admin/password', {
      current: PASSWORD,
      password: OTHER_PASSWORD,
      again: OTHER_PASSWORD,
    });
    expect(answer.status).toBe(403);
    expect(auditEntries(f.db, { action: 'account.password' })).toEqual([]);
  });

  it('the login page leads a logged-in account on, and logging out ends the session', async () => {
    const bob = await as('bob');
    expect(await bob.get('/admin/login')).toMatchObject({ status: 303, location: '/admin/queue' });
    await bob.get('/admin/queue');
    // The session must be gone on the server, which the next request by the same client shows, and
    // the log must name `bob` once as the one who left.
    expect(await bob.post('/admin/logout')).toMatchObject({ status: 303 });
    expect(await stillIn(bob)).toBe(false);
    expect(auditEntries(f.db, { action: 'logout' }).map((entry) => entry.actor)).toEqual(['bob']);
  });
});

describe('an admin and their own account', () => {
  // The status is 400 and not 403: an admin may use this route, and it is the change to their own
  // account that is turned down. The role in the database and the open session must both be as
  // before.
  it('cannot take their own admin role away', async () => {
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    const answer = await ana.post('/admin/accounts/ana/role', { role: 'approver' });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(ACCOUNTS.ownAdmin);
    expect(accountByName(f.db, 'ana')?.role).toBe('admin');
    expect(await stillIn(ana)).toBe(true);
  });

  // The post has no `confirm` field, unlike the removal of `bob` below. The text `ownRemoval` in
  // the answer shows that it was refused for being the admin's own account.
  it('cannot remove their own account', async () => {
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    const answer = await ana.post('/admin/accounts/ana/remove');
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(ACCOUNTS.ownRemoval);
    expect(accountByName(f.db, 'ana')).not.toBeNull();
  });
});

describe("an admin and another's account", () => {
  // `bob` logs in before the removal, so there is a live session to end. His next request finds no
  // account for the session's id, and `loadAccount` then destroys the session.
  it('removing it ends its sessions, and it can no longer log in', async () => {
    const bob = await as('bob');
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    expect(await ana.post('/admin/accounts/bob/remove', { confirm: 'yes' })).toMatchObject({ status: 303 });
    expect(accountByName(f.db, 'bob')).toBeNull();
    expect(await stillIn(bob)).toBe(false);
    expect((await new Browser(f.base).login('bob')).status).toBe(401);
  });

  // `bob` logs in anew after each change, so what is tested is the role a new session gets. In the
  // end he gets 403 and not a redirect, because he is logged in but lacks the role.
  it('a role given is the role held: an approver made admin opens the admin pages, and back', async () => {
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    expect(await ana.post('/admin/accounts/bob/role', { role: 'admin' })).toMatchObject({ status: 303 });
    expect(accountByName(f.db, 'bob')?.role).toBe('admin');
    const bob = await as('bob');
    expect((await bob.get('/admin/accounts')).status).toBe(200);
    await ana.get('/admin/accounts');
    await ana.post('/admin/accounts/bob/role', { role: 'approver' });
    const again = await as('bob');
    expect((await again.get('/admin/accounts')).status).toBe(403);
  });
});

describe('the forms outside the pages, each with its token', () => {
  // The tests below send these as `_csrf` along with otherwise valid fields, so the token is the
  // one thing wrong with each post.
  const tokens: [string, string | null][] = [
    ['no token', null],
    ['a made-up token', 'abc123-not-a-token'],
  ];

  // Name and password are right, so a login without the token check would succeed. No session may
  // work afterwards, and no `login` entry may be in the log.
  it.each(tokens)('a login with %s logs no one in', async (_what, token) => {
    const client = new Browser(f.base);
    await client.get('/admin/login');
    const answer = await client.post('/admin/login', { name: 'bob', password: PASSWORD, _csrf: token ?? '' });
    expect(answer.status).toBe(403);
    expect(await stillIn(client)).toBe(false);
    expect(auditEntries(f.db, { action: 'login' })).toEqual([]);
  });

  it.each(tokens)('a logout with %s ends no session', async (_what, token) => {
    const bob = await as('bob');
    expect((await bob.post('/admin/logout', { _csrf: token ?? '' })).status).toBe(403);
    expect(await stillIn(bob)).toBe(true);
  });

  // Both passwords are tried with new clients: the new one must fail with 401 and the old one
  // still lead on with 303. A 403 by itself would not rule out that the change was made.
  it.each(tokens)('a new password with %s is not set', async (_what, token) => {
    const bob = await as('bob');
    const answer = await bob.post('/admin/password', {
      current: PASSWORD,
      password: OTHER_PASSWORD,
      again: OTHER_PASSWORD,
      _csrf: token ?? '',
    });
    expect(answer.status).toBe(403);
    expect((await new Browser(f.base).login('bob', OTHER_PASSWORD)).status).toBe(401);
    expect((await new Browser(f.base).login('bob')).status).toBe(303);
  });
});

// Tests the shortest length allowed from both sides, 11 and 12 characters, in the two places where
// a password is set.
describe('a new password', () => {
  const ELEVEN = 'eleven char';
  const TWELVE = 'twelve chars';

  it('of 11 characters is refused on the password page, the old one still works; 12 are taken', async () => {
    // Guards the two samples: if an edit changed their length, the tests below would no longer
    // stand at the limit.
    expect([ELEVEN.length, TWELVE.length]).toEqual([11, 12]);
    const bob = await as('bob');
    const refused = await bob.post('/admin/password', { current: PASSWORD, password: ELEVEN, again: ELEVEN });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(PASSWORD_TEXTS.tooShort);
    // The refused password must not work, and the refusal must not cost `bob` his session.
    expect((await new Browser(f.base).login('bob', ELEVEN)).status).toBe(401);
    expect(await stillIn(bob)).toBe(true);
    await bob.get('/admin/password');
    expect(
      await bob.post('/admin/password', { current: PASSWORD, password: TWELVE, again: TWELVE }),
    ).toMatchObject({
      status: 303,
      location: '/admin/queue?done=password',
    });
    expect((await new Browser(f.base).login('bob', TWELVE)).status).toBe(303);
  });

  // A refused password must leave no account behind, so the same name can be used again at once.
  // The account then made has `mustChange` set, as its password was chosen by someone else.
  it('of 11 characters is refused as a first password; 12 are taken', async () => {
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    expect(
      (await ana.post('/admin/accounts', { name: 'cyd', role: 'approver', password: ELEVEN })).status,
    ).toBe(400);
    expect(accountByName(f.db, 'cyd')).toBeNull();
    await ana.get('/admin/accounts');
    expect(
      await ana.post('/admin/accounts', { name: 'cyd', role: 'approver', password: TWELVE }),
    ).toMatchObject({
      status: 303,
    });
    expect(accountByName(f.db, 'cyd')?.mustChange).toBe(true);
  });

  // An owed password is enforced in the `onRequest` hook: a GET is redirected to the password
  // page, any other method gets 403. The posts here go straight to the routes, as hiding the pages
  // alone would not stop them.
  it('owed holds the account to the password page for every change, not only for pages', async () => {
    const ana = await as('ana');
    await ana.get('/admin/accounts');
    await ana.post('/admin/accounts/bob/require-password');
    const bob = new Browser(f.base);
    expect(await bob.login('bob')).toMatchObject({ location: '/admin/password?done=must-change' });
    // The password page's token, the only page it may open.
    await bob.get('/admin/password');
    // A copy of every member as text, compared after the three refused posts, so a change to any
    // field would show.
    const before = JSON.stringify(allMembers(f.db));
    expect((await bob.post('/admin/queue/3/approve')).status).toBe(403);
    expect((await bob.post('/admin/queue/3/reject', { reason: 'না' })).status).toBe(403);
    expect((await bob.post('/admin/members/3/block')).status).toBe(403);
    expect(JSON.stringify(allMembers(f.db))).toBe(before);
    expect(auditEntries(f.db).map((entry) => entry.action)).not.toEqual(
      expect.arrayContaining(['approve', 'reject', 'block']),
    );
    // Once chosen, the account works again.
    await bob.post('/admin/password', { current: PASSWORD, password: OTHER_PASSWORD, again: OTHER_PASSWORD });
    // Logs in with the new password and repeats the approval refused above. Now it goes through,
    // and member 3 moves from 1 to 2.
    const again = await as('bob', OTHER_PASSWORD);
    await again.get('/admin/queue');
    expect(await again.post('/admin/queue/3/approve')).toMatchObject({ status: 303 });
    expect(memberById(f.db, 3)?.approve).toBe(2);
  });
});
