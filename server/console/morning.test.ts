/** @jest-environment node */
// What an HR officer reads after a morning's work: each notice says what was done, to
// how many, in Bengali.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { member } from '../../test/support/fixtures';
import { Browser, type ConsoleFixture, makeAccount, startConsole } from '../../test/support/test_console';
import { listBackups, makeBackup } from '../backups';
import { allMembers, upsertMember } from '../database';
import { when } from './html';

/**
 * One designation for each member, the same text as in the CSV rows below, so that the designation
 * never counts as a change in an import.
 */
const staff = (id: number) => member(id, { designation: 'প্রতিবেদক' });

/**
 * Replaced before each test with a fresh console that holds members 1 to 5 and the admin ana. The
 * restore test swaps in a console of its own, and the closing hook acts on whichever one is held
 * at the end.
 */
let f: ConsoleFixture;
beforeEach(async () => {
  f = await startConsole((db) => {
    for (let id = 1; id <= 5; id += 1) upsertMember(db, staff(id));
  });
  await makeAccount(f.db, 'ana', 'admin');
});
afterEach(() => f.close());

/**
 * Takes the trimmed text of the success notice. An error notice has another class and gives
 * undefined, so a failed action can't pass as a success.
 */
const noticeText = (body: string) => /class="notice ok"\s+role="\w+"\s*>\s*([^<]*?)\s*<\/p>/.exec(body)?.[1];
/**
 * The preview page carries the id of the pending import in a hidden field; the confirming post has
 * to send it back.
 */
const confirmId = (body: string) => /name="import" value="([^"]+)"/.exec(body)?.[1];

describe('the notice after a confirmed import', () => {
  // The file names ids 1, 2 and 9 against stored ids 1 to 5. Member 1 stays the same, 2 gets a new
  // name, 9 is new, and 3, 4 and 5 are missing. Keeping them leaves 5 + 1 = 6 members, removing
  // them 5 + 1 - 3 = 3. The count is typed in Bengali digits.
  it.each([
    ['keeping the members it does not name', 'keep', {}, 'নতুন ১, বদল ১, মোছা ০', 6],
    ['removing them, with the number typed', 'remove', { count: '৩' }, 'নতুন ১, বদল ১, মোছা ৩', 3],
  ])('says how many were added, changed and removed, %s', async (_what, remove, extra, counts, left) => {
    const ana = new Browser(f.base);
    await ana.login('ana');
    await ana.get('/admin/import');
    const file = [
      'id,fullname,mobileno,department,designation,approve',
      '1,সদস্য 1,01711000001,it,প্রতিবেদক,2',
      '2,নতুন নাম,01711000002,it,প্রতিবেদক,2',
      '9,নতুন সদস্য,01711000009,it,প্রতিবেদক,0',
    ].join('\n');
    const preview = await ana.upload('/admin/import', [
      { name: 'remove', value: remove },
      { name: 'file', filename: 'three.csv', value: file },
    ]);
    const done = await ana.post('/admin/import/confirm', { import: confirmId(preview.body)!, ...extra });
    expect(done.status).toBe(303);
    expect(noticeText((await ana.get(done.location!)).body)).toBe(
      `three.csv থেকে তালিকা আমদানি করা হ\u09dfেছে: ${counts}`,
    );
    expect(allMembers(f.db)).toHaveLength(left);
  });
});

describe('a list without the second-number column', () => {
  it('previews no change for members without a second number, and keeps it empty for the app', async () => {
    const ana = new Browser(f.base);
    await ana.login('ana');
    await ana.get('/admin/import');
    const file = ['id,fullname,mobileno,department,designation', '1,সদস্য 1,01711000001,it,প্রতিবেদক'].join(
      '\n',
    );
    const preview = await ana.upload('/admin/import', [{ name: 'file', filename: 'one.csv', value: file }]);
    // The tags are stripped first because the count stands in a strong element after its label.
    expect(preview.body.replace(/<[^>]+>/g, '')).toMatch(/বদলাবে:\s*০/);
    await ana.post('/admin/import/confirm', { import: confirmId(preview.body)! });
    expect(allMembers(f.db).find((member) => member.id === 1)?.smobileno).toBe('');
  });
});

describe('the notice after a restore', () => {
  it('names the backup, the members it brought back and the copy made before it', async () => {
    // The shared hook has already started a console. It must be closed here, since f is about to
    // be replaced and the closing hook would never reach the first one.
    await f.close();
    const backups = { folder: mkdtempSync(join(tmpdir(), 'restore-notice-')), keep: 30 };
    f = await startConsole(
      (db) => {
        for (let id = 1; id <= 4; id += 1) upsertMember(db, staff(id));
      },
      { backups },
    );
    await makeAccount(f.db, 'ana', 'admin');
    try {
      const backup = await makeBackup(f.db, backups, 'manual', f.clock.now - 60_000);
      // Two of the four members go, so finding four again shows that the restore brought rows
      // back.
      f.db.prepare('DELETE FROM members WHERE id IN (1, 2)').run();
      const ana = new Browser(f.base);
      await ana.login('ana');
      await ana.get(`/admin/backups/${backup.name}/restore`);
      const done = await ana.post(`/admin/backups/${backup.name}/restore`);
      const before = listBackups(backups).find((copy) => copy.reason === 'restore')!;
      expect(allMembers(f.db)).toHaveLength(4);
      expect(noticeText((await ana.get(done.location!)).body)).toBe(
        `${when(backup.at)}-এর ব্যাকআপ ফিরি\u09dfে আনা হ\u09dfেছে: ৪ জন সদস্য; আগের অবস্থা রাখা আছে ${before.name}-এ`,
      );
    } finally {
      rmSync(backups.folder, { recursive: true, force: true });
    }
  });
});

describe('a banner form refused', () => {
  it.each([
    ['a link that is no web address', 'ftp://terali.example/eid', '2026-06-10'],
    ['an end date gone by', 'https://www.terali.example/eid', '2026-05-01'],
  ])('keeps what was typed, with %s', async (_what, link, until) => {
    const ana = new Browser(f.base);
    await ana.login('ana');
    await ana.get('/admin/banner');
    const page = await ana.upload('/admin/banner', [
      { name: 'image', value: 'https://pictures.example/eid.png' },
      { name: 'link', value: link },
      { name: 'until', value: until },
    ]);
    expect(page.status).toBe(400);
    // Cuts off the part about the current banner, so the matches below look at the form alone. The
    // closing quote in the searched text keeps the address that clears the banner from matching.
    const form = page.body.slice(page.body.indexOf('action="/admin/banner"'));
    expect(form).toMatch(/id="image"[^>]*value="https:\/\/pictures\.example\/eid\.png"/);
    // Dots and slashes are escaped so that a dot matches only a dot; the links in the table hold
    // no other character that a pattern reads specially.
    expect(form).toMatch(new RegExp(`id="link"[^>]*value="${link.replace(/[./]/g, '\\$&')}"`));
    expect(form).toMatch(new RegExp(`id="until"[^>]*value="${until}"`));
  });
});
