/*
 * Drives the staff search and the department heads list in a browser, checking what is drawn
 * against the members read from the test server. One test follows the whole road from home to a
 * contact and back, including the scroll position. The others open a list while the store is still
 * empty: `homeBeforeDownload` holds the contacts request, the test opens its screen, and only then
 * calls `release`, so rows that appear must come from the screen noticing the new data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_NUMBER } from '../server/admin';
import { strings } from '../src/strings';
import { approvedPhone, memberRows, on, phonePerTest, screenshot, serverMembers } from './support';

const t = phonePerTest(approvedPhone);

/**
 * Limited to the staff list, so that buttons elsewhere on the screen are not counted as rows.
 */
const rows = (scope: Locator) => memberRows(scope.getByTestId('staff-list'));

/** The names on the rows that are drawn, top first. */
const names = async (scope: Locator) =>
  (await rows(scope).all()).length === 0
    ? []
    : await rows(scope).evaluateAll((buttons) =>
        buttons.map(
          (button) =>
            // A row's first text is the name (its photo is hidden from screen readers).
            [...button.querySelectorAll('[dir]')].find((text) => !text.closest('[aria-hidden="true"]'))
              ?.textContent ?? '',
        ),
      );

/** The home screen with its first download held back until `release()`. */
async function homeBeforeDownload(page: Page): Promise<{ home: Locator; release: () => void }> {
  // The placeholder only satisfies the type checker. A promise runs its executor at once, so
  // `release` is already the real resolver when the function returns it.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be set before `goto`, or the first download could pass before it is held. After the
  // promise resolves, later requests go straight on, since awaiting a settled promise does not
  // block.
  await page.route('**/apps/contacts/data.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(t.stack.url);
  return { home: await on(page, 'HomePage'), release };
}

describe('find anyone road', () => {
  it('goes from home to a colleague found by English letters or a number, and back to the list as left', async () => {
    const { page } = t.phone;
    await page.goto(t.stack.url);
    const home = await on(page, 'HomePage');
    const members = serverMembers(t.stack);
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();

    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    const field = find.getByLabel(strings.findAnyone.searchHint, { exact: true });
    assert.equal(await page.title(), strings.findAnyone.title);
    assert.ok(await field.evaluate((input) => input === document.activeElement), 'the field has the focus');
    // Compared by code unit with `<` and not by locale, so the expected first name does not depend
    // on the language settings of the machine.
    const byName = members.map((m) => m.fullname!).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await find.getByText(byName[0], { exact: true }).first().waitFor();
    await screenshot(page, '14-find-anyone');

    // English letters find the Bengali spelling.
    await field.pressSequentially('chowdhury');
    await find
      .getByText(/চৌধুরী$/)
      .first()
      .waitFor();
    const found = await names(find);
    // The length is checked too, because `every` is true for an empty list.
    assert.ok(found.length > 0 && found.every((name) => name.endsWith('চৌধুরী')), found.join(' / '));
    await screenshot(page, '15-find-anyone-english');

    // A number as it is passed around finds its owner.
    const demo = members.find((m) => m.mobileno === DEMO_NUMBER)!;
    // Typed with the country code, a space and a hyphen, so the search has to reduce it to the
    // stored form before it can match.
    await field.fill('+880 1712-345678');
    await find.getByText(demo.fullname!, { exact: true }).waitFor();
    assert.deepEqual(await names(find), [demo.fullname]);

    // Bengali digits that match no member; the wait also shows that the previous result has gone.
    await field.fill('৯৯৯৯ ৯৯৯৯ ৯৯৯৯');
    await find.getByText(strings.findAnyone.noMatch, { exact: true }).waitFor();

    // A long list, scrolled down; a row opens the contact, back returns to the same place.
    await field.fill('rahman');
    const list = find.getByTestId('staff-list');
    await rows(find).first().waitFor();
    const total = members.filter((m) => m.fullname!.includes('রহমান')).length;
    // The list has to be longer than the screen, otherwise the wheel below could not move it past
    // 600 pixels.
    assert.ok(total > 12, `the sample has many named রহমান (${total})`);
    // `waitForFunction` takes an element handle as its argument, not a locator.
    const scroller = await list.elementHandle();
    // Browsers may report a fractional scroll position; rounding lets the two readings be compared
    // for equality.
    const scrollTop = () => list.evaluate((element) => Math.round(element.scrollTop));
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 700);
    // The wheel call returns before the scrolling is done, so the position is read only once it
    // has passed 600 of the 700 pixels asked for.
    await page.waitForFunction((element) => element!.scrollTop > 600, scroller);
    const left = await scrollTop();
    // Only rows wholly between 200 and 700 pixels from the top of the window count. A row at the
    // edge could make the click scroll the list, and the position saved in `left` would no longer
    // hold.
    const visible = await rows(find).evaluateAll((buttons) =>
      buttons
        .filter((button) => {
          const { top, bottom } = button.getBoundingClientRect();
          return top > 200 && bottom < 700;
        })
        .map(
          (button) =>
            // A row's first text is the name (its photo is hidden from screen readers).
            [...button.querySelectorAll('[dir]')].find((text) => !text.closest('[aria-hidden="true"]'))
              ?.textContent ?? '',
        ),
    );
    const target = members.find((m) => m.fullname === visible[0] && m.mobileno !== '')!;
    // The name must be followed by a space or the end of the label: "Karim" would not match a row
    // that begins with "Karima".
    await find.getByRole('button', { name: new RegExp(`^${target.fullname}(\\s|$)`) }).click();
    const detail = await on(page, 'ContractView');
    await detail.getByText(target.fullname!, { exact: true }).waitFor();

    await page.goBack();
    // The contact has to be gone first, so that the readings below are taken from the list after
    // the return.
    await page.getByTestId('ContractView').waitFor({ state: 'detached' });
    assert.equal(await field.inputValue(), 'rahman');
    await page.waitForFunction((element) => element!.scrollTop > 600, scroller);
    assert.equal(await scrollTop(), left, 'scrolled as left');
    assert.ok((await names(find)).includes(target.fullname!));

    await page.goBack();
    await on(page, 'HomePage');
    assert.equal(await page.getByTestId('FindAnyone').count(), 0);
  });

  it('opened before the first download ends, shows the staff once they are stored, without a keystroke', async () => {
    const { page } = t.phone;
    // The contacts list is held back until the screen is open on the empty store.
    const { home, release } = await homeBeforeDownload(page);
    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    const field = find.getByLabel(strings.findAnyone.searchHint, { exact: true });
    await field.fill('chowdhury');
    await find.getByText(strings.findAnyone.noMatch, { exact: true }).waitFor();

    // From here on the test touches neither field nor list, so the rows can only come from the
    // stored data reaching the open screen.
    release();
    await find
      .getByText(/চৌধুরী$/)
      .first()
      .waitFor();
    assert.equal(await find.getByText(strings.findAnyone.noMatch, { exact: true }).count(), 0);
    assert.equal(await field.inputValue(), 'chowdhury');
  });
});

describe('a member list opened before the first download ends', () => {
  // Two cases, because the list is filled either from its first load or from a search, and both
  // have to be repeated when the members arrive.
  for (const typed of [false, true]) {
    it(`shows the department heads once they are stored, ${typed ? 'for a typed number' : 'as its first list'}, without a keystroke`, async () => {
      const { page } = t.phone;
      // A head with a plain eleven-digit number, 01 and nine more digits, so that the typed case
      // has a complete number to search for.
      const head = serverMembers(t.stack).find((m) => m.dp_head === 1 && /^01\d{9}$/.test(m.mobileno ?? ''))!;
      // The contacts list is held back until the list is open on the empty store.
      const { home, release } = await homeBeforeDownload(page);
      await home.getByRole('button', { name: strings.home.heads, exact: true }).click();
      const heads = await on(page, 'ContractsHead');
      const list = heads.getByTestId('contact-list');
      if (typed) await heads.getByLabel(strings.contracts.searchHint, { exact: true }).fill(head.mobileno!);
      // Proves the list was empty before the release; otherwise the wait below could be met by
      // rows that were there already.
      assert.equal(await list.getByRole('button').count(), 0);

      release();
      await list.getByText(head.fullname!, { exact: true }).first().waitFor();
    });
  }
});
