/** @jest-environment node */
// The console's everyday work: named notices, taking an approval back, confirmations,
// many requests approved at once, the queue's search, members filtered, downloaded,
// added and edited, and the audit log read to its first entry.
import { Workbook } from 'exceljs';

import { member as plainMember } from '../../test/support/fixtures';
import { type Browser, type ConsoleFixture, loggedIn, startConsole } from '../../test/support/test_console';
import { send } from '../../test/support/test_server';
import { getBanner, setBanner } from '../actions';
import {
  allMembers,
  type Member,
  memberById,
  type ServerDatabase,
  setApproval,
  setBlocked,
  upsertMember,
} from '../database';
import { devicesOf, issueDeviceKey } from '../deviceKeys';
import { recordSignup } from '../signups';
import { UNDO_MS } from './decisions';
import { accountByName, audit, auditEntries } from './store';
import { genitive, objective } from './strings';

/**
 * The shared designation is the "before" value that the edit test expects in its audit entry. The
 * fields are spread last, so a test can still give a member another designation.
 */
const member = (id: number, fields: Partial<Member>): Member =>
  plainMember(id, { designation: 'প্রতিবেদক', ...fields });

/**
 * The approve values set up the states the tests count on: 1, 3 and 4 wait (1), 2 is approved (2)
 * and 5 is not registered (0). Lists such as [1, 3, 4] are written out further down, so a new or
 * changed row here breaks them.
 */
function seed(db: ServerDatabase): void {
  upsertMember(db, member(1, { fullname: 'রহিম উদ্দিন', mobileno: '01711000001', approve: 1 }));
  upsertMember(db, member(2, { fullname: 'রফিকুল ইসলাম', approve: 2 }));
  upsertMember(db, member(3, { fullname: 'মিতা রায়', mobileno: '01811000003', approve: 1 }));
  upsertMember(db, member(4, { fullname: 'Hasan Ali', mobileno: '01911000004', approve: 1 }));
  upsertMember(db, member(5, { fullname: 'নাসরিন আক্তার', approve: 0 }));
  // Each waiting member also gets a signup row. The undo test reads the row of member 1 to see
  // that its outcome is null again.
  recordSignup(db, 1, '01711000001', '10.0.0.1', 'Terali/1.0');
  recordSignup(db, 3, '01811000003', '10.0.0.3', 'Terali/1.0');
  recordSignup(db, 4, '01911000004', '10.0.0.4', 'Terali/1.0');
  // A banner has to exist from the start, or the test that removes it would find it gone before
  // the confirmation.
  setBanner(db, 'https://pictures.example/banner.png', 'https://www.terali.example/');
}

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook, not while a describe block is being set up.
 */
let f: ConsoleFixture;

// A fresh server and database for each test, so approvals, audit entries and clock changes don't
// leak from one test to the next. The account ana is the admin and bob the approver, which the
// tests of refused pages depend on.
beforeEach(async () => {
  f = await startConsole(seed, { accounts: { ana: 'admin', bob: 'approver' } });
});
afterEach(() => f.close());

const as = (name: 'ana' | 'bob') => loggedIn(f, name);

/** Posts a form and follows its redirect as a browser does: the page it leads to. */
async function submit(client: Browser, url: string, fields: Record<string, string> = {}) {
  const answer = await client.post(url, fields);
  // Comparing the url together with the status makes a failure name the form that went wrong. It
  // also has to pass before the location is used, since only a redirect is sure to carry one.
  expect([url, answer.status]).toEqual([url, 303]);
  return client.get(answer.location!);
}

/**
 * Group 1 is the kind of notice and group 2 its text without the space around it. The text may not
 * contain a tag, because the match stops at the first "<"; a page without a notice gives null.
 */
const notice = (body: string) => /class="notice (\w+)"\s+role="\w+"\s*>\s*([^<]*?)\s*<\/p>/.exec(body);
const noticeText = (body: string) => notice(body)?.[2];
/**
 * Undefined when the page offers no undo. The callers assert it with "!" because they have just
 * approved something and expect the field to be there.
 */
const undoToken = (body: string) => /name="undo" value="([^"]+)"/.exec(body)?.[1];
const approvals = () => allMembers(f.db).map((m) => [m.id, m.approve]);
/**
 * The newest entry comes first, so destructuring the first element gives the latest one, and a
 * test that wants the order of writing has to reverse the list.
 */
const actions = (action: string) => auditEntries(f.db, { action });

describe('notices name the person', () => {
  it.each([
    ['a name ending in a consonant', 'রহিম উদ্দিন', 'রহিম উদ্দিন\u09c7\u09b0'],
    ['a name ending in a vowel sign', 'মিতা', 'মিতা\u09b0'],
    ['a name ending in ী', 'আলী', 'আলী\u09b0'],
    ['a name ending in য় (one code point)', 'রা\u09df', 'রা\u09df\u09c7\u09b0'],
    ['a name ending in য় (য and nukta)', 'রা\u09af\u09bc', 'রা\u09af\u09bc\u09c7\u09b0'],
    ['a name in English letters', 'Hasan Ali', 'Hasan Ali-\u098f\u09b0'],
    ['a name ending in a digit', 'আইডি ৫', 'আইডি ৫-\u098f\u09b0'],
  ])('%s takes the genitive that reads right', (_what, name, expected) => {
    expect(genitive(name)).toBe(expected);
  });

  it('uses কে after a Bengali letter and -কে after anything else', () => {
    expect([objective('মিতা রায়'), objective('bob'), objective('আইডি ৫')]).toEqual([
      'মিতা রায়কে',
      'bob-কে',
      'আইডি ৫-কে',
    ]);
  });

  it('after an approval, a rejection, a block and an account change', async () => {
    const client = await as('ana');
    expect(noticeText((await submit(client, '/admin/queue/1/approve')).body)).toBe(
      'রহিম উদ্দিনের আবেদন অনুমোদিত হয়েছে',
    );
    // A rejection needs the confirm field; without it the post is answered with 400 and the
    // confirmation page, and submit would fail on the missing redirect.
    expect(noticeText((await submit(client, '/admin/queue/4/reject', { confirm: 'yes' })).body)).toBe(
      'Hasan Ali-এর আবেদন বাতিল করা হয়েছে',
    );
    await client.get('/admin/members/2/block');
    expect(noticeText((await submit(client, '/admin/members/2/block')).body)).toBe(
      'রফিকুল ইসলামকে ব্লক করা হয়েছে',
    );
    expect(noticeText((await submit(client, '/admin/accounts/bob/remove', { confirm: 'yes' })).body)).toBe(
      'bob-এর অ্যাকাউন্ট মুছে ফেলা হয়েছে',
    );
    // Shown once: the next page carries no notice.
    expect(notice((await client.get('/admin/queue')).body)).toBeNull();
  });
});

describe('taking an approval back', () => {
  it('within ten minutes makes the request wait again, as it was, and is audited', async () => {
    const client = await as('bob');
    const page = await submit(client, '/admin/queue/1/approve');
    expect(page.body).toContain('ফিরিয়ে নিন');
    const token = undoToken(page.body)!;
    expect(memberById(f.db, 1)?.approve).toBe(2);
    // Moves the fixture's clock instead of waiting. One millisecond short of UNDO_MS is still
    // accepted here, and exactly UNDO_MS is refused in the next test, so the two together fix the
    // edge of the window.
    f.clock.now += UNDO_MS - 1;
    const undone = await submit(client, '/admin/queue/undo', { undo: token });
    expect(noticeText(undone.body)).toBe('রহিম উদ্দিনের অনুমোদন ফিরিয়ে নেওয়া হয়েছে; আবেদনটি আবার অপেক্ষায়');
    expect(memberById(f.db, 1)?.approve).toBe(1);
    // Setting approve back to 1 is not enough: the signup row must lose its outcome too, or the
    // request would be waiting in one table and decided in the other.
    expect(f.db.prepare('SELECT outcome FROM console_signups WHERE member_id = 1').get()).toEqual({
      outcome: null,
    });
    expect(undone.body).toContain('রহিম উদ্দিন');
    expect(actions('approve.undo')).toMatchObject([{ actor: 'bob', target: '1 রহিম উদ্দিন' }]);
    // Once only.
    const again = await submit(client, '/admin/queue/undo', { undo: token });
    // The token is spent by the first undo. The second post still redirects, but with a refusal,
    // and the audit log keeps its single entry.
    expect(noticeText(again.body)).toBe('এই অনুমোদনটি ফিরিয়ে নেওয়া যায় না।');
    expect(actions('approve.undo')).toHaveLength(1);
  });

  // Each row changes one thing only. The first keeps the account and lets the time run out; the
  // second lets no time pass and sends bob's token from ana's session, so being an admin does not
  // help.
  it.each([
    ['ten minutes later', UNDO_MS, 'bob', 'দশ মিনিট পেরিয়ে গেছে'],
    ['by another account', 0, 'ana', 'এই অনুমোদনটি ফিরিয়ে নেওয়া যায় না।'],
  ] as const)('is refused %s, and the approval stands', async (_what, wait, who, message) => {
    const bob = await as('bob');
    const token = undoToken((await submit(bob, '/admin/queue/1/approve')).body)!;
    f.clock.now += wait;
    const client = who === 'bob' ? bob : await as('ana');
    const page = await submit(client, '/admin/queue/undo', { undo: token });
    // Matches a part of the text, since the row for the late undo holds only a piece of its
    // notice.
    expect(noticeText(page.body)).toContain(message);
    expect(memberById(f.db, 1)?.approve).toBe(2);
    expect(actions('approve.undo')).toHaveLength(0);
  });

  it('leaves a later decision alone: a member blocked since stays blocked and approved', async () => {
    const client = await as('bob');
    const token = undoToken((await submit(client, '/admin/queue/1/approve')).body)!;
    // The block leaves approve at 2, the same value the approval wrote. An undo that looked at
    // approve alone would see nothing new and put a blocked member back in the queue, so the
    // blocked flag has to count as a later decision.
    await submit(client, '/admin/members/1/block');
    const page = await submit(client, '/admin/queue/undo', { undo: token });
    expect(noticeText(page.body)).toBe('ফিরিয়ে নেওয়ার কিছু নেই: এর মধ্যে সিদ্ধান্তটি বদলেছে।');
    expect(memberById(f.db, 1)).toMatchObject({ approve: 2, blocked: true });
  });
});

describe('confirmations', () => {
  // The table is built before any fixture exists, so changed must be a function that looks at the
  // database when the test calls it, not a value.
  const cases = [
    {
      what: 'rejecting a request',
      open: '/admin/queue/3/reject',
      post: '/admin/queue/3/reject',
      changed: () => memberById(f.db, 3)?.approve === 0,
      action: 'reject',
    },
    {
      what: 'removing an account',
      open: '/admin/accounts/bob/remove',
      post: '/admin/accounts/bob/remove',
      changed: () => accountByName(f.db, 'bob') === null,
      action: 'account.remove',
    },
    {
      what: 'removing the banner',
      open: '/admin/banner/clear',
      post: '/admin/banner/clear',
      changed: () => getBanner(f.db) === null,
      action: 'banner.clear',
    },
  ];

  it.each(cases)('$what happens only from its confirmation page, and is audited', async (c) => {
    const client = await as('ana');
    // The button of the page before leads to the confirmation, which changes nothing.
    const confirm = await client.get(c.open);
    expect(confirm.status).toBe(200);
    expect(confirm.body).toContain(`action="${c.post}"`);
    expect(confirm.body).toContain('name="confirm" value="yes"');
    // Opening the confirmation page is a plain GET and must have no effect, so the state is
    // checked before anything is posted.
    expect(c.changed()).toBe(false);
    // A post without the confirmation shows the confirmation again.
    const unconfirmed = await client.post(c.post);
    expect(unconfirmed.status).toBe(400);
    expect(unconfirmed.body).toContain('name="confirm" value="yes"');
    expect(c.changed()).toBe(false);
    // The refused post must not leave an audit entry either; otherwise the log would show an
    // action that did not happen.
    expect(actions(c.action)).toHaveLength(0);

    expect((await client.post(c.post, { confirm: 'yes' })).status).toBe(303);
    expect(c.changed()).toBe(true);
    // Matching against an array also checks its length, so exactly one entry is written for the
    // confirmed action, and its detail has to begin with "confirmed".
    expect(actions(c.action)).toMatchObject([{ actor: 'ana', detail: expect.stringMatching(/^confirmed/) }]);
  });

  // A link can only lead to the confirmation page, while a form with this action would post the
  // rejection straight from the list.
  it('the queue offers rejecting only through the confirmation page', async () => {
    const queue = await (await as('bob')).get('/admin/queue');
    expect(queue.body).toContain('href="/admin/queue/3/reject"');
    expect(queue.body).not.toContain('action="/admin/queue/3/reject"');
  });
});

describe('the queue', () => {
  it('approves every ticked request with one button, in one go, one audit entry each, undone together', async () => {
    const client = await as('bob');
    const queue = await client.get('/admin/queue');
    // The checkboxes are tied to the bulk form by their form attribute, so they need not stand
    // inside it. The pattern allows line breaks between the attributes but depends on their order.
    for (const id of [1, 3, 4])
      expect(queue.body).toMatch(new RegExp(`name="member"\\s+value="${id}"\\s+form="bulk"`));
    expect(queue.body).toContain('<form id="bulk" method="post" action="/admin/queue/approve"');
    // A body with the field three times, as the browser sends the ticked boxes; 2 is approved already.
    const answer = await client.post('/admin/queue/approve');
    // This first post ticks nothing. It is answered with a redirect and a notice, not an error
    // page, and approves no one.
    expect(answer.status).toBe(303);
    expect(noticeText((await client.get('/admin/queue')).body)).toBe('কোনো আবেদন বেছে নেওয়া হয়নি।');

    // A record of fields can hold the name member only once, so the repeated field is written by
    // hand, and the token and cookie are taken from the logged-in client. Member 2 is already
    // approved, so four ids are sent but three are approved and one is reported as decided before.
    const body = `_csrf=${encodeURIComponent(client.token)}&member=1&member=3&member=4&member=2`;
    const bulk = await send(f.base, '/admin/queue/approve', {
      method: 'POST',
      headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(bulk.status).toBe(303);
    const page = await client.get('/admin/queue');
    expect(noticeText(page.body)).toBe(
      '৩টি আবেদন অনুমোদিত হয়েছে: রহিম উদ্দিন, মিতা রায়, Hasan Ali। ১টি আবেদনের সিদ্ধান্ত আগেই নেওয়া হয়েছিল।',
    );
    expect(approvals()).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
      [4, 2],
      [5, 0],
    ]);
    // Reversed into the order of approval. The detail says 3, the number really approved, not the
    // 4 that were sent, and member 2 gets no new entry.
    expect(
      actions('approve')
        .map((entry) => [entry.target, entry.detail])
        .reverse(),
    ).toEqual([
      ['1 রহিম উদ্দিন', 'one of 3 approved together'],
      ['3 মিতা রায়', 'one of 3 approved together'],
      ['4 Hasan Ali', 'one of 3 approved together'],
    ]);
    // One token covers the whole batch. Only the three members approved by it go back to 1; member
    // 2 was approved earlier and must stay at 2, so it is missing from the filtered list below.
    // The log gets one undo entry for each member.
    await submit(client, '/admin/queue/undo', { undo: undoToken(page.body)! });
    expect(approvals().filter(([, approve]) => approve === 1)).toEqual([
      [1, 1],
      [3, 1],
      [4, 1],
    ]);
    expect(actions('approve.undo')).toHaveLength(3);
  });

  it('approves one ticked request too', async () => {
    const client = await as('bob');
    // A single ticked box arrives as one value where several arrive as a repeated field, so the
    // handler has to accept both shapes.
    await submit(client, '/admin/queue/approve', { member: '3' });
    expect(approvals().filter(([, approve]) => approve === 2)).toEqual([
      [2, 2],
      [3, 2],
    ]);
  });

  // The search reaches across scripts and spellings: "rahim" finds the Bengali name of member 1,
  // and "+880 1911-000004" finds the stored 01911000004. The number is encoded because a bare plus
  // in a query reads as a space. The seed has no device requests, so kind=device lists nothing.
  it.each([
    ['a Bengali name', `q=${encodeURIComponent('রায়')}`, [3]],
    ['a name in English letters', 'q=rahim', [1]],
    ['a number in another form', `q=${encodeURIComponent('+880 1911-000004')}`, [4]],
    ['new members', 'kind=member', [1, 3, 4]],
    ['new devices of approved members', 'kind=device', []],
    ['nothing', '', [1, 3, 4]],
  ])('is searched and filtered by %s', async (_what, query, ids) => {
    const page = await (await as('bob')).get(`/admin/queue?${query}`);
    expect(page.status).toBe(200);
    expect(
      [...page.body.matchAll(/name="member"\s+value="(\d+)"/g)].map((match) => Number(match[1])),
    ).toEqual(ids);
  });

  it('refuses a filter it does not know', async () => {
    expect((await (await as('bob')).get('/admin/queue?kind=everyone')).status).toBe(400);
  });
});

describe('device requests', () => {
  // Member 2, approved with one phone, asks for a second; member 5 signs up with a phone.
  function devices(): { second: number; fifth: number } {
    // The order matters: the approved phone is issued first, so the second phone is at index 1 of
    // devicesOf. Member 5 is set to waiting before its key is issued, which makes its request that
    // of a new member and not of a new device.
    issueDeviceKey(f.db, 2, 'approved');
    issueDeviceKey(f.db, 2, 'pending', { number: '01711000002', userAgent: 'Second phone' });
    setApproval(f.db, 5, 1);
    issueDeviceKey(f.db, 5, 'pending', { number: '01711000005', userAgent: 'First phone' });
    return { second: devicesOf(f.db, 2)[1].id, fifth: devicesOf(f.db, 5)[0].id };
  }
  const states = (member: number) => devicesOf(f.db, member).map((device) => device.state);
  // Keeps the field name with the id, as a request is ticked either as a member or as a device.
  // Member 5 has a pending key and is listed as "device", while the seeded members without a key
  // are listed as "member".
  const ticked = (body: string) =>
    [...body.matchAll(/name="(member|device)"\s+value="(\d+)"/g)].map((match) => `${match[1]} ${match[2]}`);

  it('are filtered by kind: a new device of an approved member, or a new member', async () => {
    const { second, fifth } = devices();
    const client = await as('bob');
    expect(ticked((await client.get('/admin/queue?kind=device')).body)).toEqual([`device ${second}`]);
    // The order and any extra entries are ignored here, so the next line is needed to show that
    // the second phone of an approved member is left out.
    expect(ticked((await client.get('/admin/queue?kind=member')).body)).toEqual(
      expect.arrayContaining(['member 1', 'member 3', 'member 4', `device ${fifth}`]),
    );
    expect(ticked((await client.get('/admin/queue?kind=member')).body)).not.toContain(`device ${second}`);
  });

  it('are approved together and taken back together: each key pending again, a new member waiting again', async () => {
    const { second, fifth } = devices();
    const client = await as('bob');
    const body = `_csrf=${encodeURIComponent(client.token)}&device=${second}&device=${fifth}`;
    const answer = await send(f.base, '/admin/queue/approve', {
      method: 'POST',
      headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(answer.status).toBe(303);
    const page = await client.get('/admin/queue');
    expect(noticeText(page.body)).toBe('২টি আবেদন অনুমোদিত হয়েছে: রফিকুল ইসলাম, নাসরিন আক্তার');
    expect([states(2), states(5), memberById(f.db, 5)?.approve]).toEqual([
      ['approved', 'approved'],
      ['approved'],
      2,
    ]);
    // The action depends on the member, not on the ticked field: a further phone of an approved
    // member is logged as device.approve, and the first phone of a new member as approve, since
    // that one approves the member as well.
    expect(actions('device.approve')).toMatchObject([{ target: '2 রফিকুল ইসলাম' }]);
    expect(actions('approve')).toMatchObject([{ target: '5 নাসরিন আক্তার' }]);

    await submit(client, '/admin/queue/undo', { undo: undoToken(page.body)! });
    // The first phone of member 2 was approved before: it stays so.
    expect([states(2), states(5), memberById(f.db, 5)?.approve, memberById(f.db, 2)?.approve]).toEqual([
      ['approved', 'pending'],
      ['pending'],
      1,
      2,
    ]);
    expect(ticked((await client.get('/admin/queue')).body)).toEqual(
      expect.arrayContaining([`device ${second}`, `device ${fifth}`]),
    );
  });

  it('leave a device revoked since revoked at the undo', async () => {
    const { second } = devices();
    const client = await as('bob');
    const page = await submit(client, `/admin/devices/${second}/approve`);
    expect(noticeText(page.body)).toBe('রফিকুল ইসলামের আবেদন অনুমোদিত হয়েছে');
    // The revocation comes between the approval and its undo. The undo must not turn the revoked
    // key back into a pending one, and as it changes nothing it writes no audit entry.
    await submit(client, `/admin/devices/${second}/revoke`);
    await submit(client, '/admin/queue/undo', { undo: undoToken(page.body)! });
    expect(states(2)).toEqual(['approved', 'revoked']);
    expect(actions('approve.undo')).toHaveLength(0);
  });

  it('are rejected from a confirmation page, that device only', async () => {
    const { second } = devices();
    const client = await as('bob');
    expect((await client.get('/admin/queue')).body).toContain(`href="/admin/devices/${second}/reject"`);
    expect((await client.post(`/admin/devices/${second}/reject`)).status).toBe(400);
    expect(states(2)).toEqual(['approved', 'pending']);
    await client.get(`/admin/devices/${second}/reject`);
    const page = await submit(client, `/admin/devices/${second}/reject`, {
      confirm: 'yes',
      reason: 'চেনা নয়',
    });
    expect(noticeText(page.body)).toBe('রফিকুল ইসলামের নতুন ডিভাইসের আবেদন বাতিল করা হয়েছে');
    // Only the pending phone is rejected. The phone approved earlier keeps working in the list of
    // states, and the member's own approval stays at 2.
    expect([states(2), memberById(f.db, 2)?.approve]).toEqual([['approved', 'rejected'], 2]);
    expect(actions('device.reject')).toMatchObject([
      { detail: `device ${second}; confirmed; reason: চেনা নয়` },
    ]);
  });
});

describe('members', () => {
  it.each([
    ['approved', [2]],
    ['pending', [1, 3, 4]],
    ['blocked', [6]],
    ['none', [5]],
  ])('are filtered by state: %s', async (state, ids) => {
    // Member 6 has approve 2 but is blocked, so it must appear under "blocked" and be absent from
    // "approved", where only member 2 is expected.
    upsertMember(f.db, member(6, { fullname: 'ব্লক করা সদস্য', approve: 2 }));
    setBlocked(f.db, 6, true);
    const client = await as('bob');
    // The closing quote right after the digits keeps links such as /admin/members/2/edit out of
    // the result.
    const listed = async (query: string) =>
      [...(await client.get(`/admin/members?${query}`)).body.matchAll(/href="\/admin\/members\/(\d+)"/g)].map(
        (match) => Number(match[1]),
      );
    expect(await listed(`state=${state}`)).toEqual(ids);
    // With a search too.
    expect(await listed(`state=${state}&q=${encodeURIComponent('সদস্য')}`)).toEqual(
      ids.filter((id) => id === 6),
    );
  });

  it('downloads, adds and edits for admins only', async () => {
    const bob = await as('bob');
    for (const url of [
      '/admin/members.csv',
      '/admin/members.xlsx',
      '/admin/members/new',
      '/admin/members/2/edit',
    ])
      expect([url, (await bob.get(url)).status]).toEqual([url, 403]);
    // Compared again at the end, so that a 403 which had still written something would be noticed.
    const before = JSON.stringify(allMembers(f.db));
    expect(
      (await bob.post('/admin/members/new', { id: '9', fullname: 'x', mobileno: '0', department: 'it' }))
        .status,
    ).toBe(403);
    expect(
      (await bob.post('/admin/members/2/edit', { fullname: 'x', mobileno: '0', department: 'it' })).status,
    ).toBe(403);
    const ana = await as('ana');
    // The role is no obstacle for ana, so this refusal can only come from the empty _csrf field.
    expect(
      (await ana.post('/admin/members/2/edit', { _csrf: '', fullname: 'x', mobileno: '0', department: 'it' }))
        .status,
    ).toBe(403);
    expect(JSON.stringify(allMembers(f.db))).toBe(before);
  });
});

describe('the export', () => {
  // Values that a careless file would change on the way back.
  function tricky(db: ServerDatabase): void {
    // Each value tests one way of losing data: commas, quotes and a line break inside a cell, a
    // number with a plus and spaces, a leading 0, and a department that is null and not an empty
    // string.
    upsertMember(
      db,
      member(7, {
        fullname: 'নাম, "উদ্ধৃতি" সহ',
        mobileno: '+880 1711-000007',
        smobileno: '01811000007',
        emailId: 'seven@terali.example',
        designation: 'প্রধান\nপ্রতিবেদক',
        department: null,
        bibag: 'khulna',
        blood: 'AB-',
        sort: 12,
        img: 'https://pictures.example/7.png',
        dp_head: 1,
        dp_head_sort: 3,
      }),
    );
    // One cell begins like a formula and the other already begins with a quote. The export puts a
    // quote in front of both, and the import must take off exactly one, or the second value would
    // come back changed.
    upsertMember(
      db,
      member(8, {
        fullname: '=HYPERLINK("https://evil.example")',
        designation: "'=already quoted",
        mobileno: '0',
      }),
    );
    upsertMember(db, member(9, { fullname: '-মাইনাস', designation: '@at', approve: 0 }));
    setBlocked(db, 9, true);
  }

  // The remove option is sent along, so that a member lost in the export could show up in the
  // count of removals instead of going unnoticed.
  const preview = (client: Browser, filename: string, value: string | Buffer) =>
    client.upload('/admin/import', [
      { name: 'remove', value: 'remove' },
      { name: 'file', filename, value },
    ]);

  /** Added, changed, removed, unchanged. */
  const counts = (body: string) =>
    [...body.matchAll(/: <strong>([^<]+)<\/strong><\/li>/g)].map((match) => match[1]);

  it.each(['csv', 'xlsx'] as const)('as %s re-imports through the preview with no change', async (format) => {
    tricky(f.db);
    const client = await as('ana');
    // Fetched with send and not with the browser, because the body is needed as bytes: a workbook
    // decoded to text could not be uploaded again unharmed.
    const file = await send(f.base, `/admin/members.${format}`, { headers: { cookie: client.cookie } });
    expect(file.status).toBe(200);
    expect(String(file.headers['content-disposition'])).toMatch(
      new RegExp(`^attachment; filename="members-\\d{4}-\\d{2}-\\d{2}\\.${format}"$`),
    );
    if (format === 'csv') {
      const text = file.body.toString('utf8');
      expect(
        text.startsWith(
          '\uFEFFid,fullname,mobileno,smobileno,emailId,department,designation,bibag,blood,sort,img,dp_head,dp_head_sort,approve\r\n',
        ),
      ).toBe(true);
      // No cell a spreadsheet would run.
      expect(text).toContain(`"'=HYPERLINK(""https://evil.example"")"`);
      // The stored value is '=already quoted, and one more quote in front gives the two seen here.
      expect(text).toContain("''=already quoted");
      expect(text).toContain("'+880 1711-000007");
    } else {
      const workbook = new Workbook();
      await workbook.xlsx.load(file.body as unknown as ArrayBuffer);
      expect(workbook.worksheets[0].rowCount).toBe(allMembers(f.db).length + 1);
    }
    const before = JSON.stringify(allMembers(f.db));
    const page = await preview(client, `members.${format}`, file.body);
    expect(page.status).toBe(200);
    // The counts are shown in Bengali digits. Nothing is added, changed or removed, and the whole
    // directory is counted as unchanged.
    expect(counts(page.body)).toEqual(['০', '০', '০', allMembers(f.db).length.toLocaleString('bn-BD')]);
    expect(page.body).not.toContain('ভুল লাইন');
    // Confirmed, it writes what was there.
    const id = /name="import" value="([^"]+)"/.exec(page.body)![1];
    expect((await client.post('/admin/import/confirm', { import: id })).status).toBe(303);
    expect(JSON.stringify(allMembers(f.db))).toBe(before);
  });
});

describe('one member added or edited', () => {
  const form = (fields: Record<string, string>) => ({
    id: '',
    fullname: '',
    mobileno: '',
    smobileno: '',
    emailId: '',
    department: '',
    designation: '',
    bibag: '',
    blood: '',
    sort: '0',
    img: '',
    dp_head: '0',
    dp_head_sort: '0',
    ...fields,
  });
  const good = { id: '20', fullname: 'সুমাইয়া হক', mobileno: '01711000020', department: 'sports' };
  const HEADER =
    'id,fullname,mobileno,smobileno,emailId,department,designation,bibag,blood,sort,img,dp_head,dp_head_sort';
  // Puts the same values into a one-line import file, so that the form and the import can be
  // compared. The values are joined without quoting, so a case containing a comma, a quote or a
  // line break would shift the columns.
  const asLine = (fields: Record<string, string>) => {
    const values = form(fields);
    return `${HEADER}\n${HEADER.split(',')
      .map((key) => values[key as keyof typeof values])
      .join(',')}\n`;
  };
  const problem = (body: string) => /<span class="reason">([^<]*)<\/span>/.exec(body)?.[1];

  it.each([
    ['an unknown department', { department: 'sprots' }],
    ['no department and no division', { department: '' }],
    ['a mail address with a query', { emailId: 'a@b.example?cc=c@d.example' }],
    ['a control character in the name', { fullname: 'নাম\u0007' }],
    ['no mobile number', { mobileno: '' }],
    ['a mobile number with letters', { mobileno: '01811ABC902' }],
    ['a sort that is not a number', { sort: 'x' }],
  ])(
    'refuses %s with the reason the import gives for that line, and writes nothing',
    async (_what, change) => {
      const client = await as('ana');
      const before = JSON.stringify({
        members: allMembers(f.db),
        audit: auditEntries(f.db, { action: 'member.add' }),
      });
      // The upload stops at the preview and is never confirmed, so it supplies the reason without
      // writing anything that would spoil the comparison at the end.
      const imported = await client.upload('/admin/import', [
        { name: 'file', filename: 'one.csv', value: asLine({ ...good, ...change }) },
      ]);
      const reason = problem(imported.body)!;
      expect(reason).toBeDefined();
      await client.get('/admin/members/new');
      const added = await client.post('/admin/members/new', form({ ...good, ...change }));
      expect(added.status).toBe(400);
      expect(noticeText(added.body)).toBe(`তথ্যগুলো রাখা যায়নি (তালিকা আমদানির নিয়মে): ${reason}`);
      // The form keeps what was typed.
      expect(added.body).toContain('name="id" value="20"');
      await client.get('/admin/members/2/edit');
      const edited = await client.post('/admin/members/2/edit', form({ ...good, ...change }));
      expect(edited.status).toBe(400);
      expect(noticeText(edited.body)).toBe(noticeText(added.body));
      expect(
        JSON.stringify({ members: allMembers(f.db), audit: auditEntries(f.db, { action: 'member.add' }) }),
      ).toBe(before);
    },
  );

  it('adds a member, unregistered, with an audit entry of what was added; a taken id is refused', async () => {
    const client = await as('ana');
    await client.get('/admin/members/new');
    const page = await submit(client, '/admin/members/new', form(good));
    expect(noticeText(page.body)).toBe('সুমাইয়া হককে সদস্য হিসেবে যোগ করা হয়েছে');
    // An empty mail address is stored as null, while an empty smobileno stays an empty string. The
    // new member starts at 0 and still has to register.
    expect(memberById(f.db, 20)).toMatchObject({
      fullname: 'সুমাইয়া হক',
      department: 'sports',
      approve: 0,
      smobileno: '',
      emailId: null,
    });
    const [entry] = actions('member.add');
    expect(entry).toMatchObject({ actor: 'ana', target: '20 সুমাইয়া হক' });
    expect(JSON.parse(entry.detail!)).toMatchObject({
      before: null,
      after: { fullname: 'সুমাইয়া হক', department: 'sports' },
    });

    const taken = await client.post('/admin/members/new', form({ ...good, id: '2', fullname: 'অন্য কেউ' }));
    expect(taken.status).toBe(400);
    expect(noticeText(taken.body)).toContain('এই আইডি আগে থেকেই রফিকুল ইসলামের।');
    expect(memberById(f.db, 2)?.fullname).toBe('রফিকুল ইসলাম');
  });

  it('edits a member, keeping the approval, the block and the id, with the fields before and after', async () => {
    setBlocked(f.db, 2, true);
    const client = await as('ana');
    const edit = await client.get('/admin/members/2/edit');
    expect(edit.body).toContain('value="রফিকুল ইসলাম"');
    const page = await submit(client, '/admin/members/2/edit', {
      ...form({
        fullname: 'রফিকুল ইসলাম',
        mobileno: '01711000002',
        department: 'sports',
        designation: 'প্রধান প্রতিবেদক',
      }),
      // An edit never moves a member to another id.
      id: '99',
    });
    expect(noticeText(page.body)).toBe('রফিকুল ইসলামের তথ্য বদলানো হয়েছে');
    expect(memberById(f.db, 99)).toBeNull();
    expect(memberById(f.db, 2)).toMatchObject({
      department: 'sports',
      designation: 'প্রধান প্রতিবেদক',
      approve: 2,
      blocked: true,
    });
    const [entry] = actions('member.edit');
    expect(entry).toMatchObject({ actor: 'ana', target: '2 রফিকুল ইসলাম' });
    // An exact match: only the fields that differ are recorded. The name and number were posted
    // too, but equal the stored ones and are left out.
    expect(JSON.parse(entry.detail!)).toEqual({
      before: { department: 'it', designation: 'প্রতিবেদক' },
      after: { department: 'sports', designation: 'প্রধান প্রতিবেদক' },
    });
    // The same form again changes nothing and writes no entry.
    await client.get('/admin/members/2/edit');
    const same = await submit(
      client,
      '/admin/members/2/edit',
      form({
        fullname: 'রফিকুল ইসলাম',
        mobileno: '01711000002',
        department: 'sports',
        designation: 'প্রধান প্রতিবেদক',
      }),
    );
    expect(noticeText(same.body)).toBe('রফিকুল ইসলামের তথ্যে কোনো বদল ছিল না');
    expect(actions('member.edit')).toHaveLength(1);
  });
});

describe('the audit log', () => {
  // More than 500, and an even number, so that the two kinds of entry written by fill come to 325
  // each.
  const ENTRIES = 650;
  // Even numbers are unblocks by "admin command" and odd ones blocks by "cron". That makes entry 0
  // the oldest of these and entry 1 the oldest block, which the tests below look for on the last
  // pages.
  function fill(): void {
    for (let n = 0; n < ENTRIES; n += 1)
      audit(f.db, {
        actor: n % 2 ? 'cron' : 'admin command',
        action: n % 2 ? 'block' : 'unblock',
        target: `entry ${n}`,
      });
  }
  const targets = (body: string) =>
    [...body.matchAll(/<td[^>]*>(entry \d+)<\/td>/g)].map((match) => match[1]);

  it('pages with the count, newest first, to the oldest entry', async () => {
    fill();
    const client = await as('ana');
    // Counted after the login and not taken from ENTRIES, because the log also holds entries that
    // fill did not write.
    const total = auditEntries(f.db).length;
    const pages = Math.ceil(total / 100);
    const first = await client.get('/admin/audit');
    expect(first.body).toContain(`${total.toLocaleString('bn-BD')}টির মধ্যে ১–১০০`);
    const last = await client.get(`/admin/audit?page=${pages}`);
    expect(targets(last.body).at(-1)).toBe('entry 0');
    // A page past the end is the last one.
    expect(targets((await client.get('/admin/audit?page=999')).body)).toEqual(targets(last.body));
    expect(first.body).toContain(`href="/admin/audit?page=${pages}"`);
    // Filtered, the count and the pages are of the filtered entries.
    const blocks = await client.get('/admin/audit?action=block&page=4');
    // The 325 blocks make four pages of 100, and the last one holds 301 to 325.
    expect(blocks.body).toContain(`${(ENTRIES / 2).toLocaleString('bn-BD')}টির মধ্যে ৩০১–৩২৫`);
    expect(targets(blocks.body).at(-1)).toBe('entry 1');
  });

  it('downloads everything filtered as CSV, far past 500 entries', async () => {
    fill();
    const client = await as('ana');
    // The trim removes the final line break, which would otherwise count as an empty line.
    const csv = (await client.get('/admin/audit.csv?actor=admin%20command')).body.trim().split('\r\n');
    // One header line, the 325 entries of fill, and two more by the same actor that fill did not
    // write. The next check counts only the lines with an "entry" target, so these two cannot hide
    // a missing one.
    expect(csv).toHaveLength(1 + ENTRIES / 2 + 2);
    expect(csv.filter((line) => /,"entry \d+",/.test(line))).toHaveLength(ENTRIES / 2);
    const all = (await client.get('/admin/audit.csv')).body.trim().split('\r\n');
    expect(all).toHaveLength(1 + auditEntries(f.db).length);
  });
});
