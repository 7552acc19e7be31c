/*
 * Drives the administration console and the phone app side by side in Chromium, with a new
 * directory server and console for each test, both on one database file. Decisions are made in the
 * console window; the phone, reloaded, shows what came of them, and `serverMembers` tells what the
 * directory itself holds. An account has to be made on the command line before `logIn` can use it,
 * and a phone has to sign up before the queue has its request. The hooks refill the shared
 * variables and close what is in them, while a console window belongs to the test that opened it
 * and is closed in its `finally`.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER } from '../server/admin';
import { type ConsoleServer, startConsoleServer } from '../server/console/app';
import { NAMED } from '../server/console/strings';
import { openServerDatabase, setApproval } from '../server/database';
import { MESSAGES } from '../server/messages';
import { recordSignup } from '../server/signups';
import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  accessible,
  button,
  consoleWindow,
  newPhone,
  on,
  PHONE,
  type Phone,
  ROOT,
  screenshot,
  serverMembers,
  type Stack,
  startStack,
  tempDir,
} from './support';

/** The notice after an import of `file`: how many were added and removed, however many changed. */
const importedNotice = (file: string, added: number, removed: number) =>
  new RegExp(
    `^\\s*${NAMED.imported(file, { added, changed: 0, removed })
      .replace(/[.*+?^$(){}|[\]\\]/g, '\\$&')
      .replace('\u09ac\u09a6\u09b2 \u09e6', '\u09ac\u09a6\u09b2 [\u09e6-\u09ef]+')}\\s*$`,
  );

/**
 * `makeAccount` pipes this in and `logIn` types it, so both must use the same string.
 */
const PASSWORD = 'a long console password';

/**
 * Launched once for the whole run; the three below are replaced before each test.
 */
let browser: Browser;
/**
 * The helpers read this and `admin` when they are called, so two tests running at once would use
 * each other's servers.
 */
let stack: Stack;
let admin: ConsoleServer;
let phone: Phone;

before(async () => {
  browser = await launchChromium();
});
after(() => browser.close());
beforeEach(async () => {
  // The stack comes first because the console opens the database file it made.
  stack = await startStack();
  // Port 0 lets the system choose a free port, so the address has to be read from `admin.url`.
  admin = await startConsoleServer({ databasePath: stack.databasePath, port: 0 });
  phone = await newPhone(browser);
});
afterEach(async () => {
  // Checked after each test, so one whose own steps passed still fails if its phone asked for
  // another host.
  assert.deepEqual(phone.escaped, [], 'nothing leaves 127.0.0.1');
  // The phone and the console go before the stack whose database they depend on.
  await phone.close();
  await admin.close();
  await stack.close();
});

/** The first account, made as the README says, the password piped in. */
function makeAccount(name: string, role: string) {
  // Runs the real command in a child process and blocks until it ends, so the account exists when
  // this returns. DIRECTORY_DB is laid over the inherited environment to point the command at this
  // test's database.
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'admin.ts'), 'account', 'add', name, '--role', role],
    { env: { ...process.env, DIRECTORY_DB: stack.databasePath }, input: `${PASSWORD}\n`, encoding: 'utf8' },
  );
  // The status is null when the command could not start or was killed, which fails here too.
  assert.equal(run.status, 0, run.stderr);
}

/**
 * Needs an account from `makeAccount`. Waiting for the queue's heading means the login has gone
 * through, so callers may open other pages at once; they start from the queue.
 */
async function logIn(page: Page, name: string) {
  await page.goto(admin.url);
  await page.getByLabel('অ্যাকাউন্টের নাম').fill(name);
  await page.getByLabel('পাসওয়ার্ড').fill(PASSWORD);
  await page.getByRole('button', { name: 'প্রবেশ করুন' }).click();
  await page.getByRole('heading', { name: 'অনুমোদনের অপেক্ষায়' }).waitFor();
}

/** The sign-up steps up to the register button; the wait screen comes next. */
async function register(page: Page) {
  await page.goto(stack.url);
  const active = await on(page, 'Active');
  // This number belongs to the member DEMO_MEMBER_ID, which is why the tests look for that
  // member's name in the console.
  await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
  await button(active, strings.active.next).click();
  const check = await on(page, 'InformationCheck');
  await button(check, strings.informationCheck.register).click();
}

/**
 * `register` returns right after its last click. This waits until the phone says its request is
 * still waiting, so a caller may approve or reject it straight away.
 */
async function signUp(page: Page) {
  await register(page);
  const wait = await on(page, 'SubmitComplite');
  await wait.getByText(strings.submitComplite.stillWaiting, { exact: true }).waitFor();
}

describe('directory administration in the browser', () => {
  it('approves a sign-up, blocks, imports a list with a bad line and sets a banner the phone shows', async () => {
    // The role matters: the import link used below is not offered to an approver, as the reject
    // test checks.
    makeAccount('hasan', 'admin');
    const demo = serverMembers(stack).find((member) => member.id === DEMO_MEMBER_ID)!;
    await signUp(phone.page);

    const { context, page } = await consoleWindow(browser);
    try {
      await logIn(page, 'hasan');
      // Playwright refuses to click through a locator that matches several elements, so the name
      // must narrow the queue to one card.
      const card = page.getByRole('listitem').filter({ hasText: demo.fullname! });
      await card.waitFor();
      await screenshot(page, 'admin-01-queue-1280');
      await accessible(page, 'the queue');
      await card.getByRole('button', { name: 'অনুমোদন করুন' }).click();
      // The expected notice is built by the console's own text function, so a change of wording
      // needs no change here.
      await page.getByText(NAMED.approved([demo.fullname!]), { exact: true }).waitFor();
      await page.getByRole('button', { name: NAMED.undo }).waitFor();

      // The phone's wait screen, opened again, finds the approval.
      await phone.page.reload();
      const home = await on(phone.page, 'HomePage');
      // The count proves that the staff list was downloaded with the approved key, beyond the home
      // screen having opened.
      await home.getByText(strings.home.downloadDone(serverMembers(stack).length), { exact: true }).waitFor();

      // Blocking sends the phone back to sign-up at its next start.
      await page.getByRole('link', { name: 'সদস্য' }).click();
      await page.getByLabel('নাম বা নম্বর (বাংলা বা ইংরেজি অক্ষরে)').fill(DEMO_NUMBER);
      await page.getByRole('button', { name: 'খুঁজুন' }).click();
      await page.getByRole('link', { name: demo.fullname! }).click();
      await screenshot(page, 'admin-02-member-1280');
      await accessible(page, 'a member');
      // The link and the button share a name and differ by role: the link opens the confirmation
      // page, and the button there does the blocking.
      await page.getByRole('link', { name: 'ব্লক করুন' }).click();
      await accessible(page, 'the block confirmation');
      await page.getByRole('button', { name: 'ব্লক করুন' }).click();
      await page.getByText(NAMED.blocked(demo.fullname!), { exact: true }).waitFor();
      await phone.page.reload();
      await on(phone.page, 'Active');
      // Unblocking takes the same two steps, and leaves the member unblocked for the new sign-up
      // further down.
      await page.getByRole('link', { name: 'আনব্লক করুন' }).click();
      await page.getByRole('button', { name: 'আনব্লক করুন' }).click();
      await page.getByText(NAMED.unblocked(demo.fullname!), { exact: true }).waitFor();

      // An import whose preview names its one bad line; fixed, then confirmed.
      const dir = tempDir('terali-import-');
      // Read before the import, as the base for both the bad line's number and the final count.
      const members = serverMembers(stack);
      const header = 'id,fullname,mobileno,department,bibag';
      // Fields are joined without quoting, so this works as long as no sample value holds a comma,
      // a quote or a line break.
      const rows = members.map((member) =>
        [member.id, member.fullname, member.mobileno, member.department ?? '', member.bibag ?? ''].join(','),
      );
      const file = join(dir.path, 'staff.csv');
      // The misspelled department `sprots` is the one fault in the file; the corrected file
      // differs in that word alone.
      writeFileSync(file, [header, ...rows, '990001,নতুন সহকর্মী,01799000001,sprots,'].join('\n'));
      await page.getByRole('link', { name: 'তালিকা আমদানি' }).click();
      await accessible(page, 'the import form');
      await page.getByLabel('কর্মী তালিকা (.csv, .json বা .xlsx)').setInputFiles(file);
      await page.getByRole('button', { name: 'পূর্বরূপ দেখুন' }).click();
      const badLine = members.length + 2;
      await page
        .getByText(new RegExp(`লাইন ${badLine.toLocaleString('bn-BD', { useGrouping: false })}:`))
        .waitFor();
      await screenshot(page, 'admin-03-import-bad-line-1280');
      await accessible(page, 'the import preview with a bad line');
      // `count()` does not wait, so it is asked after the bad line has appeared; before that, zero
      // would prove nothing.
      assert.equal(await page.getByRole('button', { name: 'নিশ্চিত করুন' }).count(), 0);
      // Written over the first file at the same path, then chosen again on a fresh form.
      writeFileSync(file, [header, ...rows, '990001,নতুন সহকর্মী,01799000001,sports,'].join('\n'));
      await page.getByRole('link', { name: 'আবার ফাইল দিন' }).click();
      await page.getByLabel('কর্মী তালিকা (.csv, .json বা .xlsx)').setInputFiles(file);
      await page.getByRole('button', { name: 'পূর্বরূপ দেখুন' }).click();
      await page.getByText('নতুন যোগ হবেন: ১').waitFor();
      await page.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
      await page.getByText(importedNotice('staff.csv', 1, 0)).waitFor();
      // One more than before: the rows of members already in the directory added nobody.
      assert.equal(serverMembers(stack).length, members.length + 1);
      dir.remove();

      // A banner picture uploaded here shows on the phone's home screen.
      await page.getByRole('link', { name: 'ব্যানার' }).click();
      // The picture is handed over as bytes in memory, so the name and type the server receives
      // are the ones given here.
      await page.getByLabel('অথবা ছবি পাঠান (PNG, JPEG বা WebP, সর্বোচ্চ ২ মেগাবাইট)').setInputFiles({
        name: 'offer.png',
        mimeType: 'image/png',
        buffer: readFileSync(join(ROOT, 'assets', 'icon-192.png')),
      });
      await page
        .getByLabel('ব্যানারে চাপলে যে পাতা খুলবে (https://…)')
        .fill('https://www.terali.example/offer');
      await page.getByRole('button', { name: 'ব্যানার রাখুন' }).click();
      await page.getByText('ব্যানার বদলানো হয়েছে।').waitFor();
      await page.getByRole('img', { name: 'এখনকার ব্যানারের ছবি' }).waitFor();
      await screenshot(page, 'admin-04-banner-1280');
      await accessible(page, 'the banner page');
      // The block revoked the phone's key: it signs up anew, a new device to approve.
      await signUp(phone.page);
      // This second approval bypasses the console's queue, already tried above, and leaves the
      // console window where it is.
      stack.admin('approve', String(DEMO_MEMBER_ID));
      await phone.page.reload();
      const again = await on(phone.page, 'HomePage');
      await again.getByRole('button', { name: strings.home.banner }).waitFor();
      // Lets the banner picture finish loading, so that it is in the screenshot.
      await phone.page.waitForLoadState('networkidle');
      await screenshot(phone.page, 'admin-05-phone-home-banner');

      for (const [url, name] of [
        ['/admin/audit', 'audit'],
        ['/admin/accounts', 'accounts'],
        ['/admin/password', 'password'],
      ]) {
        // A path that starts with a slash replaces the path of `admin.url` and keeps its host and
        // port, whichever port was chosen.
        await page.goto(new URL(url, admin.url).href);
        await screenshot(page, `admin-06-${name}-1280`);
        await accessible(page, url);
      }
      await page.getByRole('button', { name: 'লগ আউট' }).click();
      await page.getByRole('button', { name: 'প্রবেশ করুন' }).waitFor();
      await accessible(page, 'the login');
    } finally {
      // The hooks know nothing of this window, so it is closed here even when a step above failed.
      await context.close();
    }
  });

  it("keeps an approved member's second phone waiting, its key refused, until it is approved; the first phone works throughout", async () => {
    // An approver's role is enough for all that follows, both approving a device and revoking one.
    makeAccount('hasan', 'approver');
    const demo = serverMembers(stack).find((member) => member.id === DEMO_MEMBER_ID)!;
    // The staff list keeps its length throughout this test, so one text serves for both phones.
    const count = strings.home.downloadDone(serverMembers(stack).length);
    await signUp(phone.page);
    stack.admin('approve', String(DEMO_MEMBER_ID));
    await phone.page.reload();
    const home = await on(phone.page, 'HomePage');
    await home.getByText(count, { exact: true }).waitFor();
    /** The first phone downloads the staff list anew. */
    const firstPhoneWorks = async () => {
      // The wait starts before the click, because an answer that came first would be missed; it is
      // awaited after the click.
      const listed = phone.page.waitForResponse((answer) => answer.url().endsWith('/apps/contacts/data.php'));
      await button(home, strings.home.downloadButton).click();
      // Unchanged since its last download: 304, which the key must open as well.
      assert.ok([200, 304].includes((await listed).status()));
      await home.getByText(count, { exact: true }).waitFor();
    };

    const second = await newPhone(browser);
    const { context, page } = await consoleWindow(browser);
    try {
      await signUp(second.page);
      // The key is taken out of the second phone to ask for the list from Node, so the refusal
      // seen is the server's own and not a choice of the app.
      const key = await second.page.evaluate(() => localStorage.getItem('device_key'));
      const list = await fetch(`${stack.url}/apps/contacts/data.php`, {
        headers: { Authorization: `Bearer ${key}` },
      });
      assert.equal(list.status, 401, "the second phone's key is refused");
      await second.page.reload();
      const wait = await on(second.page, 'SubmitComplite');
      await wait.getByText(strings.submitComplite.stillWaiting, { exact: true }).waitFor();
      await firstPhoneWorks();

      // What HR does, from the console's first page: each click counted.
      let clicks = 0;
      // Counts the clicks passed through it; those inside `logIn` are left out.
      const click = async (locator: Locator) => {
        clicks += 1;
        await locator.click();
      };
      await logIn(page, 'hasan');
      const card = page.getByRole('listitem').filter({ hasText: demo.fullname! });
      // The member is approved with one device, yet the new device's request still stands in the
      // queue.
      await card.getByText('ইতিমধ্যে অনুমোদিত, ১ টি ডিভাইস', { exact: true }).waitFor();
      // The device details and the report time vary, so the pattern fixes just the labels around
      // them.
      await card.getByText(/ওয়েব · .* · শেষ রিপোর্ট:/).waitFor();
      await screenshot(page, 'admin-14-queue-second-device-1280');
      await accessible(page, 'the queue with a second device');
      // The notice must follow this click directly: a confirmation page in between would leave the
      // wait below to time out.
      await click(card.getByRole('button', { name: 'অনুমোদন করুন' }));
      await page.getByText(NAMED.approved([demo.fullname!]), { exact: true }).waitFor();
      assert.equal(clicks, 1, 'one click approves a device, once logged in');

      await second.page.reload();
      const secondHome = await on(second.page, 'HomePage');
      await secondHome.getByText(count, { exact: true }).waitFor();
      await firstPhoneWorks();

      // The member page lists both devices; revoking the second sends it to sign-up.
      await page.goto(new URL(`/admin/members/${DEMO_MEMBER_ID}`, admin.url).href);
      const revoke = page.getByRole('button', { name: /^প্রবেশাধিকার তুলে নিন/ });
      assert.equal(await revoke.count(), 2);
      await screenshot(page, 'admin-15-member-devices-1280');
      await accessible(page, "a member's devices");
      // Index 1 is the second phone's button. The steps after it prove the order, since that phone
      // falls back to sign-up while the first goes on working.
      await revoke.nth(1).click();
      await page.getByText(NAMED.deviceRevoked(demo.fullname!), { exact: true }).waitFor();
      await second.page.reload();
      await on(second.page, 'Active');
      await firstPhoneWorks();
      // The hook checks the shared phone alone, so the second one's blocked addresses are checked
      // here.
      assert.deepEqual(second.escaped, [], 'nothing leaves 127.0.0.1');
    } finally {
      await context.close();
      await second.close();
    }
  });

  it('keeps everyone at an import with the defaults, removes only with the typed count, and a restore brings them back', async () => {
    makeAccount('hasan', 'admin');
    const members = serverMembers(stack);
    const dir = tempDir('terali-import-');
    const { context, page } = await consoleWindow(browser);
    try {
      const file = join(dir.path, 'three.csv');
      writeFileSync(
        file,
        [
          'id,fullname,mobileno,department,bibag',
          ...members
            .slice(0, 3)
            .map((member) =>
              [member.id, member.fullname, member.mobileno, member.department ?? '', member.bibag ?? ''].join(
                ',',
              ),
            ),
        ].join('\n'),
      );
      // Bengali digits without separators, as the console prints them: 1234 becomes ১২৩৪.
      const bn = (value: number) => value.toLocaleString('bn-BD', { useGrouping: false });
      // The file holds the first three members, so a directory of 10 leaves 7.
      const left = members.length - 3;
      await logIn(page, 'hasan');
      // Opens a new form each time and checks that the box is clear before ticking it, so removal
      // is always asked for explicitly.
      const preview = async (remove: boolean) => {
        await page.getByRole('link', { name: 'তালিকা আমদানি' }).click();
        const box = page.getByLabel('তালিকায় নেই এমন সদস্যদের মুছে ফেলুন');
        assert.equal(await box.isChecked(), false, 'removal is not ticked by default');
        if (remove) await box.check();
        await page.getByLabel('কর্মী তালিকা (.csv, .json বা .xlsx)').setInputFiles(file);
        await page.getByRole('button', { name: 'পূর্বরূপ দেখুন' }).click();
      };

      // The file names 3 of the directory's members: with the defaults, the rest stay.
      await preview(false);
      await page.getByText(`তালিকায় নেই, যেমন আছেন থাকবেন: ${bn(left)}`).waitFor();
      await page.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
      await page.getByText(importedNotice('three.csv', 0, 0)).waitFor();
      assert.equal(serverMembers(stack).length, members.length);

      // Ticked: a warning, and the confirm needs the number; a wrong one removes nobody.
      await preview(true);
      await page.getByText(`মুছে যাবেন (তালিকায় নেই): ${bn(left)}`).waitFor();
      await page.getByText(/সতর্কতা: ডিরেক্টরির/).waitFor();
      await screenshot(page, 'admin-08-import-removal-1280');
      await accessible(page, 'the import preview with a removal');
      const count = page.getByLabel(/মুছে ফেলা হবে এমন সদস্যের সংখ্যা লিখুন/);
      // One too few, in ASCII digits: with 7 to remove, this types 6.
      await count.fill(String(left - 1));
      await page.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
      await page.getByText(/কাউকে মোছা হয়নি/).waitFor();
      // Read from the directory itself, so the notice is not taken at its word.
      assert.equal(serverMembers(stack).length, members.length);
      // The right number goes in as Bengali digits, which the field must understand too. The
      // locator is resolved again at each use, so it finds the field on the page that came back.
      await count.fill(bn(left));
      await page.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
      await page.getByText(importedNotice('three.csv', 0, left)).waitFor();
      assert.equal(serverMembers(stack).length, 3);

      // The copy made before the removal brings everyone back.
      await page.getByRole('link', { name: 'ব্যাকআপ' }).click();
      await accessible(page, 'the backups');
      // Picks the copy by its label, "before removing members", as other backups may be listed
      // beside it.
      const card = page.getByRole('listitem').filter({ hasText: 'সদস্য মোছার আগে' });
      await card.getByRole('link', { name: 'ফিরিয়ে আনুন' }).click();
      await accessible(page, 'the restore confirmation');
      await screenshot(page, 'admin-09-restore-1280');
      await page.getByRole('button', { name: 'ফিরিয়ে আনুন' }).click();
      // The escapes fix the letter to its single code point U+09DF; spelled as a base letter plus
      // a dot, it would look the same and not match.
      await page.getByText(/ব্যাকআপ ফির\u09bf\u09dfে আনা হ\u09dfেছে: /).waitFor();
      // Comparing the ids in order catches a missing, an extra and a moved member alike, which a
      // count would not.
      assert.deepEqual(
        serverMembers(stack).map((member) => member.id),
        members.map((member) => member.id),
      );
    } finally {
      await context.close();
      dir.remove();
    }
  });

  it('approves three requests with one button, and an export re-imports with no change', async () => {
    makeAccount('hasan', 'admin');
    // Approval in the console leaves `approve` at 2, as checked below. Three members already there
    // are put back to 1 and given a sign-up, so the sample data must hold at least three.
    const waiting = serverMembers(stack)
      .filter((member) => member.approve === 2)
      .slice(0, 3);
    // Taken before the database is touched, to show later that the other members kept their
    // values.
    const before = serverMembers(stack).map((member) => [member.id, member.approve] as const);
    // Writes to the running server's database directly, which spares three phone sign-ups, and
    // closes it before the console is used.
    const db = openServerDatabase(stack.databasePath);
    try {
      for (const member of waiting) {
        setApproval(db, member.id, 1);
        recordSignup(db, member.id, member.mobileno!, '127.0.0.1', 'Terali/1.0');
      }
    } finally {
      db.close();
    }
    const dir = tempDir('terali-export-');
    const { context, page } = await consoleWindow(browser);
    try {
      await logIn(page, 'hasan');
      for (const member of waiting)
        await page.getByRole('checkbox', { name: `অনুমোদনের জন্য বেছে নিন ${member.fullname}` }).check();
      await screenshot(page, 'admin-12-queue-ticked-1280');
      await page.getByRole('button', { name: 'টিক দেওয়া সব আবেদন অনুমোদন করুন' }).click();
      // An exact match, so the notice must name all three in the order of `waiting`.
      await page
        .getByText(NAMED.approved(waiting.map((member) => member.fullname!)), { exact: true })
        .waitFor();
      await accessible(page, 'the queue after approving three');
      // A Map keeps the order of insertion, so spreading it gives pairs in the same order as
      // `before` for the comparison below.
      const approve = new Map(serverMembers(stack).map((member) => [member.id, member.approve]));
      assert.deepEqual(
        waiting.map((member) => approve.get(member.id)),
        [2, 2, 2],
      );
      // Nobody else changed.
      assert.deepEqual(
        before.filter(([id]) => !waiting.some((member) => member.id === id)),
        [...approve].filter(([id]) => !waiting.some((member) => member.id === id)),
      );

      for (const [link, name] of [
        ['সব সদস্য CSV-তে নামান', 'members.csv'],
        ['সব সদস্য .xlsx-এ নামান', 'members.xlsx'],
      ]) {
        // Exact, because the names of the download links contain this word as well.
        await page.getByRole('link', { name: 'সদস্য', exact: true }).click();
        // Listening starts before the click, or a quick download could be missed.
        const download = page.waitForEvent('download');
        await page.getByRole('link', { name: link }).click();
        const file = join(dir.path, name);
        // Saved under `name`, so the upload carries the ending of its own format.
        await (await download).saveAs(file);
        await page.getByRole('link', { name: 'তালিকা আমদানি' }).click();
        await page.getByLabel('কর্মী তালিকা (.csv, .json বা .xlsx)').setInputFiles(file);
        await page.getByRole('button', { name: 'পূর্বরূপ দেখুন' }).click();
        const counts = await page.locator('ul.counts li').allInnerTexts();
        // The whole list is compared, in order. A field lost or altered by the export would show
        // up as a changed member, and a lost row as one not in the list.
        assert.deepEqual(
          counts.map((line) => line.replace(/\s+/g, ' ').trim()),
          [
            'নতুন যোগ হবেন: ০',
            'বদলাবে: ০',
            'তালিকায় নেই, যেমন আছেন থাকবেন: ০',
            `অপরিবর্তিত: ${serverMembers(stack).length.toLocaleString('bn-BD', { useGrouping: false })}`,
          ],
          `${name} previews no change`,
        );
        await screenshot(page, `admin-13-reimport-${name.replace('.', '-')}-1280`);
      }
    } finally {
      await context.close();
      dir.remove();
    }
  });

  it("lets an approver reject a sign-up, which the phone's wait screen then says", async () => {
    makeAccount('mita', 'approver');
    await signUp(phone.page);
    // The console itself runs at phone size here, so the rejection is carried out on a small
    // screen.
    const { context, page } = await consoleWindow(browser, PHONE);
    try {
      await logIn(page, 'mita');
      assert.equal(
        await page.getByRole('link', { name: 'তালিকা আমদানি' }).count(),
        0,
        'no admin pages offered',
      );
      // Rejecting asks first, on a page of its own.
      await page.getByRole('link', { name: 'বাতিল করুন' }).click();
      await accessible(page, 'the reject confirmation');
      await page.getByLabel('কারণ (ইচ্ছা হলে)').fill('ভুল নম্বর');
      await page.getByRole('button', { name: 'বাতিল করুন' }).click();
      const demo = serverMembers(stack).find((member) => member.id === DEMO_MEMBER_ID)!;
      await page.getByText(NAMED.rejected(demo.fullname!), { exact: true }).waitFor();
      // The demo member's request was the only one, so rejecting it empties the queue.
      await page.getByText('কোনো আবেদন অপেক্ষায় নেই।').waitFor();
      await phone.page.reload();
      const wait = await on(phone.page, 'SubmitComplite');
      // An exact match on the fixed message, so the reason typed in the console is not part of
      // this text.
      await wait.getByText(MESSAGES.rejected, { exact: true }).waitFor();
      await screenshot(phone.page, 'admin-07-phone-rejected');
    } finally {
      await context.close();
    }
  });

  it('fits a phone: every page at 390 px without sideways scrolling', async () => {
    makeAccount('rina', 'admin');
    // Gives the queue a card to lay out and the reject page a request to ask about.
    await signUp(phone.page);
    const { context, page } = await consoleWindow(browser, PHONE);
    try {
      await page.goto(admin.url);
      // Taken before `logIn`, while the login form is still what this address shows.
      await screenshot(page, 'admin-10-login-390');
      await logIn(page, 'rina');
      // The pages are opened and never submitted, so the reject and clear confirmations change
      // nothing for the others.
      for (const [url, name] of [
        ['/admin/queue', 'queue'],
        ['/admin/members', 'members'],
        [`/admin/members/${DEMO_MEMBER_ID}`, 'member'],
        ['/admin/import', 'import'],
        ['/admin/banner', 'banner'],
        ['/admin/backups', 'backups'],
        ['/admin/audit', 'audit'],
        ['/admin/accounts', 'accounts'],
        ['/admin/members/new', 'member-add'],
        [`/admin/members/${DEMO_MEMBER_ID}/edit`, 'member-edit'],
        [`/admin/queue/${DEMO_MEMBER_ID}/reject`, 'reject'],
        ['/admin/banner/clear', 'banner-clear'],
      ]) {
        await page.goto(new URL(url, admin.url).href);
        await screenshot(page, `admin-11-${name}-390`);
        // True when the content is wider than the window: 402 px of content in a 390 px window
        // would scroll sideways.
        const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        assert.equal(wide, false, `${url} fits 390 px`);
        await accessible(page, `${url} at 390 px`);
      }
    } finally {
      await context.close();
    }
  });
});
