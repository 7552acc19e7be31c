/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { member } from '../test/support/fixtures';
import { type ConsoleFixture, loggedIn, makeAccount, startConsole } from '../test/support/test_console';
import { runCommand } from './admin';
import {
  BackupError,
  type BackupSettings,
  backupSettings,
  dailyBackups,
  listBackups,
  makeBackup,
  restoreBackup,
} from './backups';
import { accountByName, audit, auditEntries } from './console/store';
import { allMembers, openServerDatabase, reportOf, saveReport, upsertMember } from './database';
import { devicesOf, issueDeviceKey } from './deviceKeys';

/**
 * Tests the backups from three sides: the module's functions called directly, the console's pages
 * over HTTP, and the admin command, run in this process or as one of its own. Before each test a
 * new console starts on a database file holding members 1 to 5, and the tests reach it through the
 * shared f and settings. Copies land in a folder beside that file and are judged by opening them
 * as databases, or by the name, reason and order in which they are listed. Several connections use
 * the one live file, so a change made through one is often looked up through another.
 */
const HEADER = 'id,fullname,mobileno,department';

let f: ConsoleFixture;
let settings: BackupSettings;

beforeEach(async () => {
  f = await startConsole(
    (db) => {
      for (let id = 1; id <= 5; id += 1) upsertMember(db, member(id));
    },
    { accounts: { ana: 'admin' } },
  );
  // The empty environment keeps the machine's own BACKUP_DIR and BACKUP_KEEP out: copies go to
  // backups beside directory.db, and 30 are kept.
  settings = backupSettings(join(f.dir, 'directory.db'), {});
});
afterEach(() => f.close());

const admin = () => loggedIn(f, 'ana');

/** The member ids a copy holds. */
function idsIn(name: string): number[] {
  // Opened as the server opens its own database, so a copy passes only if it is complete and
  // usable by itself.
  const copy = openServerDatabase(join(settings.folder, name));
  try {
    return allMembers(copy).map((stored) => stored.id);
  } finally {
    copy.close();
  }
}

const write = (name: string, content: string) => {
  const path = join(f.dir, name);
  writeFileSync(path, content);
  return path;
};

/**
 * The preview page carries the id of the waiting import in a form field, and the confirming post
 * has to send it back. Undefined when the page has no such field.
 */
const confirmId = (body: string) => /name="import" value="([^"]+)"/.exec(body)?.[1];

describe('copies of the database', () => {
  it('come before every confirmed import, removal, seed-demo and restore, each holding the data before it', async () => {
    const client = await admin();
    // Without the remove field, members the file leaves out stay: the first upload below names
    // only member 6, and 1 to 5 remain.
    const upload = (content: string, remove: boolean) =>
      client.upload('/admin/import', [
        ...(remove ? [{ name: 'remove', value: 'remove' }] : []),
        { name: 'file', filename: 'staff.csv', value: content },
      ]);
    // A preview alone copies nothing.
    const added = await upload(`${HEADER}\n6,ছয়,01711000006,it\n`, false);
    expect(listBackups(settings)).toEqual([]);
    await client.post('/admin/import/confirm', { import: confirmId(added.body)! });
    // A second later by the console's clock, so the two copies carry different moments and their
    // order in the list rests on time.
    f.clock.now += 1000;
    const removal = await upload(`${HEADER}\n1,সদস্য ১,01711000001,it\n`, true);
    // Six members are stored by now and the file names one, so the count to confirm is 5.
    await client.post('/admin/import/confirm', { import: confirmId(removal.body)!, count: '5' });
    expect(allMembers(f.db).map((stored) => stored.id)).toEqual([1]);

    const [second, first] = listBackups(settings);
    expect([first.reason, second.reason]).toEqual(['import', 'removal']);
    // Member 6 tells the two states apart: absent before the import that adds it, present before
    // the removal that drops it.
    expect(idsIn(first.name)).toEqual([1, 2, 3, 4, 5]);
    expect(idsIn(second.name)).toEqual([1, 2, 3, 4, 5, 6]);

    // The admin command's import and seed-demo, on the same database.
    await runCommand(
      f.db,
      ['import', write('more.csv', `${HEADER}\n7,সাত,01711000007,it\n`)],
      undefined,
      settings,
    );
    await runCommand(f.db, ['seed-demo'], undefined, settings);
    const [demo, command] = listBackups(settings);
    expect([command.reason, demo.reason]).toEqual(['import', 'seed-demo']);
    // The removal left member 1 alone, and the command's import then added 7, which the seed-demo
    // copy already holds.
    expect(idsIn(command.name)).toEqual([1]);
    expect(idsIn(demo.name)).toEqual([1, 7]);

    await restoreBackup(f.db, settings, first.name, { name: 'ana', address: 'local' });
    const [beforeRestore] = listBackups(settings);
    expect(beforeRestore.reason).toBe('restore');
    // The chosen copy has just five members, so more than 300 here means the list was copied as
    // seed-demo left it, before the restore replaced it.
    expect(idsIn(beforeRestore.name).length).toBeGreaterThan(300);
  });

  it('keep the newest BACKUP_KEEP, once a day besides, readable by this user only', async () => {
    const three = { ...settings, keep: 3 };
    const made = [];
    // The moments 0 to 4000 ms give five different names. From the fourth copy on the oldest one
    // goes, which leaves made[2], made[3] and made[4].
    for (let step = 0; step < 5; step += 1)
      made.push((await makeBackup(f.db, three, 'manual', 1_000 * step)).name);
    expect(listBackups(three).map((backup) => backup.name)).toEqual(made.slice(2).reverse());
    // Reads the folder itself, because listBackups passes over names it cannot parse and would not
    // show a leftover partial file.
    expect(readdirSync(three.folder).sort()).toEqual(made.slice(2).sort());
    // The mask drops the file type bits from the mode; 0o600 is read and write for the owner
    // alone.
    expect(statSync(join(three.folder, made[4])).mode & 0o777).toBe(0o600);

    // A folder of its own, so the three manual copies above do not enter the counts.
    const daily = { ...settings, folder: join(f.dir, 'daily') };
    const day = 24 * 60 * 60 * 1000;
    // The first run finds no copy and makes one. The second comes 22 hours later, too soon for
    // another. The third comes a day and 1 ms after the first and makes the second copy.
    for (const [at, expected] of [
      [Date.UTC(2027, 0, 3, 1), 1],
      [Date.UTC(2027, 0, 3, 23), 1],
      [Date.UTC(2027, 0, 4, 1) + 1, 2],
    ] as const) {
      // The first check runs inside the call itself, and awaiting stop waits for the copy it
      // began, so the hourly timer is never needed here.
      const stop = dailyBackups(f.db, daily, () => at);
      await stop();
      expect(listBackups(daily)).toHaveLength(expected);
    }
    expect(listBackups(daily).every((backup) => backup.reason === 'daily')).toBe(true);
    expect(listBackups(daily)[0].at - listBackups(daily)[1].at).toBeGreaterThan(day);

    expect(() => backupSettings('/x/directory.db', { BACKUP_KEEP: 'many' })).toThrow(BackupError);
    expect(backupSettings('/x/directory.db', { BACKUP_DIR: '/y', BACKUP_KEEP: '7' })).toEqual({
      folder: '/y',
      keep: 7,
    });
  });
});

describe('a restore', () => {
  it("keeps each device's latest report, and drops those of devices the copy lacks", async () => {
    issueDeviceKey(f.db, 2, 'approved');
    const [device] = devicesOf(f.db, 2);
    saveReport(f.db, device.id, { id: '2', model: 'Pixel 7' });
    const backup = await makeBackup(f.db, settings, 'manual', f.clock.now);
    // After the copy come a second device with its report, and a newer report of the first device.
    // The restore has to drop the one and keep the other.
    issueDeviceKey(f.db, 2, 'approved');
    const later = devicesOf(f.db, 2)[1];
    saveReport(f.db, later.id, { id: '2', model: 'later' });
    saveReport(f.db, device.id, { id: '2', model: 'Pixel 8' });
    await restoreBackup(f.db, settings, backup.name, { name: 'ana', address: 'local' });
    expect(devicesOf(f.db, 2).map((d) => d.id)).toEqual([device.id]);
    // The copy holds Pixel 7. Reports are not among the restored tables, so the live Pixel 8
    // stays.
    expect(reportOf(f.db, device.id)?.fields.model).toBe('Pixel 8');
    expect(reportOf(f.db, later.id)).toBeNull();
  });

  it('brings the members back in the running console, keeps every later audit entry and records itself', async () => {
    const client = await admin();
    // This entry will be in both the copy and the live log, so it would show up twice if the
    // restore added entries without comparing ids.
    audit(f.db, { actor: 'ana', action: 'before' });
    issueDeviceKey(f.db, 2, 'approved');
    const backup = await makeBackup(f.db, settings, 'manual', f.clock.now);
    // After the copy: an account, entries, a revoked key, and four members removed.
    await makeAccount(f.db, 'cyd', 'approver');
    audit(f.db, { actor: 'ana', action: 'after' });
    f.db.prepare("UPDATE device_keys SET state = 'revoked'").run();
    const removal = await client.upload('/admin/import', [
      { name: 'remove', value: 'remove' },
      { name: 'file', filename: 'staff.csv', value: `${HEADER}\n1,সদস্য ১,01711000001,it\n` },
    ]);
    // The count is given in Bengali digits: ৪ is 4, the members the file leaves out of five.
    await client.post('/admin/import/confirm', { import: confirmId(removal.body)!, count: '৪' });
    // Searching now makes the console answer from the shortened list, so the same search after the
    // restore would expose search keys that were not rebuilt.
    expect((await client.get(`/admin/members?q=${encodeURIComponent('সদস্য')}`)).body).not.toContain('সদস্য 3');

    const list = await client.get('/admin/backups');
    expect(list.body).toContain(backup.name);
    const confirm = await client.get(`/admin/backups/${backup.name}/restore`);
    expect(confirm.status).toBe(200);
    expect((await client.post(`/admin/backups/${backup.name}/restore`, { _csrf: 'forged' })).status).toBe(
      403,
    );
    // Neither opening the confirmation page nor the post refused for its token has restored
    // anything.
    expect(allMembers(f.db)).toHaveLength(1);
    // Read just before the real restore, and turned to oldest first so that the restore's own
    // entry is the last one afterwards.
    const entriesBefore = auditEntries(f.db).reverse();
    expect(await client.post(`/admin/backups/${backup.name}/restore`)).toMatchObject({
      status: 303,
      location: '/admin/members',
    });

    expect(allMembers(f.db).map((stored) => stored.id)).toEqual([1, 2, 3, 4, 5]);
    // Another connection, as the directory's own, sees the restored list.
    const other = openServerDatabase(join(f.dir, 'directory.db'));
    try {
      expect(allMembers(other)).toHaveLength(5);
    } finally {
      other.close();
    }
    // The console's search keys follow.
    expect((await client.get(`/admin/members?q=${encodeURIComponent('সদস্য')}`)).body).toContain('সদস্য 3');
    const entries = auditEntries(f.db).reverse();
    // Equal in content and order up to the last entry: nothing was lost, and entries the copy
    // shares were not added again.
    expect(entries.slice(0, -1)).toEqual(entriesBefore);
    expect(entries.map((entry) => entry.action)).toEqual(
      expect.arrayContaining(['before', 'after', 'import', 'restore']),
    );
    expect(entries.at(-1)).toMatchObject({ actor: 'ana', action: 'restore', target: backup.name });
    // The console's accounts are not the directory's data: they stay.
    expect(accountByName(f.db, 'cyd')).not.toBeNull();
    // A key revoked after the copy stays revoked.
    expect(f.db.prepare('SELECT state FROM device_keys').all()).toEqual([{ state: 'revoked' }]);
  });

  it('takes only a copy of the folder by its name, and a damaged copy changes nothing', async () => {
    const client = await admin();
    await makeBackup(f.db, settings, 'manual');
    // %2F is an encoded slash, so two of these are paths out of the folder. One is the live
    // database's own name, and the last has the right beginning and end but no moment in between.
    // None fits the pattern of a copy's name.
    for (const name of ['..%2Fdirectory.db', 'directory.db', '%2Fetc%2Fpasswd', 'directory-x-manual.db']) {
      expect((await client.get(`/admin/backups/${name}/restore`)).status).toBe(404);
      expect((await client.post(`/admin/backups/${name}/restore`)).status).toBe(404);
    }
    const before = allMembers(f.db);
    // The same rule without the console in front: the name finds no copy, and the restore throws
    // before it writes a file.
    await expect(
      restoreBackup(f.db, settings, '../directory.db', { name: 'ana', address: '-' }),
    ).rejects.toThrow(BackupError);
    // The name is well formed and the file exists, so it is found and only its content can stop
    // the restore. That happens on the scratch file, before the live data is copied or touched.
    const damaged = 'directory-2027-01-01T00-00-00-000Z-manual.db';
    writeFileSync(join(settings.folder, damaged), 'not a database');
    await expect(restoreBackup(f.db, settings, damaged, { name: 'ana', address: '-' })).rejects.toThrow(
      BackupError,
    );
    expect(allMembers(f.db)).toEqual(before);
    expect(auditEntries(f.db, { action: 'restore' })).toEqual([]);
    // Scratch and partial files begin with a dot; the failed restore has to clear its own away.
    expect(readdirSync(settings.folder).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('restores each copy the page lists, also two made in the same millisecond', async () => {
    const client = await admin();
    // The console's clock stands still: both copies share their moment.
    for (let i = 0; i < 2; i += 1) {
      await client.get('/admin/backups');
      expect((await client.post('/admin/backups')).status).toBe(303);
    }
    const page = await client.get('/admin/backups');
    // The set counts a copy once even if the page links to it more than once.
    const links = [
      ...new Set([...page.body.matchAll(/href="(\/admin\/backups\/[^"]+\/restore)"/g)].map((m) => m[1])),
    ];
    expect(links).toHaveLength(2);
    // The first copy has the plain name and the second the added -2. The name pattern must read
    // that number apart from the reason, or the copy would be neither listed nor found.
    expect(links.some((link) => link.includes('-manual-2.db'))).toBe(true);
    for (const link of links) {
      const confirm = await client.get(link);
      expect(confirm.status).toBe(200);
      expect((await client.post(link)).location).toBe('/admin/members');
    }
  });
});

describe('the admin command', () => {
  const run = (...args: string[]) => {
    // A separate process with its own connection to the same file; the call blocks until it ends,
    // so its work is done when the test goes on. An empty BACKUP_KEEP counts as unset and covers
    // one inherited from the environment.
    const result = spawnSync(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'admin.ts'), ...args],
      {
        env: { ...process.env, DIRECTORY_DB: join(f.dir, 'directory.db'), BACKUP_KEEP: '' },
        encoding: 'utf8',
      },
    );
    return { status: result.status, out: result.stdout, err: result.stderr };
  };

  it('imports without removing unless --remove-missing gives the number left out', async () => {
    const file = write('one.csv', `${HEADER}\n1,সদস্য ১,01711000001,it\n`);
    const kept = await runCommand(f.db, ['import', file], undefined, settings);
    expect(kept.at(-1)).toBe(
      '4 members are not in the file and stay; to remove them, import again with --remove-missing=4',
    );
    expect(allMembers(f.db)).toHaveLength(5);
    // One too few and one too many: only the exact number, 4, is accepted.
    for (const flag of ['--remove-missing=3', '--remove-missing=5']) {
      await expect(runCommand(f.db, ['import', file, flag], undefined, settings)).rejects.toThrow(
        'the file leaves out 4 members, not',
      );
    }
    await expect(runCommand(f.db, ['import', file, '--remove-missing'], undefined, settings)).rejects.toThrow(
      '--remove-missing needs the number',
    );
    expect(allMembers(f.db)).toHaveLength(5);
    const removed = await runCommand(f.db, ['import', file, '--remove-missing=4'], undefined, settings);
    // The whole output in order: the warning, the copy, then the result. Member 1 is in the file
    // and counts as neither added nor changed.
    expect(removed).toEqual([
      'warning: 4 of the 5 members are removed',
      expect.stringMatching(/^backup directory-.*-removal\.db$/),
      `imported 1 member from ${file} (0 added, 0 changed, 4 removed)`,
    ]);
    expect(allMembers(f.db).map((stored) => stored.id)).toEqual([1]);
    expect(auditEntries(f.db, { action: 'import' })[0]).toMatchObject({
      actor: 'admin command',
      detail: 'added 0, changed 0, removed 4',
    });
  });

  it('lists copies one a line, name first, makes one, and restores one by name only', async () => {
    // No copy has been made yet, and a folder that cannot be read is listed as empty, so this is a
    // success and not an error.
    expect(run('backup', 'list')).toMatchObject({ status: 0, out: expect.stringMatching(/^no backups in /) });
    expect(run('backup', 'make')).toMatchObject({ status: 0 });
    const file = write('one.csv', `${HEADER}\n1,সদস্য ১,01711000001,it\n`);
    expect(run('import', file, '--remove-missing=4').status).toBe(0);
    const listed = run('backup', 'list');
    const lines = listed.out.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // Columns are separated by tabs, with the reason third. The newest copy comes first, so the
    // manual one is on the second line.
    expect(lines.map((line) => line.split('\t')[2])).toEqual(['removal', 'manual']);
    const manual = lines[1].split('\t')[0];
    expect(existsSync(join(settings.folder, manual))).toBe(true);
    // The file exists, yet its full path is refused: the pattern has to match from the first
    // character.
    expect(run('backup', 'restore', join(settings.folder, manual))).toMatchObject({
      status: 1,
      err: expect.stringContaining('no backup named'),
    });
    expect(run('backup', 'restore', manual)).toMatchObject({
      status: 0,
      out: expect.stringContaining(`restored ${manual}: 5 members`),
    });
    // Read through the connection the test opened earlier, which sees what the other process
    // restored.
    expect(allMembers(f.db)).toHaveLength(5);
    expect(run('backup', 'list').out.trimEnd().split('\n')[0].split('\t')[2]).toBe('restore');
    expect(auditEntries(f.db)[0]).toMatchObject({
      actor: 'admin command',
      action: 'restore',
      target: manual,
    });
  });
});
