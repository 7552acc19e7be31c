/** @jest-environment node */
// Every page an HR officer reads is Bengali: no action code, no English problem text,
// no English date part. Names, addresses, file names and format names may stay Latin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { Workbook } from 'exceljs';

import { member as plainMember } from '../../test/support/fixtures';
import {
  Browser,
  type ConsoleFixture,
  loggedIn,
  PASSWORD,
  startConsole,
} from '../../test/support/test_console';
import { setBanner } from '../actions';
import { runCommand } from '../admin';
import { listBackups } from '../backups';
import { MEMBER_KEYS, saveReport, type ServerDatabase, upsertMember } from '../database';
import { devicesOf, issueDeviceKey } from '../deviceKeys';
import { DEPARTMENT_KEYS, DIVISION_KEYS } from '../keys';
import { recordSignup } from '../signups';
import { unlock } from './accounts';
import { audit, auditEntries, auditRefusal } from './store';
import { ACTION_NAMES, DEVICES } from './strings';

/**
 * Names are data and may stay Latin on a page. The third account exists only while everyAction
 * runs.
 */
const ACCOUNTS = ['ana', 'bob', 'cyd'];
// Product and format names, what devices report of themselves, and the columns' headers a
// problem names to find them by.
const ALLOWED = new Set([
  ...ACCOUNTS,
  // The command's entries name the computer's user who ran it.
  userInfo().username,
  ...MEMBER_KEYS,
  // The keys a file writes for an office, which the member form names beside the office.
  ...DEPARTMENT_KEYS.flatMap((key) => key.split('_')),
  ...DIVISION_KEYS,
  'CSV',
  'csv',
  'JSON',
  'json',
  'xlsx',
  'UTF',
  'Excel',
  'PNG',
  'JPEG',
  'WebP',
  'Android',
  'Linux',
  'Pixel',
  'iOS',
  'iPhone',
  'Terali',
  'Mozilla',
]);

/** What a reader sees of a page: its text and the attributes read aloud or shown. */
function readable(page: string): string {
  // Collected before the tags are stripped, since these attributes would vanish with them.
  const shown = [...page.matchAll(/\s(?:alt|aria-label|title|placeholder|data-label)="([^"]*)"/g)].map(
    (match) => match[1],
  );
  // Of the head only the title is kept, as its other contents are not shown. Each tag becomes a
  // space, so that words from neighbouring elements do not run together.
  const text = page
    .replace(/<head>[\s\S]*?<\/head>/, (head) => /<title>([\s\S]*?)<\/title>/.exec(head)?.[1] ?? '')
    .replace(/<[^>]+>/g, ' ');
  // The ampersand is decoded last. Done first, a page that shows the text &lt; literally, written
  // as &amp;lt;, would be decoded twice and end up as a bare bracket.
  return [text, ...shown]
    .join(' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** ASCII words of three letters or more that are none of the allowed kinds; “values” are the file's own. */
function englishWords(page: string): string[] {
  // Takes out what may stay Latin, whole piece by whole piece: quoted values, web addresses, mail
  // addresses, file names and paths. A path counts only at the start or after white space, so a
  // slash between two words hides neither of them.
  const text = readable(page)
    .replace(/“[^”]*”/g, ' ')
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/[^\s@“”"]+@[^\s@“”"]+/g, ' ')
    .replace(/[\w.-]+\.(?:csv|json|xlsx|png|jpe?g|webp|db)\b/g, ' ')
    .replace(/(?<!\S)\/\S+/g, ' ');
  // Words are compared by exact spelling, which is why CSV stands in the list in both cases.
  // Digits and underscores split words, hence the office keys are listed in their parts. For
  // "staff.csv AM login" only "login" is reported: the file name is gone by now and AM is too
  // short.
  return [...text.matchAll(/[A-Za-z]{3,}/g)].map((match) => match[0]).filter((word) => !ALLOWED.has(word));
}

/**
 * With approve 1 a member waits in the queue, with 2 the member is approved. The Bengali
 * designation and the mail address keep a test member from adding English words of its own.
 */
const member = (id: number, fullname: string, approve: 0 | 1 | 2, department = 'it') =>
  plainMember(id, {
    fullname,
    approve,
    department,
    emailId: `member${id}@terali.example`,
    designation: 'প্রতিবেদক',
    blood: 'A+',
  });

/**
 * Two members who wait for approval and two approved ones with a device each. One device reports
 * itself as Android and the other as a browser, so that both kinds of report get a page to be
 * checked on.
 */
function seed(db: ServerDatabase): void {
  upsertMember(db, member(1, 'করিম মিয়া', 1));
  upsertMember(db, member(2, 'রফিকুল ইসলাম', 2, 'sports'));
  upsertMember(db, member(3, 'নাসরিন আক্তার', 1));
  upsertMember(db, member(4, 'সালমা বেগম', 2));
  recordSignup(db, 1, '01711000001', '10.0.0.7', 'Mozilla/5.0 (Android 14)');
  recordSignup(db, 3, '01711000003', '10.0.0.8', 'Terali/1.0');
  issueDeviceKey(db, 2, 'approved');
  issueDeviceKey(db, 4, 'approved');
  // A report belongs to a device, so the key must have been issued before there is an id to save
  // it under.
  saveReport(db, devicesOf(db, 2)[0].id, { androidId: 'abc123', model: 'Pixel 8', version: '{release: 14}' });
  saveReport(db, devicesOf(db, 4)[0].id, { userAgent: 'Mozilla/5.0', platform: 'Linux x86_64' });
  // A further device of an approved member waits in the queue.
  issueDeviceKey(db, 4, 'pending', { number: '01711000004', address: '10.0.0.9', userAgent: 'Terali/1.0' });
}

/** The member form's fields, as a browser sends them. */
const memberForm = (id: number, fullname: string): Record<string, string> => ({
  id: String(id),
  fullname,
  mobileno: `017110000${id}`,
  smobileno: '',
  emailId: '',
  department: 'it',
  designation: 'প্রতিবেদক',
  bibag: '',
  blood: '',
  sort: '0',
  img: '',
  dp_head: '0',
  dp_head_sort: '0',
});

/**
 * The order of the columns in all the CSV rows here. The approve column is left out; the one file
 * that sets it appends it at the end.
 */
const HEADER = MEMBER_KEYS.filter((key) => key !== 'approve').join(',');
/**
 * A whole file with one line, whose cells must follow the header: thirteen of them, so twelve
 * commas even where most are empty.
 */
const row = (cells: string) => `${HEADER}\n${cells}\n`;

/** A failed import of each kind of problem: one file for each way a file fails as a whole. */
const FAILED_IMPORTS: [string, string, string | Buffer][] = [
  [
    'bad lines',
    'rows.csv',
    [
      HEADER,
      'x,ক,01711000011,,,it,,,,,,,',
      '12,,01711000012,,,it,,,,,,,',
      '13,খ,,,,it,,,,,,,',
      '14,গ,01711ABC902,,,it,,,,,,,',
      '15,ঘ,01711,,,it,,,,,,,',
      '16,ঙ,01711000016,,not-mail,it,,,,,,,',
      '17,চ,01711000017,,,sprots,,,,,,,',
      '18,ছ,01711000018,,,,,,,,,,',
      '19,জ,01711000019,,,it,,,,,ftp://x/y.png,,',
      '20,ঝ,01711000020,,,it,,,,,,5,',
      `21,${'ঞ'.repeat(1001)},01711000021,,,it,,,,,,,`,
      '22,ট\u0007,01711000022,,,it,,,,,,,',
      '23,ঠ,01711000023,,,it,,,AB,,,,',
      '23,ড,01711000024,,,it,,,,,,,',
      '24,ঢ,01711000025,,,it,,nowhere,,,,,',
      '25,ণ,01711000026',
    ].join('\n'),
  ],
  [
    'bad members in JSON',
    'rows.json',
    JSON.stringify([
      { id: 30, fullname: 7, mobileno: '01711000030', department: 'it' },
      [],
      { id: 31, x: 1 },
    ]),
  ],
  ['an unclosed quote', 'quote.csv', row('40,"ক,01711000040,,,it,,,,,,,')],
  ['a quote inside a field', 'inside.csv', row('41,ক"খ,01711000041,,,it,,,,,,,')],
  ['text after a closing quote', 'after.csv', row('42,"ক"খ,01711000042,,,it,,,,,,,')],
  ['an empty file', 'empty.csv', '\n\n'],
  ['an unknown column', 'column.csv', 'id,fullname,phone\n1,ক,1\n'],
  ['a column twice', 'twice.csv', 'id,fullname,id\n1,ক,1\n'],
  // A name every object answers to is still no column of ours.
  ['a column named like a built-in property', 'proto.csv', 'id,fullname,constructor\n1,ক,1\n'],
  ['broken JSON', 'broken.json', '[{"id": 1,'],
  ['JSON that is no list', 'object.json', '{"id": 1}'],
  ['a file that is not UTF-8', 'latin.csv', Buffer.from([0x69, 0x64, 0x0a, 0xff, 0xfe, 0x0a])],
  ['a file that is no workbook', 'fake.xlsx', 'id,fullname\n'],
  ['a file of another kind', 'staff.txt', 'id,fullname\n'],
];

let f: ConsoleFixture;
let backupDir: string;

beforeEach(async () => {
  // Made before the console, which is given the folder when it starts. Each test has its own, so
  // the backups listed later are those of that test.
  backupDir = mkdtempSync(join(tmpdir(), 'console-backups-'));
  f = await startConsole(seed, {
    accounts: { ana: 'admin', bob: 'approver' },
    backups: { folder: backupDir, keep: 30 },
  });
});
afterEach(async () => {
  // The console is closed first, so that it no longer uses the folder when that is removed.
  await f.close();
  rmSync(backupDir, { recursive: true, force: true });
});

/**
 * A new session for the named account, which must still have the given password.
 */
const as = (name: string, password = PASSWORD) => loggedIn(f, name, { password });

/**
 * Only sends the file and returns the page that answers it: a preview or the list of problems.
 * Nothing is imported until the preview is confirmed.
 */
const upload = (client: Browser, filename: string, value: string | Buffer) =>
  client.upload('/admin/import', [{ name: 'file', filename, value }]);

/** Something of every kind the log holds, made the way the console and the command make it. */
async function everyAction(client: Browser): Promise<void> {
  await client.post(`/admin/devices/${devicesOf(f.db, 4)[0].id}/revoke`);
  // A function and not a list, because the devices that wait change between the calls: the first
  // is approved, then another is issued and rejected.
  const waiting = () => devicesOf(f.db, 4).filter((device) => device.state === 'pending');
  await client.post(`/admin/devices/${waiting()[0].id}/approve`);
  issueDeviceKey(f.db, 4, 'pending');
  await client.post(`/admin/devices/${waiting()[0].id}/reject`, { reason: 'অচেনা ফোন', confirm: 'yes' });
  // One failure under a name that no account has and one under a real name, which the log records
  // differently.
  await new Browser(f.base).login('nobody', 'wrong password 1');
  await new Browser(f.base).login('ana', 'wrong password 1');
  const bob = await as('bob');
  // Bob is only an approver, so this is logged as a refused role, and the forged token on the next
  // line as a refused form. The same post without a token of its own then goes through with the
  // one the browser holds.
  await bob.get('/admin/audit');
  await bob.post('/admin/queue/1/approve', { _csrf: 'forged' });
  await bob.post('/admin/queue/1/approve');
  const approved = await bob.get('/admin/queue');
  // The value to undo with stands only on the queue page shown after an approval. The undo puts
  // member 1 back in the queue, which makes the second approval possible.
  await bob.post('/admin/queue/undo', { undo: /name="undo" value="([^"]+)"/.exec(approved.body)![1] });
  await bob.post('/admin/queue/1/approve');
  await bob.post('/admin/queue/3/reject', { reason: 'অন্য কেউ', confirm: 'yes' });
  // Blocks and unblocks in turn, so that member 2 ends as an approved member and can be changed by
  // the import below.
  await client.post('/admin/members/2/block');
  await client.post('/admin/members/2/unblock');
  // An import takes two steps: the preview holds a value in its form, and posting that value back
  // applies the file. This row moves member 2 from sports to it.
  const preview = await upload(client, 'staff.csv', row('2,রফিকুল ইসলাম,01711000002,,,it,,,,,,,'));
  await client.post('/admin/import/confirm', {
    import: /name="import" value="([^"]+)"/.exec(preview.body)![1],
  });
  await client.upload('/admin/banner', [
    { name: 'image', value: 'https://pictures.example/banner.png' },
    { name: 'link', value: 'https://www.terali.example/' },
    { name: 'until', value: '2026-06-30' },
  ]);
  await client.post('/admin/banner/clear', { confirm: 'yes' });
  // The account goes through its whole life in order: added, given another role, told to change
  // its password and removed. The later pages then list only ana and bob.
  await client.post('/admin/accounts', { name: 'cyd', role: 'approver', password: 'first password 1' });
  await client.post('/admin/accounts/cyd/role', { role: 'admin' });
  await client.post('/admin/accounts/cyd/require-password');
  await client.post('/admin/accounts/cyd/remove', { confirm: 'yes' });
  await client.get('/admin/members/new');
  // Member 60 is created so that it can be edited next, and it stays for the page with the edit
  // form.
  await client.post('/admin/members/new', memberForm(60, 'নতুন সহকর্মী'));
  await client.post('/admin/members/60/edit', { ...memberForm(60, 'নতুন সহকর্মী'), designation: 'সম্পাদক' });
  // The backup is taken after the changes above and restored at once, so the restored copy already
  // holds them.
  await client.post('/admin/backups');
  const [backup] = listBackups({ folder: backupDir, keep: 30 });
  await client.post(`/admin/backups/${backup.name}/restore`);
  // The command writes to the log as well, and its entry holds a number of members that the audit
  // page must put into words.
  await runCommand(f.db, ['seed-demo'], undefined, { folder: backupDir, keep: 30 });
  await runCommand(
    f.db,
    ['banner', 'https://pictures.example/b.png', 'https://www.terali.example/'],
    undefined,
    null,
  );
  // Called directly, with an actor named as the admin command names itself.
  unlock(f.db, { name: 'admin command', address: 'local (hr)' }, 'ana');
  const other = await as('bob');
  // The new password has twelve characters, the shortest allowed. A shorter one would be refused
  // before the current password is compared, and the failure this step is meant to log would not
  // be written.
  await other.post('/admin/password', {
    current: 'wrong password 1',
    password: 'x'.repeat(12),
    again: 'x'.repeat(12),
  });
  // From here on bob no longer logs in with the usual password, so nothing later in the same test
  // can open a session for him with it.
  await other.post('/admin/password', {
    current: PASSWORD,
    password: 'another long password',
    again: 'another long password',
  });
  await other.get('/admin/queue');
  await other.post('/admin/logout');
  // The lockouts take many attempts, the app's sign-up another server: the entries they write are these.
  audit(f.db, {
    actor: 'app',
    action: 'device.request',
    target: '4 সালমা বেগম',
    detail: 'already approved, 1 device',
    address: '10.0.0.9',
  });
  auditRefusal(
    f.db,
    { actor: 'app', action: 'device.refused', target: '4 সালমা বেগম', detail: '5 devices waiting' },
    f.clock.now,
  );
  auditRefusal(f.db, { actor: 'ana', action: 'login.locked', address: '10.0.0.9' }, f.clock.now);
  auditRefusal(f.db, { actor: 'ana', action: 'password.locked', address: '10.0.0.9' }, f.clock.now);
  // Every action the log knows has been written above, the way its writer writes it.
  const logged = new Set(auditEntries(f.db).map((entry) => entry.action));
  // Each action that has a Bengali name must have been logged by now, and the test that calls this
  // checks the reverse. A new action therefore needs both a name and a step in this function.
  expect(Object.keys(ACTION_NAMES).filter((action) => !logged.has(action))).toEqual([]);
}

describe('the console in Bengali', () => {
  it('shows no English word on any page, the audit of every action included', async () => {
    const client = await as('ana');
    // A browser without a session, since the login form is meant for someone who is not logged in.
    const loggedOut = await new Browser(f.base).get('/admin/login');
    await everyAction(client);
    // Every action the console and the command write has its words.
    expect(auditEntries(f.db).filter((entry) => !(entry.action in ACTION_NAMES))).toEqual([]);
    // Added after everyAction, which approves or rejects those who waited before. Member 50 fills
    // the queue and its rejection page; member 51 has an approved iPhone and a second device that
    // waits.
    upsertMember(f.db, member(50, 'নতুন আবেদনকারী', 1));
    recordSignup(f.db, 50, '01711000050', '10.0.0.10', 'Terali/1.0');
    upsertMember(f.db, member(51, 'আরেক ফোনের সদস্য', 2));
    issueDeviceKey(f.db, 51, 'approved');
    saveReport(f.db, devicesOf(f.db, 51)[0].id, {
      systemName: 'iOS',
      systemVersion: '18.1',
      model: 'iPhone',
    });
    issueDeviceKey(f.db, 51, 'pending', {
      number: '01711000051',
      address: '10.0.0.11',
      userAgent: 'Terali/1.0',
    });
    // The earlier banner was cleared, so another is set that runs for one more day, 86,400,000 ms.
    // The banner page then has something to show.
    setBanner(
      f.db,
      'https://pictures.example/banner.png',
      'https://www.terali.example/',
      f.clock.now + 86_400_000,
    );
    const [backup] = listBackups({ folder: backupDir, keep: 30 });
    // Differs from the stored member 2 in many fields at once, approve included, so the preview
    // has to name each of these changes. It is not confirmed, so the member stays as it was.
    const changes = await upload(
      client,
      'changes.csv',
      `${HEADER},approve\n2,রফিকুল ইসলাম,01711000002,,,sports,সম্পাদক,dhaka,B+,3,,1,2,1\n`,
    );
    // Pages are fetched one after the other. The queue must stay second, because a check below
    // takes it by position; the audit page is found by its name.
    const pages: [string, string][] = [
      ['login', loggedOut.body],
      ['queue', (await client.get('/admin/queue')).body],
      ['members', (await client.get('/admin/members')).body],
      ['members found', (await client.get(`/admin/members?q=${encodeURIComponent('রফিকুল')}`)).body],
      ['member with an Android report', (await client.get('/admin/members/2')).body],
      ['member with a web report', (await client.get('/admin/members/4')).body],
      ['member with two devices', (await client.get('/admin/members/51')).body],
      ['block confirm', (await client.get('/admin/members/4/block')).body],
      ['import', (await client.get('/admin/import')).body],
      ['import preview with changes', changes.body],
      ['banner', (await client.get('/admin/banner')).body],
      ['audit', (await client.get('/admin/audit')).body],
      ['audit filtered', (await client.get('/admin/audit?action=import&actor=admin%20command')).body],
      ['accounts', (await client.get('/admin/accounts')).body],
      ['password', (await client.get('/admin/password')).body],
      ['backups', (await client.get('/admin/backups')).body],
      ['restore confirm', (await client.get(`/admin/backups/${backup.name}/restore`)).body],
      ['not found', (await client.get('/admin/nowhere')).body],
      ['queue searched in vain', (await client.get('/admin/queue?q=zzzz')).body],
      ['reject confirm', (await client.get('/admin/queue/50/reject')).body],
      ['new member form', (await client.get('/admin/members/new')).body],
      ['edit member form', (await client.get('/admin/members/60/edit')).body],
      [
        'member form refused',
        (await client.post('/admin/members/new', { ...memberForm(61, 'ক'), mobileno: '0171ABC' })).body,
      ],
      ['account remove confirm', (await client.get('/admin/accounts/bob/remove')).body],
      ['banner clear confirm', (await client.get('/admin/banner/clear')).body],
    ];
    // The name is compared along with the words, so a failure shows which page held which English
    // words.
    for (const [name, body] of pages)
      expect({ name, words: englishWords(body) }).toEqual({ name, words: [] });
    // The queue holds a further device of an approved member.
    expect(readable(pages[1][1])).toContain(DEVICES.alreadyApproved('১'));
    // The audit says what happened in words: a count of members, the command by its name.
    const auditPage = readable(pages.find(([name]) => name === 'audit')![1]);
    expect(auditPage).toMatch(/[০-৯]+ জন সদস্য/);
    expect(auditPage).toContain('অ্যাডমিন কমান্ড');
    // One changed, none new and none removed: the entry of the confirmed staff.csv. Members who
    // are absent from an imported file are left alone.
    expect(auditPage).toContain('নতুন ০, বদল ১, মোছা ০');
    // The word search skips digits and words of two letters, so a time such as 10:45 AM would pass
    // it unnoticed and is looked for here.
    expect(auditPage).not.toMatch(/[0-9]{1,2}:[0-9]{2}|AM|PM/);
  });

  it.each(FAILED_IMPORTS)('names the problems of %s in Bengali', async (_kind, filename, content) => {
    const client = await as('ana');
    const page = await upload(client, filename, content);
    // A bad file has to be answered with its problems and not with a failure of the server.
    expect(page.status).toBeLessThan(500);
    // Makes sure that the page does name a problem, in a line or in the file as a whole. Without
    // this, a page that said nothing about the file would pass the search for English words too.
    expect(readable(page.body)).toMatch(/লাইন [০-৯]+:|ফাইল:|ফাইলটি/);
    expect(englishWords(page.body)).toEqual([]);
  });

  it('names each bad line of a workbook in Bengali', async () => {
    const workbook = new Workbook();
    const sheet = workbook.addWorksheet('staff');
    sheet.addRow(['id', 'fullname', 'mobileno', 'department']);
    sheet.addRow([2, 'রফিকুল ইসলাম', '01711ABC902', 'it']);
    sheet.addRow([3, 'নাসরিন', '01711000003', 'nowhere']);
    const client = await as('ana');
    const page = await upload(client, 'staff.xlsx', Buffer.from(await workbook.xlsx.writeBuffer()));
    // The bad number stands between the curly quotes, so its Latin letters are not reported as a
    // word, and the column's key is among the allowed ones.
    expect(readable(page.body)).toMatch(
      /লাইন ২:\s*মোবাইল নাম্বার \(mobileno\): “01711ABC902” মোবাইল নাম্বার নয়/,
    );
    expect(englishWords(page.body)).toEqual([]);
  });

  it('gives the audit CSV both the stored codes and the words', async () => {
    const client = await as('ana');
    await runCommand(f.db, ['seed-demo'], undefined, null);
    const csv = (await client.get('/admin/audit.csv')).body;
    // Trimming removes the last line's ending, which would otherwise give an empty line after the
    // split.
    const [header, ...lines] = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(header).toBe(
      '"id","at","actor","action","target","detail","address","count","last","action_text","detail_text"',
    );
    // Found by the stored code, which stays in its column beside the Bengali words.
    const demo = lines.find((line) => line.includes('"seed-demo"'))!;
    // The detail appears twice in the row: as stored, with ASCII digits and the English word, and
    // in the last column in Bengali with Bengali digits.
    expect(demo).toMatch(/"[0-9]+ members".*"নমুনা তালিকা","[০-৯]+ জন সদস্য"$/);
  });
});
