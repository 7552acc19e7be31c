/*
 * Drives the web app in Chromium and checks its column layout, keyboard use, focus marks and hover
 * colours. Each test gets its own server stack, and open keeps the browser window in a shared
 * variable, from which the clean-up after the test checks and closes it. The helpers read geometry
 * and computed styles inside the page, bring them back as plain values and assert on them here.
 * Colours are compared as the strings the browser computes, so the theme's hex values are
 * converted first. The long keyboard test is one journey: each step starts from the screen and the
 * focus the step before left.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER } from '../server/admin';
import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  approvedDeviceKey,
  approvedState,
  button,
  DESKTOP,
  type Device,
  newPhone,
  on,
  PHONE,
  type Phone,
  screenshot,
  serverMembers,
  type Stack,
  startApproved,
  startStack,
  TABLET,
} from './support';

const COLUMN = 480;
// The theme's colours (its module needs React Native, which Node cannot load).
const colors = { brandDeep: '#173F86', white: '#FFFFFF', hover: '#F3F8FF' };

let browser: Browser;
let stack: Stack;
/**
 * Null between tests and until open has run.
 */
let phone: Phone | null = null;

before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  // A test that failed before opening a window leaves phone null, and there is nothing to check.
  if (phone) assert.deepEqual(phone.escaped, [], 'nothing leaves 127.0.0.1');
  await phone?.close();
  phone = null;
  // The servers stop after the window is closed, so the page does not lose them while it is still
  // running.
  await stack.close();
});

/**
 * Call it once per test: a second call would replace the phone that the clean-up is to close, and
 * the first would stay open.
 */
async function open(device: Device): Promise<Page> {
  phone = await newPhone(browser, { device });
  return phone.page;
}

/**
 * Gives a six-digit hex colour the form getComputedStyle uses. For #173F86 the bytes 0x17, 0x3F
 * and 0x86 become "rgb(23, 63, 134)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * The screen on top is a column as wide as the phone (or the window, when narrower),
 * centred, the window's full height, with the screen's own colour on both sides, and
 * every picture inside it.
 */
async function expectColumn(page: Page, device: Device, screen: string) {
  // page.evaluate does not wait for elements, so the screen has to be there before it is measured.
  await on(page, screen);
  const found = await page.evaluate((id) => {
    const roots = document.querySelectorAll(`[data-testid="${id}"]`);
    // When several elements carry the id, the last in the document is the one measured.
    const root = roots[roots.length - 1] as HTMLElement;
    const box = root.getBoundingClientRect();
    const pictures = [...root.querySelectorAll('img')]
      .map((image) => image.getBoundingClientRect())
      .filter((r) => r.width > 0);
    // Half a pixel is allowed for fractional layout. The edges are returned as text so that a
    // failure shows where the picture lay.
    const outside = pictures
      .filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5)
      .map((r) => `${r.left}..${r.right}`);
    // The 0 is the answer for a screen without pictures, where Math.max of nothing would give
    // -Infinity.
    const widest = Math.max(0, ...pictures.map((r) => r.width));
    // What is drawn at the window's left edge, half-way down.
    let side: Element | null = document.elementFromPoint(1, window.innerHeight / 2);
    // A background is not inherited: an unpainted element reads as transparent. Climbing to the
    // first painted ancestor finds the colour actually seen there, or null if none is painted.
    while (side && getComputedStyle(side).backgroundColor === 'rgba(0, 0, 0, 0)') side = side.parentElement;
    return {
      left: box.left,
      width: box.width,
      height: box.height,
      side: side ? getComputedStyle(side).backgroundColor : null,
      page: getComputedStyle(root).backgroundColor,
      outside,
      widest,
    };
  }, screen);
  const { width, height } = device.viewport;
  // A window 1000 px wide should give a column of 480 starting at 260; one 400 px wide, a column
  // of 400 starting at 0.
  const expected = Math.min(COLUMN, width);
  assert.equal(found.width, expected, `${screen} is ${expected} px wide`);
  assert.equal(found.left, (width - expected) / 2, `${screen} is centred`);
  assert.equal(found.height, height, `${screen} is as tall as the window`);
  // Without room beside the column, the point probed at the left edge lies within the column
  // itself and says nothing about the sides.
  if (width > COLUMN) assert.equal(found.side, found.page, `${screen}'s colour fills the window beside it`);
  assert.deepEqual(found.outside, [], `${screen}'s pictures stay in the column`);
  // LISTS is declared further down, which works because this runs only after the whole module has
  // been loaded.
  if (!LISTS.has(screen)) assert.equal(found.widest, expected, `${screen}'s picture spans the column`);
}

// Every other screen has a picture drawn across its whole width.
const LISTS = new Set(['Contracts', 'ContractsDepartment', 'ContractsHead']);

interface Focused {
  /** The control's label, else its text. */
  name: string;
  tag: string;
  /**
   * The computed box-shadow, which is where the app's focus mark is looked for.
   */
  ring: string;
  /**
   * The computed outline-style; "none" means that the browser draws no outline of its own.
   */
  outline: string;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    // With nothing focused this is the body, whose name would be the text of the whole page; the
    // mark check then fails, as it should.
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      tag: element.tagName,
      ring: style.boxShadow,
      outline: style.outlineStyle,
    };
  });

/**
 * A computed box-shadow holds its colour in this form among the lengths, so the checks look for it
 * as a substring.
 */
const RING = rgb(colors.brandDeep);

/** Our focus mark: the app's deep blue ring, not the browser's outline. */
function expectMark(control: Focused) {
  assert.ok(control.ring.includes(RING), `${control.tag} "${control.name}" shows the focus mark`);
  assert.equal(control.outline, 'none', `${control.tag} "${control.name}" has no browser outline`);
}

/**
 * Presses Tab until the control whose name starts with `name` has the focus, checking
 * the focus mark on every control passed. Returns the names passed, in order.
 */
async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const passed: string[] = [];
  // The limit ends the search when the name is missing, since Tab can go round the page again and
  // again. The first press leaves the control focused at the call, so that one is not in the
  // result.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const control = await focused(page);
    // Checked before the name is compared, so the control searched for must show the mark as well.
    expectMark(control);
    passed.push(control.name);
    if (control.name.startsWith(name)) return passed;
  }
  // assert.fail never returns, which is why the function needs no return after the loop.
  assert.fail(`no control "${name}" within ${limit} presses of Tab; passed ${JSON.stringify(passed)}`);
}

/**
 * Presses no key, so it tells where the app itself put the focus, for instance after going back.
 */
async function expectFocusOn(page: Page, name: string) {
  const control = await focused(page);
  assert.ok(control.name.startsWith(name), `focus is on "${name}", not "${control.name}"`);
  expectMark(control);
}

/**
 * A function, not a constant, because each test has a new stack. The sort works on the array
 * filter has just made, leaving the members' own order alone.
 */
const itStaff = () =>
  serverMembers(stack)
    .filter((member) => member.department === 'it')
    .sort((a, b) => a.sort - b.sort);

for (const device of [DESKTOP, TABLET]) {
  const { width, height } = device.viewport;
  describe(`keyboard at ${width}×${height}`, () => {
    it('signs up and browses from home to a contact and back with the keyboard alone', async () => {
      const page = await open(device);
      const shot = (name: string) => screenshot(page, `${device.name}-${name}`);
      await page.goto(stack.url);
      await expectColumn(page, device, 'Active');
      await shot('01-active');

      await tabTo(page, strings.active.prompt);
      await page.keyboard.type(DEMO_NUMBER);
      await tabTo(page, strings.active.next);
      await page.keyboard.press('Enter');

      await expectColumn(page, device, 'InformationCheck');
      await shot('02-information-check');
      // Each read-only field of the found record is passed on the way.
      const passed = await tabTo(page, strings.informationCheck.register);
      assert.deepEqual(passed.slice(0, 2), [
        strings.informationCheck.nameLabel,
        strings.informationCheck.designationLabel,
      ]);
      await page.keyboard.press('Enter');

      await expectColumn(page, device, 'SubmitComplite');
      // The waiting text must have appeared before the approval, so that the unapproved state is
      // really seen first.
      await (
        await on(page, 'SubmitComplite')
      )
        .getByText(strings.submitComplite.stillWaiting, { exact: true })
        .waitFor();
      await shot('03-submit-complite');

      // The approval is made on the server's side; the reload makes the app start again and find
      // it.
      stack.admin('approve', String(DEMO_MEMBER_ID));
      await page.reload();
      const home = await on(page, 'HomePage');
      // The message carries the number of members on the server, so it shows that the whole list
      // has arrived before any list screen is opened.
      await home.getByText(strings.home.downloadDone(serverMembers(stack).length), { exact: true }).waitFor();
      await expectColumn(page, device, 'HomePage');
      await shot('04-home');

      // Reading order, top to bottom; Space works as Enter does.
      assert.deepEqual(await tabTo(page, strings.home.headOffice), [
        strings.home.downloadButton,
        strings.home.publisherSite,
        strings.findAnyone.entry,
        strings.home.heads,
        strings.home.headOffice,
      ]);
      await shot('04-home-focus');
      await page.keyboard.press(' ');

      await expectColumn(page, device, 'HeadOffice');
      await shot('05-head-office');
      // The back arrow has to be the first stop of Tab on a newly opened screen.
      assert.equal((await tabTo(page, strings.back))[0], strings.back);
      await tabTo(page, strings.headOffice.departments.it);
      await page.keyboard.press('Enter');

      const staff = itStaff();
      // The last of the list is searched for, so that the first, already on screen, must vanish
      // when the search takes effect.
      const target = staff[staff.length - 1];
      const list = await on(page, 'ContractsDepartment');
      await list.getByText(staff[0].fullname!, { exact: true }).waitFor();
      await expectColumn(page, device, 'ContractsDepartment');
      await shot('06-contracts-department');

      // Typing with the search field not focused starts the search.
      const search = list.getByPlaceholder(strings.contracts.searchHint);
      await page.keyboard.type(target.mobileno!);
      assert.equal(await search.inputValue(), target.mobileno);
      // Waiting for the first row to go means Tab below moves through the filtered list, not
      // through rows about to be removed.
      await list.getByText(staff[0].fullname!, { exact: true }).waitFor({ state: 'detached' });
      await expectFocusOn(page, strings.contracts.searchHint);
      await tabTo(page, target.fullname!);
      await page.keyboard.press('Enter');

      const detail = await on(page, 'ContractView');
      await detail.getByText(target.fullname!, { exact: true }).first().waitFor();
      await expectColumn(page, device, 'ContractView');
      await shot('07-contract-view');
      assert.deepEqual((await tabTo(page, strings.contractView.call)).slice(0, 1), [strings.back]);
      await page.keyboard.press('Enter');
      // The whole list is compared, so Enter must have opened the number exactly once and nothing
      // else.
      assert.deepEqual(await phone!.opened(), [`tel:${target.mobileno}`]);

      // Escape goes back as the back arrow does, to the control that opened the screen.
      await page.keyboard.press('Escape');
      await list.getByText(target.fullname!, { exact: true }).waitFor();
      // A count of 0 means that the screen has left the document, not merely that it is hidden.
      assert.equal(await page.getByTestId('ContractView').count(), 0);
      await expectFocusOn(page, target.fullname!);
      // The list comes back as it was left, with the search still filled in.
      assert.equal(await search.inputValue(), target.mobileno);
      await shot('06-contracts-department-focus');

      await page.keyboard.press('Escape');
      await on(page, 'HeadOffice');
      assert.equal(await page.getByTestId('ContractsDepartment').count(), 0);
      await expectFocusOn(page, strings.headOffice.departments.it);

      // The browser's back key does the same.
      await page.goBack();
      await on(page, 'HomePage');
      assert.equal(await page.getByTestId('HeadOffice').count(), 0);
      await expectFocusOn(page, strings.home.headOffice);

      // Escape on the home screen, which has no back arrow, stays.
      await page.keyboard.press('Escape');
      await on(page, 'HomePage');
      // This asks for visibility, not for a count: the sign-up screen may still be in the
      // document. isVisible does not wait and is also false when nothing matches.
      assert.equal(await page.getByTestId('SubmitComplite').last().isVisible(), false);
    });
  });
}

for (const device of [PHONE, TABLET, DESKTOP]) {
  const { width, height } = device.viewport;
  describe(`the other screens at ${width}×${height}`, () => {
    it('are phone-wide columns too, and rows and entries show the pointer', async () => {
      const page = await open(device);
      const home = await startApproved(page, stack);

      // Ordered by dp_head_sort, a different field from the one the department lists are sorted by
      // above.
      const heads = serverMembers(stack)
        .filter((member) => member.dp_head === 1)
        .sort((a, b) => a.dp_head_sort - b.dp_head_sort);
      await button(home, strings.home.heads).click();
      const headList = await on(page, 'ContractsHead');
      await headList.getByText(heads[0].fullname!, { exact: true }).waitFor();
      await expectColumn(page, device, 'ContractsHead');
      if (device !== PHONE) await screenshot(page, `${device.name}-08-contracts-head`);
      await page.goBack();

      await button(home, strings.home.representatives).click();
      const divisions = await on(page, 'Saradesh');
      await expectColumn(page, device, 'Saradesh');
      if (device !== PHONE) await screenshot(page, `${device.name}-09-saradesh`);
      await button(divisions, strings.saradesh.divisions.dhaka).click();
      // The list is in name order, compared as SQLite compares text.
      const [firstOfDhaka] = serverMembers(stack)
        .filter((member) => member.bibag === 'dhaka')
        .map((member) => member.fullname!)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const list = await on(page, 'Contracts');
      await list.getByText(firstOfDhaka, { exact: true }).waitFor();
      await expectColumn(page, device, 'Contracts');
      if (device !== PHONE) await screenshot(page, `${device.name}-10-contracts`);

      // A row and an entry take the hand pointer; under a mouse the row lifts, on touch not.
      const row = list.getByRole('button').filter({ hasText: firstOfDhaka });
      const cursor = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).cursor);
      const background = (locator: Locator) =>
        locator.evaluate((element) => getComputedStyle(element).backgroundColor);
      assert.equal(await cursor(row), 'pointer');
      await row.hover();
      // On touch the row must stay at rgb(255, 255, 255) even with the pointer on it; with a mouse
      // it becomes rgb(243, 248, 255).
      assert.equal(await background(row), rgb(device.hasTouch ? colors.white : colors.hover));
      await page.goBack();
      // A locator is looked up anew at each use, so divisions still serves after leaving the list.
      assert.equal(await cursor(button(divisions, strings.saradesh.divisions.dhaka)), 'pointer');
    });
  });
}

describe('pointer', () => {
  it('shows hover on home entries, index entries and contact rows, and nothing on touch', async () => {
    const page = await open(DESKTOP);
    // The list screens read the store when they open: the download comes first.
    const home = await startApproved(page, stack);
    const background = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).backgroundColor);

    const entry = button(home, strings.home.headOffice);
    // Read before the pointer arrives. Home entries turn white under it, while index entries and
    // rows start white and turn to the hover colour, so here the resting colour only has to differ
    // from white.
    const idle = await background(entry);
    await entry.hover();
    assert.equal(await background(entry), rgb(colors.white));
    assert.notEqual(idle, rgb(colors.white));
    await entry.click();

    const index = await on(page, 'HeadOffice');
    // Within this test the name hides the it of node:test.
    const it = button(index, strings.headOffice.departments.it);
    assert.equal(await background(it), rgb(colors.white));
    await it.hover();
    assert.equal(await background(it), rgb(colors.hover));
    await it.click();

    const first = itStaff()[0];
    const list = await on(page, 'ContractsDepartment');
    const row = list.getByRole('button').filter({ hasText: first.fullname! });
    await row.waitFor();
    assert.equal(await background(row), rgb(colors.white));
    await row.hover();
    assert.equal(await background(row), rgb(colors.hover));
    // Moving the pointer to the window's corner shows that the colour goes away again with it.
    await page.mouse.move(0, 0);
    assert.equal(await background(row), rgb(colors.white));
  });

  it('shows none on a touch screen, even under the spot last pressed', async () => {
    const page = await open(PHONE);
    await page.goto(stack.url);
    // Runs inside the page, so the app's address has to be open already; the reload then starts
    // the app with the approved state.
    await page.evaluate(approvedState, approvedDeviceKey(stack));
    await page.reload();
    await button(await on(page, 'HomePage'), strings.home.headOffice).click();
    const index = await on(page, 'HeadOffice');
    const labels: string[] = Object.values(strings.headOffice.departments);
    // Every entry is read, whichever of them lies under the spot pressed on the screen before. The
    // labels leave out other buttons, such as the back arrow.
    const entries = await index
      .getByRole('button')
      .evaluateAll(
        (elements, labels) =>
          elements
            .filter((element) => labels.includes(element.getAttribute('aria-label') ?? ''))
            .map((element) => getComputedStyle(element).backgroundColor),
        labels,
      );
    // evaluateAll does not wait, and a missing entry would not change the set compared next, so
    // the number is checked first.
    assert.equal(entries.length, labels.length);
    // Equal colours collapse in a Set, so a single white member proves that all the entries are
    // white.
    assert.deepEqual(new Set(entries), new Set([rgb(colors.white)]));
  });
});

describe('text fields', () => {
  /** The focused control shows no mark at all: neither ours nor the browser's outline. */
  function expectNoMark(control: Focused) {
    // Only a shadow in the mark's colour counts as the mark; another shadow on the field would
    // pass.
    assert.ok(
      !control.ring.includes(RING),
      `${control.tag} "${control.name}" shows no mark: ${control.ring}`,
    );
    assert.equal(control.outline, 'none', `${control.tag} "${control.name}" has no browser outline`);
  }

  it('show the focus mark when the keyboard brings the focus, not on a tap', async () => {
    const page = await open(PHONE);
    await page.goto(stack.url);
    const number = (await on(page, 'Active')).getByLabel(strings.active.prompt, { exact: true });
    await number.tap();
    expectNoMark(await focused(page));
    // Typing in a tapped field changes nothing; coming back with the keyboard marks it.
    await page.keyboard.type('017');
    expectNoMark(await focused(page));
    // Leaves the field and returns to it, so that this time the focus comes from the keyboard.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, strings.active.prompt);

    await page.evaluate(approvedState, approvedDeviceKey(stack));
    await page.reload();
    const home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadDone(serverMembers(stack).length), { exact: true }).waitFor();
    await button(home, strings.home.heads).tap();
    const list = await on(page, 'ContractsHead');
    await list.getByPlaceholder(strings.contracts.searchHint).tap();
    const search = await focused(page);
    // Proves that the tap reached the field. Without it the check for no mark would also pass on
    // some other unmarked element.
    assert.equal(search.name, strings.contracts.searchHint);
    expectNoMark(search);
    await page.goBack();

    // Opened by a tap, find anyone's field takes the focus by itself, unmarked.
    await button(await on(page, 'HomePage'), strings.findAnyone.entry).tap();
    await on(page, 'FindAnyone');
    // The field takes the focus by itself at some moment after the screen appears, so the test
    // polls for it; reading at once could find the focus elsewhere.
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      strings.findAnyone.searchHint,
    );
    expectNoMark(await focused(page));
  });
});
