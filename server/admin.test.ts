/** @jest-environment node */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  AdminError,
  approve,
  block,
  clearBanner,
  DEMO_MEMBER_ID,
  DEMO_NUMBER,
  getBanner,
  ImportError,
  importFile,
  listMembers,
  openServerDatabase,
  type ServerDatabase,
  setBanner,
  unblock,
} from './admin';
import { memberById, upsertMember } from './database';

/**
 * Both are made anew by beforeEach, so no test sees the members, banner or files of another.
 */
let dir: string;
let db: ServerDatabase;

/**
 * Writes a file into the test's own directory and returns its path. The ending of the name
 * matters, because importFile takes only .csv and .json.
 */
const file = (name: string, content: string): string => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};

/**
 * Thirteen columns, so a complete row needs twelve commas outside quotes, even when its last cells
 * are empty. The short row below has 6 fields and is refused for it.
 */
const HEADER =
  'id,fullname,mobileno,smobileno,emailId,department,designation,bibag,blood,sort,img,dp_head,dp_head_sort';
/**
 * Three members on four lines after the header: the second one's designation is quoted and runs
 * across two array entries, so the \r\n of the join becomes part of its text. The doubled quotes
 * in its name stand for single ones.
 */
const STAFF_CSV = [
  HEADER,
  '1,রফিকুল ইসলাম,01711000001,,rafiq@terali.example,reporting,"প্রতিবেদক, ঢাকা",,O+,2,/photos/1.png,1,4',
  '2,"নাসরিন ""নীলা"" আক্তার",01711000002,01911000002,,,"জেলা প্রতিনিধি,',
  'খুলনা",khulna,,1,,0,0',
  '3,অমিত দাস,0,,,,,sylhet,AB-,,https://photos.example/3.jpg,,',
].join('\r\n');

// Every test starts with members 1 to 3 imported, none approved or blocked. Tests that count
// members or compare the whole list rely on this.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'directory-admin-'));
  db = openServerDatabase(join(dir, 'directory.db'));
  importFile(db, file('staff.csv', STAFF_CSV));
});
// The database is closed before its directory is removed, so no open handle is left on a deleted
// file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('importing a staff list', () => {
  it('reads quoted commas, quotes and line breaks; an empty second number is "", other empty cells null', () => {
    // Member 3 shows the defaults for empty cells: sort and dp_head become 0 rather than null. Its
    // mobileno "0" is kept as given, as the mark for having no number.
    expect(listMembers(db)).toEqual([
      {
        id: 1,
        fullname: 'রফিকুল ইসলাম',
        mobileno: '01711000001',
        smobileno: '',
        emailId: 'rafiq@terali.example',
        department: 'reporting',
        designation: 'প্রতিবেদক, ঢাকা',
        bibag: null,
        blood: 'O+',
        sort: 2,
        img: '/photos/1.png',
        dp_head: 1,
        dp_head_sort: 4,
        approve: 0,
        blocked: false,
      },
      expect.objectContaining({
        id: 2,
        fullname: 'নাসরিন "নীলা" আক্তার',
        smobileno: '01911000002',
        emailId: null,
        department: null,
        designation: 'জেলা প্রতিনিধি,\r\nখুলনা',
        bibag: 'khulna',
      }),
      expect.objectContaining({
        id: 3,
        mobileno: '0',
        sort: 0,
        dp_head: 0,
        img: 'https://photos.example/3.jpg',
      }),
    ]);
  });

  // Member 1 is first brought to approve 2 and blocked, so that a reset by the import would show.
  // The ids come once as text and once as a number, and both must find the stored member.
  it('updates members by id and keeps their approval and block state unless the file gives one', () => {
    approve(db, 1);
    block(db, 1);
    importFile(
      db,
      file(
        'update.json',
        JSON.stringify([
          { id: '1', fullname: 'নতুন নাম', mobileno: '01711000001', department: 'it' },
          { id: 2, fullname: 'নাসরিন আক্তার', mobileno: '01711000002', bibag: 'khulna', approve: '1' },
        ]),
      ),
    );
    expect(memberById(db, 1)).toMatchObject({
      fullname: 'নতুন নাম',
      department: 'it',
      approve: 2,
      blocked: true,
    });
    // Here the file does give an approval, the text "1", which replaces the stored 0 as a number.
    expect(memberById(db, 2)).toMatchObject({ approve: 1 });
    // Member 3 is not in the update and is still there: an import adds and changes members but
    // does not remove the absent ones.
    expect(listMembers(db)).toHaveLength(3);
  });

  it.each([
    {
      what: 'an unknown department',
      name: 'a.csv',
      line: 3,
      reason: 'department',
      content: `${HEADER}\n4,ক,01711000017,,,reporting,,,,,,,\n5,খ,01811000018,,,sprots,,,,,,,`,
    },
    {
      what: 'a repeated id after a blank line',
      name: 'a.csv',
      line: 4,
      reason: 'already given on line 2',
      content: `${HEADER}\n4,ক,01711000017,,,reporting,,,,,,,\n\n4,খ,01811000018,,,it,,,,,,,`,
    },
    {
      what: 'a bad row after a quoted line break',
      name: 'a.csv',
      line: 4,
      reason: 'blood',
      content: `${HEADER}\n4,ক,01711000017,,,it,"দুই\nলাইন",,,,,,\n5,খ,01811000018,,,it,,,C+,,,,`,
    },
    {
      what: 'a missing name',
      name: 'a.csv',
      line: 2,
      reason: 'fullname',
      content: `${HEADER}\n4,,01711000017,,,it,,,,,,,`,
    },
    {
      what: 'neither department nor division',
      name: 'a.csv',
      line: 2,
      reason: 'department',
      content: `${HEADER}\n4,ক,01711000017,,,,,,,,,,`,
    },
    {
      what: 'a sort that is not a number',
      name: 'a.csv',
      line: 2,
      reason: 'sort',
      content: `${HEADER}\n4,ক,01711000017,,,it,,,,x,,,`,
    },
    {
      what: 'a dp_head other than 0 or 1',
      name: 'a.csv',
      line: 2,
      reason: 'dp_head',
      content: `${HEADER}\n4,ক,01711000017,,,it,,,,,,2,`,
    },
    {
      what: 'a script as photo address',
      name: 'a.csv',
      line: 2,
      reason: 'img',
      content: `${HEADER}\n4,ক,01711000017,,,it,,,,,javascript:alert(1),,`,
    },
    {
      what: 'a terminal escape in a name',
      name: 'a.csv',
      line: 3,
      reason: 'control character',
      content: `${HEADER}\n4,ক,01711000017,,,it,,,,,,,\n5,\u001b[2Jখ\u0007,01811000018,,,it,,,,,,,`,
    },
    {
      what: 'a line break hidden in a JSON name',
      name: 'a.json',
      line: 2,
      reason: 'control character',
      content:
        '[\n  {"id": "4", "fullname": "ক\\n5\\tapproved", "mobileno": "01711000017", "department": "it"}\n]',
    },
    {
      what: 'a mail address that adds a hidden recipient',
      name: 'a.csv',
      line: 2,
      reason: 'emailId',
      content: `${HEADER}\n4,ক,01711000017,,a@b.example?bcc=spy%40evil.example,it,,,,,,,`,
    },
    {
      what: 'a mail address with a second address after a comma',
      name: 'a.json',
      line: 2,
      reason: 'emailId',
      content:
        '[\n  {"id": "4", "fullname": "ক", "mobileno": "01711000017", "department": "it", "emailId": "a@b.example,c@d.example"}\n]',
    },
    {
      what: 'a short row',
      name: 'a.csv',
      line: 2,
      reason: '6 fields',
      content: `${HEADER}\n4,ক,01711000017,,,it`,
    },
    {
      what: 'an unclosed quote',
      name: 'a.csv',
      line: 2,
      reason: 'not closed',
      content: `${HEADER}\n4,"ক,017`,
    },
    {
      what: 'an unknown column',
      name: 'a.csv',
      line: 1,
      reason: 'mobile',
      content: 'id,fullname,mobile\n4,ক,017',
    },
    {
      what: 'a number where text belongs',
      name: 'a.json',
      line: 3,
      reason: 'mobileno',
      content:
        '[\n  {"id": "4", "fullname": "ক", "mobileno": "01711000017", "department": "it"},\n  {"id": "5", "fullname": "খ",\n   "mobileno": 1801, "department": "it"}\n]',
    },
    {
      what: 'a misspelt key',
      name: 'a.json',
      line: 2,
      reason: 'emailid',
      content:
        '[\n  {"id": "4", "fullname": "ক", "mobileno": "01711000017", "department": "it", "emailid": null}\n]',
    },
    {
      what: 'broken JSON',
      name: 'a.json',
      line: 3,
      reason: 'JSON',
      content: '[\n  {"id": "4",\n   "fullname": "ক" "mobileno": "01711000017"}\n]',
    },
  ])('refuses $what, naming line $line, and imports nothing', ({ name, content, line, reason }) => {
    // Taken before the import to compare with afterwards. Several cases put a good row ahead of
    // the bad one, so an import that saved rows as it went would leave member 4 behind.
    const before = listMembers(db);
    let error: unknown;
    // The error is caught by hand because both its class and its line property are checked. If
    // nothing is thrown, error stays undefined and the first expectation fails.
    try {
      importFile(db, file(name, content));
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ line, message: expect.stringContaining(reason) });
    expect(listMembers(db)).toEqual(before);
  });

  // Null means accepted, otherwise the text is the end of the error message. Spaces, hyphens, one
  // leading plus and Bengali digits are allowed. Six digits are the least, so "017110" passes and
  // "+ - 1 2 3 4 5", with five, does not. The last of the "not a mobile number" cases has a Latin
  // O among Bengali digits.
  it.each([
    ['01711000004', null],
    ['+880 1711-000004', null],
    ['০১৭১১-০০০০০৪', null],
    ['  01711 000 004 ', null],
    ['0', null],
    ['017110', null],
    ['01811ABC902', 'is not a mobile number'],
    ['01711', 'has fewer than 6 digits'],
    ['+ - 1 2 3 4 5', 'has fewer than 6 digits'],
    ['0171100000+4', 'is not a mobile number'],
    ['++8801711000004', 'is not a mobile number'],
    ['(017) 11000004', 'is not a mobile number'],
    ['01711.000004', 'is not a mobile number'],
    ['০১৭১১O০০০০৪', 'is not a mobile number'],
    // Numbers the rule above lets through but no sign-up could ever match.
    ['0171100000000000', 'can never be found by a sign-up (more than 15 digits, or zeros only)'],
    ['000000', 'can never be found by a sign-up (more than 15 digits, or zeros only)'],
    ['+০০০ ০০০-০০০', 'can never be found by a sign-up (more than 15 digits, or zeros only)'],
  ])('reads the mobile number %j as %s', (number, problem) => {
    // Each number is tried in both columns. The second row has a good mobileno, so only smobileno
    // can be the cause of a refusal. Both rows use id 4, so when the first is accepted the second
    // merely updates that member.
    for (const [column, row] of [
      ['mobileno', `4,ক,"${number}",,,it,,,,,,,`],
      ['smobileno', `4,ক,01711000004,"${number}",,it,,,,,,,`],
    ]) {
      const path = file('numbers.csv', `${HEADER}\n${row}`);
      // "0" means "no number" in the first column only.
      const expected = column === 'smobileno' && number === '0' ? 'has fewer than 6 digits' : problem;
      // The message is checked from the file name and line through to the reason, with the number
      // as JSON.stringify quotes it, so its spaces stay visible.
      if (expected === null) expect(() => importFile(db, path)).not.toThrow();
      else
        expect(() => importFile(db, path)).toThrow(
          `numbers.csv:2: "${column}" ${JSON.stringify(number)} ${expected}`,
        );
    }
  });

  it('refuses a file that is neither .csv nor .json', () => {
    // The content is the list that beforeEach imports without trouble, so only the ending can be
    // the reason.
    expect(() => importFile(db, file('staff.txt', STAFF_CSV))).toThrow(ImportError);
  });
});

describe('approving, blocking and listing', () => {
  it('lists only the waiting requests with --pending, and approving takes a member off it', () => {
    // An import with approve 1 is how a request gets to be waiting here; members 1 and 3 stay at 0
    // and so are not pending.
    importFile(
      db,
      file(
        'pending.json',
        JSON.stringify([{ id: 2, fullname: 'ন', mobileno: '01911000002', bibag: 'khulna', approve: 1 }]),
      ),
    );
    expect(listMembers(db, { pending: true }).map((member) => member.id)).toEqual([2]);
    approve(db, 2);
    // Member 3 never asked for approval: approve works without a waiting request and goes straight
    // from 0 to 2.
    approve(db, 3);
    expect(listMembers(db, { pending: true })).toEqual([]);
    expect(listMembers(db).map((member) => member.approve)).toEqual([0, 2, 2]);
  });

  it('blocks and unblocks without touching the approval', () => {
    approve(db, 1);
    block(db, 1);
    expect(memberById(db, 1)).toMatchObject({ approve: 2, blocked: true });
    unblock(db, 1);
    expect(memberById(db, 1)).toMatchObject({ approve: 2, blocked: false });
  });

  it.each([
    ['approve', approve],
    ['block', block],
    ['unblock', unblock],
  ])('refuses to %s an unknown id', (_name, action) => {
    // The three actions look the member up before they write, so they share this message. Given an
    // error object, toThrow compares the message only.
    expect(() => action(db, 99)).toThrow(new AdminError('no member with id 99'));
  });
});

describe('the banner', () => {
  it('is set, replaced and cleared', () => {
    setBanner(db, '/banners/sample.png', 'https://www.terali.example/');
    // Image and link are replaced together. No end is passed, which also deletes a stored one, so
    // getBanner answers regardless of the clock.
    setBanner(db, 'https://cdn.example/b.png', 'http://www.terali.example/offer');
    expect(getBanner(db)).toEqual({
      image: 'https://cdn.example/b.png',
      link: 'http://www.terali.example/offer',
    });
    clearBanner(db);
    expect(getBanner(db)).toBeNull();
  });

  // One case for each rule: a path must start with a slash; two slashes would name another host; a
  // link needs http or https, though javascript: parses as a URL; and a local path is fine for the
  // picture but not for the link.
  it.each([
    ['banners/sample.png', 'https://www.terali.example/'],
    ['//evil.example/b.png', 'https://www.terali.example/'],
    ['/banners/sample.png', 'javascript:alert(1)'],
    ['/banners/sample.png', '/relative'],
  ])('refuses the picture %s with the link %s', (image, link) => {
    expect(() => setBanner(db, image, link)).toThrow(AdminError);
    // Both values are checked before the transaction starts, so a good picture with a bad link
    // stores neither.
    expect(getBanner(db)).toBeNull();
  });
});

describe('the admin command', () => {
  // Runs the real command in its own process, on cli.db instead of the directory.db that
  // beforeEach fills. Being synchronous, it returns once the process has ended, so the next run or
  // openServerDatabase sees its changes.
  const run = (...args: string[]) => {
    const result = spawnSync(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'admin.ts'), ...args],
      {
        env: { ...process.env, DIRECTORY_DB: join(dir, 'cli.db') },
        encoding: 'utf8',
      },
    );
    return { status: result.status, out: result.stdout, err: result.stderr };
  };

  it('seeds, approves and lists through DIRECTORY_DB, and fails clearly on errors', () => {
    // Seeding must come first: approve refuses an id that is not in the database, and cli.db
    // starts without members.
    expect(run('seed-demo')).toMatchObject({ status: 0, out: expect.stringContaining(DEMO_NUMBER) });
    expect(run('approve', String(DEMO_MEMBER_ID))).toMatchObject({
      status: 0,
      out: expect.stringMatching(new RegExp(`^approved ${DEMO_MEMBER_ID} `)),
    });
    expect(run('list', '--pending')).toMatchObject({ status: 0, out: 'no requests waiting\n' });
    // The exit status tells two failures apart: 1 for a well-formed command that is refused, 2 for
    // one that can't be understood, such as an id that is no number or an unknown command.
    expect(run('block', '99999')).toMatchObject({
      status: 1,
      err: expect.stringContaining('no member with id 99999'),
    });
    expect(run('approve', 'five')).toMatchObject({
      status: 2,
      err: expect.stringContaining('not a member id'),
    });
    expect(run('frobnicate')).toMatchObject({ status: 2, err: expect.stringContaining('unknown command') });

    // Read back from the file in this process, which shows that the approval was stored and not
    // just printed.
    const cli = openServerDatabase(join(dir, 'cli.db'));
    try {
      expect(memberById(cli, DEMO_MEMBER_ID)?.approve).toBe(2);
    } finally {
      cli.close();
    }
  });

  it('prints control characters in stored texts as escapes, so a name cannot fake a line or drive the terminal', () => {
    // Printed as it is, this name would clear the screen, ring the bell and begin a second line
    // that looks like an approved member 8; U+202E would also reverse the direction of the text
    // after it.
    const cli = openServerDatabase(join(dir, 'cli.db'));
    try {
      // Kept from before the import refused such names.
      upsertMember(cli, {
        ...memberById(db, 1)!,
        id: 7,
        fullname: 'ক\u001b[2J\u0007\n8\tapproved\t01711000008\u202e',
      });
    } finally {
      cli.close();
    }
    // Member 7 is the only one in cli.db, so list must print exactly one line, as approve does; a
    // second would be the line break in the name getting through.
    for (const args of [['list'], ['approve', '7']]) {
      const { status, out } = run(...args);
      expect(status).toBe(0);
      expect(out.trimEnd().split('\n')).toHaveLength(1);
      // eslint-disable-next-line no-control-regex
      expect(out.trimEnd()).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f\u202e]/);
      expect(out).toContain('ক\\x1b[2J\\x07\\n8\\tapproved\\t01711000008\\u202e');
    }
  });

  it('ends quietly when its reader stops early, as `list | head` does', async () => {
    // Without a member there would be no row for list to write.
    expect(run('seed-demo')).toMatchObject({ status: 0 });
    // spawn rather than spawnSync, because the pipe has to be closed while the command is still
    // running.
    const child = spawn(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'admin.ts'), 'list'],
      { env: { ...process.env, DIRECTORY_DB: join(dir, 'cli.db') }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // The reader goes away before the first line: every write meets a closed pipe.
    child.stdout.destroy();
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // Waits for close rather than exit, since close comes after the output streams have ended and
    // err is then complete.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    // Compared as one object, so a failure shows the error output along with the status.
    expect({ status, err }).toEqual({ status: 0, err: '' });
  });
});
