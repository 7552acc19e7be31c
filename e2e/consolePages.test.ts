/*
 * Fills a database file and closes it, then starts the directory and the console over that file
 * and drives the console in Chromium. For each device size a test signs in through the login page,
 * walks the fixed list of addresses and ends with the import preview, which only a submitted form
 * can reach. Each stop goes through the same check: a screenshot, the accessibility scan, the
 * heights of the targets, the page's width. Both sizes share the browser, the servers and the data
 * prepared before them.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { setBanner } from '../server/actions';
import { type DirectoryServer, startDirectoryServer } from '../server/app';
import { makeBackup } from '../server/backups';
import { addAccount } from '../server/console/accounts';
import { type ConsoleServer, startConsoleServer } from '../server/console/app';
import { audit } from '../server/console/store';
import { IMPORT_PAGE, LOGIN_PAGE, TITLES } from '../server/console/strings';
import { openServerDatabase, upsertMember } from '../server/database';
import { SAMPLE_BANNER, seedDemo } from '../server/demo';
import { devicesOf, issueDeviceKey } from '../server/deviceKeys';
import { recordSignup } from '../server/signups';
import { member } from '../test/support/fixtures';
import { launchChromium } from './chromium';
import { accessible, consoleWindow, DESKTOP, type Device, PHONE, screenshot, tempDir } from './support';

// Every page of the console at a phone's width and a desktop's: no serious or critical
// axe finding, every button and link at least 44 px high, nothing scrolled sideways.

const PASSWORD = 'a long console password';
/**
 * In CSS pixels. It is handed to the page as an argument, because a function run by page.evaluate
 * cannot see this module's constants.
 */
const MIN_TARGET = 44;

let browser: Browser;
let directory: DirectoryServer;
let admin: ConsoleServer;
const dir = tempDir('terali-console-pages-');
const databasePath = join(dir.path, 'directory.db');
const staffFile = join(dir.path, 'staff.csv');

before(async () => {
  const db = openServerDatabase(databasePath);
  seedDemo(db);
  // The confirmation page for 9001 and the member pages for 9002 are addressed by these ids in
  // PAGES, so both members must exist.
  const reporter = { designation: 'প্রতিবেদক' };
  upsertMember(
    db,
    member(9001, { ...reporter, fullname: 'নতুন আবেদনকারী', mobileno: '01799000001', approve: 1 }),
  );
  recordSignup(db, 9001, '01799000001', '10.0.0.7', 'Mozilla/5.0 (Linux; Android 14)');
  upsertMember(db, member(9002, { ...reporter, fullname: 'দ্বিতীয় ফোনের সদস্য', mobileno: '01799000002' }));
  // Two keys for one member, one approved and one pending. They are issued before the audit entry
  // below, which reads the id of the first.
  issueDeviceKey(db, 9002, 'approved');
  issueDeviceKey(db, 9002, 'pending', {
    number: '01799000002',
    address: '10.0.0.8',
    userAgent: 'Terali/1.0',
  });
  setBanner(db, SAMPLE_BANNER.image, SAMPLE_BANNER.link);
  await addAccount(db, { name: 'admin command', address: 'local' }, 'rina', 'admin', PASSWORD);
  audit(db, { actor: 'admin command', action: 'seed-demo', detail: '388 members', address: 'local (hr)' });
  audit(db, {
    actor: 'rina',
    action: 'device.revoke',
    target: '9002 দ্বিতীয় ফোনের সদস্য',
    detail: `device ${devicesOf(db, 9002)[0].id}`,
  });
  // Awaited before the close, since the backup is given this same open handle.
  await makeBackup(db, { folder: join(dir.path, 'backups'), keep: 30 }, 'manual');
  db.close();
  // A list with changes and bad lines, for the import's preview.
  writeFileSync(
    staffFile,
    [
      'id,fullname,mobileno,department,designation',
      '9001,নতুন আবেদনকারী,01799000001,sports,সম্পাদক',
      '9003,ভুল নম্বর,01799ABC003,it,',
      '9004,ভুল বিভাগ,01799000004,sprots,',
    ].join('\n'),
  );
  browser = await launchChromium();
  // Port 0 lets the system pick a free port, so the address is known only once the server runs.
  // The console is given that address, hence the directory starts first.
  directory = await startDirectoryServer({
    databasePath,
    port: 0,
    host: '127.0.0.1',
    webRoot: join(dir.path, 'web'),
  });
  admin = await startConsoleServer({
    databasePath,
    port: 0,
    host: '127.0.0.1',
    directoryUrl: directory.url,
    backups: { folder: join(dir.path, 'backups'), keep: 30 },
  });
});
after(async () => {
  // The ?. passes over whatever was not started because the setup failed earlier. The folder goes
  // last, once the servers using the database in it are closed.
  await browser?.close();
  await admin?.close();
  await directory?.close();
  dir.remove();
});

/** The buttons, links and fields on screen (or scrolled to) that are less than 44 px high. */
const smallTargets = (page: Page) =>
  page.evaluate((min) => {
    const targets = [
      ...document.querySelectorAll(
        'a[href], button, summary, input[type="submit"], select, input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"])',
      ),
    ];
    // Boxes without width, or lying wholly left of the window, are not counted. Half a pixel is
    // allowed for rounding: with 44, a height of 43.5 passes and 43.4 is reported.
    return targets
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.right > 0 && box.height < min - 0.5)
      .map(
        ({ element, box }) =>
          `${element.tagName.toLowerCase()} "${element.textContent?.trim()}" ${box.height.toFixed(1)} px`,
      );
  }, MIN_TARGET);

const PAGES: [string, string][] = [
  ['queue', '/admin/queue'],
  ['members', '/admin/members'],
  ['member', '/admin/members/9002'],
  ['import', '/admin/import'],
  ['banner', '/admin/banner'],
  ['backups', '/admin/backups'],
  ['audit', '/admin/audit'],
  ['accounts', '/admin/accounts'],
  ['password', '/admin/password'],
  ['member-new', '/admin/members/new'],
  ['member-edit', '/admin/members/9002/edit'],
  ['reject-confirm', '/admin/queue/9001/reject'],
  ['banner-clear-confirm', '/admin/banner/clear'],
];

async function check(page: Page, device: Device, name: string) {
  const what = `${name} at ${device.viewport.width} px`;
  await screenshot(page, `console-${name}-${device.viewport.width}`);
  await accessible(page, what);
  // Comparing with an empty list, not a count, makes a failure print the offending elements.
  assert.deepEqual(await smallTargets(page), [], `targets of ${what}`);
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  assert.equal(wide, false, `${what} scrolls sideways`);
}

describe('the console pages', () => {
  for (const device of [PHONE, DESKTOP]) {
    it(`are accessible, with targets of 44 px, at ${device.viewport.width} px`, async () => {
      const { context, page } = await consoleWindow(browser, device);
      try {
        await page.goto(admin.url);
        await page.getByLabel(LOGIN_PAGE.name).waitFor();
        // Checked before signing in, while the window still shows the login form.
        await check(page, device, 'login');
        await page.getByLabel(LOGIN_PAGE.name).fill('rina');
        await page.getByLabel(LOGIN_PAGE.password, { exact: true }).fill(PASSWORD);
        await page.getByRole('button', { name: LOGIN_PAGE.submit }).click();
        // Waits for the sign-in to finish; going to the next address at once could cut the form's
        // request short.
        await page.getByRole('heading', { name: TITLES.queue }).waitFor();
        for (const [name, path] of PAGES) {
          await page.goto(new URL(path, admin.url).href);
          await check(page, device, name);
        }
        await page.goto(new URL('/admin/import', admin.url).href);
        await page.getByLabel(IMPORT_PAGE.file).setInputFiles(staffFile);
        await page.getByRole('button', { name: IMPORT_PAGE.preview }).click();
        await page.getByText(/লাইন ৩:/).waitFor();
        await check(page, device, 'import-preview');
      } finally {
        // Runs after a failed check too, so the shared browser does not keep the window open.
        await context.close();
      }
    });
  }
});
