/*
 * Drives the web app in Chromium through whole user journeys, from typing a number to calling a
 * colleague, against a real directory server. `signUp` brings a new user to the wait screen and
 * `approveAndLand` then approves them and reloads, so the two run in that order; only the last
 * test needs neither. Expected names, orders and counts are read from the server's database, not
 * written down here. Screens below the top one can stay in the page, so checks are made inside the
 * locator that `on` returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER } from '../server/admin';
import { strings } from '../src/strings';
import { button, memberRows, on, phonePerTest, screenshot, serverMembers } from './support';

/**
 * Takes the number of members the server holds, so a download that stored fewer shows a different
 * text and the wait for it times out.
 */
const countText = (n: number) => strings.home.downloadDone(n);

/**
 * `stack` and `phone` are filled in before each test and replaced for the next one. Read them
 * inside a test or a helper it calls: at the level of `describe` they are still undefined.
 */
const t = phonePerTest();

/** Waits until an element of `scope` has exactly `text` as its text. */
async function expectText(scope: Locator, text: string) {
  // The text may occur more than once in `scope`, and waiting on a locator with several matches
  // throws, hence `first()`.
  await scope.getByText(text, { exact: true }).first().waitFor();
  // Playwright's text match normalizes whitespace even when exact. Comparing the raw contents also
  // catches a stray space or line break.
  const texts = await scope.getByText(text, { exact: true }).allTextContents();
  assert.ok(texts.includes(text), `shows ${JSON.stringify(text)}`);
}

/**
 * Waits until the list screen `list` draws at least the first rows of `names`, then
 * checks that its rows begin with them, in that order.
 */
async function expectRows(list: Locator, names: string[]) {
  // Six rows at most are compared, as a long list need not draw all its rows at once. With 3 names
  // the wait below is for row index 2. `names` must not be empty: `nth(-1)` is the last row, and
  // comparing two empty lists would check nothing.
  const first = names.slice(0, 6);
  const rows = memberRows(list.getByTestId('contact-list'));
  await rows.nth(first.length - 1).waitFor();
  // `evaluateAll` does not wait for anything; it reads the rows that exist now, which is why the
  // last needed row is awaited first.
  const drawn = await rows.evaluateAll((buttons) =>
    buttons.map(
      (button) =>
        // A row's first text is the name (its photo is hidden from screen readers).
        [...button.querySelectorAll('[dir]')].find((text) => !text.closest('[aria-hidden="true"]'))
          ?.textContent ?? '',
    ),
  );
  assert.deepEqual(drawn.slice(0, first.length), first);
}

/**
 * Compares by UTF-16 code units and not by locale, so "Z" comes before "a". Equal names give 0 and
 * keep the order the server listed them in, because the sort is stable.
 */
const byName = (a: { fullname: string | null }, b: { fullname: string | null }) =>
  a.fullname! < b.fullname! ? -1 : a.fullname! > b.fullname! ? 1 : 0;

/** Sign-up as a new user with the demo number, up to the approval wait screen. */
async function signUp(page: Page, shots = false) {
  await page.goto(t.stack.url);
  const active = await on(page, 'Active');
  if (shots) await screenshot(page, '01-active');
  await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
  await button(active, strings.active.next).click();

  // The name is never typed in this test, so finding it in the field shows that the app fetched it
  // from the directory for this number.
  const demo = serverMembers(t.stack).find((member) => member.id === DEMO_MEMBER_ID)!;
  const check = await on(page, 'InformationCheck');
  assert.equal(
    await check.getByLabel(strings.informationCheck.nameLabel, { exact: true }).inputValue(),
    demo.fullname,
  );
  if (shots) await screenshot(page, '02-information-check');
  await button(check, strings.informationCheck.register).click();

  const wait = await on(page, 'SubmitComplite');
  await expectText(wait, strings.submitComplite.stillWaiting);
  if (shots) await screenshot(page, '03-submit-complite');
}

/** The approved user's next start: the home screen fills the empty store by itself. */
async function approveAndLand(page: Page): Promise<Locator> {
  // The command runs synchronously and throws if it fails, so the approval is in the database
  // before the page reloads.
  t.stack.admin('approve', String(DEMO_MEMBER_ID));
  await page.reload();
  const home = await on(page, 'HomePage');
  // Waiting for the count means the download is over. Callers rely on this when they open lists or
  // stop the server next.
  await expectText(home, countText(serverMembers(t.stack).length));
  return home;
}

describe('sign-up road', () => {
  it('takes a new user from the number to the home screen with the staff list downloaded', async () => {
    const { page } = t.phone;
    await signUp(page, true);

    // Still waiting: a restart shows the wait screen again.
    await page.reload();
    await on(page, 'SubmitComplite');

    await approveAndLand(page);
    assert.equal(await page.title(), strings.home.title);
    await screenshot(page, '04-home');

    // From now on the home screen is the first screen, its store kept.
    await page.reload();
    const home = await on(page, 'HomePage');
    // The initial status in place of a download count shows that this start did not fetch the list
    // again.
    await expectText(home, strings.home.initialStatus);
    // Searches the whole page, because a wait screen left underneath the home screen would still
    // be found there.
    assert.equal(await page.getByTestId('SubmitComplite').count(), 0);
  });
});

describe('browsing road', () => {
  it('finds a colleague in a department, narrows by typing and hands the number to the dialler', async () => {
    const { page } = t.phone;
    await signUp(page);
    const home = await approveAndLand(page);

    const itStaff = serverMembers(t.stack)
      .filter((member) => member.department === 'it')
      .sort((a, b) => a.sort - b.sort);
    // The first and the last member must differ: typing the last one's number has to remove the
    // first one's row. With a single member the wait for that row to go would time out.
    assert.ok(itStaff.length >= 2, 'the sample has several IT staff');

    await button(home, strings.home.headOffice).click();
    const index = await on(page, 'HeadOffice');
    await screenshot(page, '05-head-office');
    await button(index, strings.headOffice.departments.it).click();
    const list = await on(page, 'ContractsDepartment');
    await list.getByText(itStaff[0].fullname!, { exact: true }).waitFor();
    await screenshot(page, '06-contracts-department');

    const target = itStaff[itStaff.length - 1];
    // Types key by key, so the list is filtered through each partial number as it would be for a
    // person.
    await list.getByPlaceholder(strings.contracts.searchHint).pressSequentially(target.mobileno!);
    // Narrowing is not instant. Waiting for the first row to leave proves that the filter worked
    // before the remaining row is clicked.
    await list.getByText(itStaff[0].fullname!, { exact: true }).waitFor({ state: 'detached' });
    await list.getByText(target.fullname!, { exact: true }).click();

    const detail = await on(page, 'ContractView');
    await screenshot(page, '07-contract-view');
    await button(detail, strings.contractView.call).first().click();
    // Compares the whole record, so a second link or a different number fails too.
    assert.deepEqual(await t.phone.opened(), [`tel:${target.mobileno}`]);

    // The browser's back button returns to the list as it was left.
    await page.goBack();
    await list.getByText(target.fullname!, { exact: true }).waitFor();
    assert.equal(await list.getByPlaceholder(strings.contracts.searchHint).inputValue(), target.mobileno);
    assert.equal(await page.getByTestId('ContractView').count(), 0);
  });

  it('lists the department heads and the division staff in their order', async () => {
    const { page } = t.phone;
    await signUp(page);
    const home = await approveAndLand(page);
    const members = serverMembers(t.stack);
    // `filter` returns a new array, so sorting it leaves `members` untouched for the division
    // check below.
    const heads = members
      .filter((member) => member.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort);

    await button(home, strings.home.heads).click();
    const headList = await on(page, 'ContractsHead');
    await expectRows(
      headList,
      heads.map((head) => head.fullname!),
    );
    await screenshot(page, '08-contracts-head');
    await page.goBack();

    // `home` is still usable here: the home screen stays in the page under the list, and going
    // back uncovers it.
    await button(home, strings.home.representatives).click();
    const divisions = await on(page, 'Saradesh');
    await screenshot(page, '09-saradesh');
    await button(divisions, strings.saradesh.divisions.dhaka).click();
    // Division staff are expected by name, whereas the heads above follow their own sort number.
    const dhaka = members.filter((member) => member.bibag === 'dhaka').sort(byName);
    const list = await on(page, 'Contracts');
    await expectRows(
      list,
      dhaka.map((member) => member.fullname!),
    );
    await screenshot(page, '10-contracts');
  });
});

describe('banner and block', () => {
  it('shows the banner the server chooses', async () => {
    const { page } = t.phone;
    await signUp(page);
    t.stack.admin('banner', `${t.stack.url}/banners/sample.png`, 'https://www.terali.example/');
    const home = await approveAndLand(page);
    await home.getByRole('button', { name: strings.home.banner }).waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, '11-home-banner');
    await home.getByRole('button', { name: strings.home.banner }).click();
    assert.deepEqual(await t.phone.opened(), ['https://www.terali.example/']);
  });

  it('sends a blocked user back to the number entry screen and removes the staff list', async () => {
    const { page } = t.phone;
    await signUp(page);
    await approveAndLand(page);

    t.stack.admin('block', String(DEMO_MEMBER_ID));
    await page.reload();
    await on(page, 'Active');
    assert.equal(await page.getByTestId('HomePage').count(), 0, 'Active replaced every screen');
    // A second start must land on the same screen, so the block holds beyond the start that
    // discovered it.
    await page.reload();
    await on(page, 'Active');

    // An approved start downloads by itself only when nothing is stored.
    await page.evaluate(() => localStorage.setItem('counter.txt', '900000000'));
    // Listening starts before the reload, as the request could otherwise pass unnoticed. The mark
    // set above makes the next start an approved one, so the request being sent at all shows that
    // the block had emptied the store.
    const download = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/apps/contacts/data.php',
    );
    await page.reload();
    assert.equal(new URL((await download).url()).search, '', 'the whole list was asked for');
    // The server still blocks this member, so the check sends them back again.
    await on(page, 'Active');
  });
});

describe('persistence', () => {
  it('keeps the registration state and the stored staff list across reloads', async () => {
    const { page } = t.phone;
    await signUp(page);
    await approveAndLand(page);
    const members = serverMembers(t.stack);
    const firstHead = members
      .filter((m) => m.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0];

    await page.reload();
    const home = await on(page, 'HomePage');
    // No download ran on this start, so the head listed below comes from what the browser had
    // stored.
    await expectText(home, strings.home.initialStatus);
    await button(home, strings.home.heads).click();
    await (await on(page, 'ContractsHead')).getByText(firstHead.fullname!, { exact: true }).waitFor();
    await page.goBack();

    // A download asked for by hand on a filled store must still end with the full count.
    await button(home, strings.home.downloadButton).click();
    await expectText(home, countText(members.length));
  });
});

describe('bad network', () => {
  it('says "Check Internet Connection" on the home screen and loses nothing', async () => {
    const { page } = t.phone;
    await signUp(page);
    const home = await approveAndLand(page);
    const members = serverMembers(t.stack);

    // Only the server goes; its database file stays, and the page already loaded keeps running.
    await t.stack.stop();
    await button(home, strings.home.downloadButton).click();
    await expectText(home, strings.noConnection);
    await button(home, strings.home.heads).click();
    // With the server down these rows can only come from the store, so the failed download has not
    // damaged it.
    await expectRows(
      await on(page, 'ContractsHead'),
      members
        .filter((member) => member.dp_head === 1)
        .sort((a, b) => a.dp_head_sort - b.dp_head_sort)
        .map((head) => head.fullname!),
    );
    await page.goBack();

    // The server returns on the same port, so the open page reaches it again without a reload.
    await t.stack.restart();
    await button(home, strings.home.downloadButton).click();
    await expectText(home, countText(members.length));
  });

  it('says so on the number entry screen, keeping the typed number', async () => {
    const { page } = t.phone;
    await page.goto(t.stack.url);
    const active = await on(page, 'Active');
    // Stopped only after the page has loaded, because the same server delivers the app itself.
    await t.stack.stop();
    const field = active.getByLabel(strings.active.prompt, { exact: true });
    await field.fill(DEMO_NUMBER);
    await button(active, strings.active.next).click();
    await expectText(active, strings.noConnection);
    // The locator looks the field up afresh, so this also fails if the error message had replaced
    // it with an empty one.
    assert.equal(await field.inputValue(), DEMO_NUMBER);
  });
});
