/*
 * Walks the app in a real browser and checks what its accessibility tree and axe's rules say about
 * the screens it reaches. Each reading waits until the screen is on top and its content has
 * arrived, then files any serious rule breaks under the screen's name in one shared record. Both
 * tests end by comparing that record with an empty object, and nothing clears it in between, so
 * what the first test files also counts in the second. Expected names, numbers and order come from
 * the server's own member list, not from literals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER } from '../server/admin';
import { strings } from '../src/strings';
import {
  approvedDeviceKey,
  approvedState,
  button,
  memberRows,
  on,
  phonePerTest,
  serverMembers,
} from './support';

const t = phonePerTest();

/**
 * The design's own blue (`colors.brand`) on white, and white on it: 3.86:1, fixed by
 * the design. (The theme itself cannot be loaded outside the app's bundle.)
 */
const BRAND_ON_WHITE = new Set(['#2f80ed/#ffffff', '#ffffff/#2f80ed']);

/**
 * The part of axe's untyped contrast data that is read here. Both colours are optional because a
 * node may come without them.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * What axe finds on the page as it shows now, critical and serious only, less the
 * brand blue's contrast with white: one line per rule broken.
 */
async function findings(page: Page): Promise<string[]> {
  // No part of the page is singled out, so axe judges the whole document as it stands at this
  // moment.
  const { violations } = await new AxeBuilder({ page })
    // Off by default as still experimental; names that hide the visible text are what
    // a user of voice control meets.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const lines: string[] = [];
  for (const violation of violations) {
    // Violations rated minor or moderate, or without a rating, are passed over.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    // Only contrast nodes can be excused; under any other rule every node stays. The pair is
    // lowercased before the lookup: #2F80ED on #FFFFFF becomes "#2f80ed/#ffffff" and is dropped,
    // while the same blue on #f0f0f0 is not in the set and is kept. A node without data gives
    // "undefined/undefined", which is not in the set either, so it is still reported.
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const data = node.any[0]?.data as ContrastData | undefined;
      return !BRAND_ON_WHITE.has(`${data?.fgColor}/${data?.bgColor}`.toLowerCase());
    });
    // A rule whose nodes were all excused is no finding, and `nodes[0]` below needs at least one
    // node.
    if (nodes.length === 0) continue;
    lines.push(`${violation.id} on ${nodes.length}, such as ${nodes[0].html.slice(0, 160)}`);
  }
  return lines;
}

/** What axe found, by screen; every screen is read before the test says what. */
const found: Record<string, string[]> = {};

/** Runs axe on the screen `screen` once it is on top, after `ready` has shown. */
async function readByAxe(page: Page, screen: string, ready: () => Promise<void>) {
  await on(page, screen);
  // Must finish before axe runs, or a screen still loading would be judged without its rows.
  await ready();
  const lines = await findings(page);
  // A key is made only when there is something to tell, so a clean run leaves the record equal to
  // {}. Lines are appended because a screen can be read more than once, as Starred is, first empty
  // and then with a contact.
  if (lines.length > 0) found[screen] = [...(found[screen] ?? []), ...lines];
}

describe('every screen, read by axe', () => {
  it('has nothing critical or serious, from sign-up to a contact and the second tab', async () => {
    const { page } = t.phone;
    const members = serverMembers(t.stack);
    const demo = members.find((member) => member.id === DEMO_MEMBER_ID)!;
    // Set before the first page load, because the home screen is later held until its banner
    // button shows.
    t.stack.admin('banner', `${t.stack.url}/banners/sample.png`, 'https://www.terali.example/');

    // Sign-up, its three screens.
    await page.goto(t.stack.url);
    const active = await on(page, 'Active');
    await readByAxe(page, 'Active', async () => {
      await page.waitForLoadState('networkidle');
    });
    await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
    await button(active, strings.active.next).click();
    const check = await on(page, 'InformationCheck');
    await readByAxe(page, 'InformationCheck', async () => {
      const name = check.getByLabel(strings.informationCheck.nameLabel, { exact: true });
      // The name field is expected to be filled already, from the number entered on the screen
      // before.
      assert.equal(await name.inputValue(), demo.fullname);
    });
    await button(check, strings.informationCheck.register).click();
    await readByAxe(page, 'SubmitComplite', async () => {
      await page.getByTestId('SubmitComplite').getByText(strings.submitComplite.stillWaiting).waitFor();
    });

    // Approved: the home screen with its banner, then the indexes and the lists.
    t.stack.admin('approve', String(DEMO_MEMBER_ID));
    // The approval happened on the server while the page showed its waiting text; loading again
    // starts the app anew, now as an approved member.
    await page.reload();
    const home = await on(page, 'HomePage');
    await readByAxe(page, 'HomePage', async () => {
      await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();
      await home.getByRole('button', { name: strings.home.banner }).waitFor();
    });

    await button(home, strings.home.headOffice).click();
    const index = await on(page, 'HeadOffice');
    await readByAxe(page, 'HeadOffice', async () => undefined);
    await button(index, strings.headOffice.departments.it).click();
    // The lowest `sort` comes first, so values 3, 1, 2 pick the member with 1. `filter` returns a
    // new array, so sorting it leaves `members` in its order.
    const firstOfIt = members.filter((m) => m.department === 'it').sort((a, b) => a.sort - b.sort)[0];
    await readByAxe(page, 'ContractsDepartment', async () => {
      await page.getByTestId('ContractsDepartment').getByText(firstOfIt.fullname!, { exact: true }).waitFor();
    });
    // Two steps back, from the list to the index and from there to home, whose buttons are used
    // next.
    await page.goBack();
    await page.goBack();

    await button(home, strings.home.representatives).click();
    const divisions = await on(page, 'Saradesh');
    await readByAxe(page, 'Saradesh', async () => undefined);
    await button(divisions, strings.saradesh.divisions.dhaka).click();
    const dhaka = members.filter((m) => m.bibag === 'dhaka').map((m) => m.fullname!);
    await readByAxe(page, 'Contracts', async () => {
      await page.getByTestId('Contracts').getByText(dhaka.sort()[0], { exact: true }).waitFor();
    });
    await page.goBack();
    await page.goBack();

    await button(home, strings.home.starred).click();
    await readByAxe(page, 'Starred', async () => {
      await page.getByTestId('Starred').getByText(strings.starred.empty, { exact: true }).waitFor();
    });
    await page.goBack();

    // A contact with a photo, both numbers and a mail address, starred.
    const head = members
      .filter((m) => m.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort)
      .find((m) => m.img !== null && m.smobileno !== '' && m.emailId !== '');
    // Stops here with a clear message if the sample data has no such member, since the steps below
    // all rely on one.
    assert.ok(head, 'a department head with a photo, two numbers and a mail address');
    await button(home, strings.home.heads).click();
    const heads = await on(page, 'ContractsHead');
    await readByAxe(page, 'ContractsHead', async () => {
      await heads.getByText(head.fullname!, { exact: true }).waitFor();
    });
    await heads.getByText(head.fullname!, { exact: true }).click();
    const detail = await on(page, 'ContractView');
    // Starring comes before the reading, so axe sees the button in its starred state, and the
    // contact is there for the second reading of Starred.
    await button(detail, strings.contractView.star).click();
    await readByAxe(page, 'ContractView', async () => {
      await button(detail, strings.contractView.unstar).waitFor();
      await page.waitForLoadState('networkidle');
    });
    // The photo is named by the member it shows.
    await detail.getByRole('img', { name: head.fullname!, exact: true }).waitFor();
    await page.goBack();
    await page.goBack();

    await button(home, strings.home.starred).click();
    await readByAxe(page, 'Starred', async () => {
      await page.getByTestId('Starred').getByText(head.fullname!, { exact: true }).waitFor();
    });
    await page.goBack();

    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    await readByAxe(page, 'FindAnyone', async () => {
      await find.getByLabel(strings.findAnyone.searchHint, { exact: true }).fill(head.mobileno!);
      await find.getByText(head.fullname!, { exact: true }).waitFor();
    });

    // The second tab, which tells that the app is open in this one.
    const second = await t.phone.context.newPage();
    // Opened in the same browser context while the first page is still open, which is what brings
    // up the notice.
    await second.goto(t.stack.url);
    await second.getByTestId('OtherTab').getByText(strings.otherTab.message, { exact: true }).waitFor();
    const otherTab = await findings(second);
    if (otherTab.length > 0) found.OtherTab = otherTab;
    assert.deepEqual(found, {}, 'what a screen reader user meets, by screen');
  });
});

describe('a member row', () => {
  it('reads as the member and a call button named with them, which calls without opening the contact', async () => {
    const { page } = t.phone;
    // Init scripts run before the page's own, so this has to precede `goto`; the app then starts
    // as approved and sign-up is skipped.
    await t.phone.context.addInitScript(approvedState, approvedDeviceKey(t.stack));
    const members = serverMembers(t.stack);
    const head = members.filter((m) => m.dp_head === 1).sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0];
    await page.goto(t.stack.url);
    const home = await on(page, 'HomePage');
    const status = home.getByText(strings.home.downloadDone(members.length), { exact: true });
    await status.waitFor();
    assert.equal(await status.getAttribute('aria-live'), 'polite', 'home says its download status');

    await button(home, strings.home.heads).click();
    const heads = await on(page, 'ContractsHead');
    const list = heads.getByTestId('contact-list');
    const row = memberRows(list).filter({ hasText: head.fullname! });
    await row.waitFor();
    const call = `${strings.contracts.call}, ${head.fullname}`;
    // The card holds the row and, beside it, its call button: two controls, not one in another.
    assert.equal(
      await row.locator('..').ariaSnapshot(),
      [
        `- button "${head.fullname} ${head.designation} ${strings.contracts.bloodPrefix}${head.blood}"`,
        `- button "${call}"`,
      ].join('\n'),
    );
    await button(heads, call).click();
    // Exactly one link was opened, the member's number, so a single tap does not call twice.
    assert.deepEqual(await t.phone.opened(), [`tel:${head.mobileno}`]);
    assert.equal(await page.getByTestId('ContractView').count(), 0, 'the contact stays closed');

    // A search says what it found, and when nobody matched.
    const field = heads.getByLabel(strings.contracts.searchHint, { exact: true });
    const said = heads.getByTestId('search-status');
    assert.equal(await said.getAttribute('aria-live'), 'polite');
    await field.fill(head.mobileno!);
    await heads.getByText(strings.found(1), { exact: true }).waitFor();
    // Five Bengali nines, a search made of digits that matches no sample member.
    await field.fill('\u09EF\u09EF\u09EF\u09EF\u09EF');
    await heads.getByText(strings.findAnyone.noMatch, { exact: true }).waitFor();
    assert.equal(await memberRows(list).count(), 0);
    await readByAxe(page, 'ContractsHead', async () => undefined);
    // One step is enough here, as the call button left the contact closed.
    await page.goBack();

    // Find anyone: nobody without a number gets a call button; the contact just opened is recent.
    const nobody = members.find((m) => m.mobileno === '0' && m.fullname !== null)!;
    assert.ok(nobody, 'a sample member without a number');
    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    const findField = find.getByLabel(strings.findAnyone.searchHint, { exact: true });
    await findField.fill(nobody.fullname!);
    // The filter matches part of a row's text, so several rows could fit; the first is taken.
    const nobodyRow = memberRows(find.getByTestId('staff-list'))
      .filter({ hasText: nobody.fullname! })
      .first();
    await nobodyRow.waitFor();
    // `count` does not wait, so the row had to be on screen first. The search covers the whole
    // card, and the pattern takes a call button with any name after the label.
    assert.equal(
      await nobodyRow
        .locator('..')
        .getByRole('button', { name: new RegExp(`^${strings.contracts.call}`) })
        .count(),
      0,
    );
    await nobodyRow.click();
    await on(page, 'ContractView');
    await page.goBack();
    // The field still holds the name after coming back; the recent contacts show once it is empty.
    await findField.fill('');
    await find.getByRole('heading', { name: strings.findAnyone.recent, exact: true }).waitFor();
    const recent = find.getByTestId('recent-list');
    // The department head was called but not opened, so a second row here would mean that calling
    // counts as opening.
    assert.deepEqual(
      await memberRows(recent).evaluateAll((rows) => rows.length),
      1,
      'the one contact opened',
    );
    await recent.getByText(nobody.fullname!, { exact: true }).waitFor();
    await readByAxe(page, 'FindAnyone', async () => undefined);
    assert.deepEqual(found, {}, 'what a screen reader user meets, by screen');
  });
});
