import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  approvedDeviceKey,
  approvedState,
  button,
  newPhone,
  screenshot,
  serverMembers,
  type Stack,
  startStack,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/** Waits until `page` tells that another tab has the app, and shows nothing of the app. */
async function showsOtherTab(page: Page): Promise<Locator> {
  const gate = page.getByTestId('OtherTab');
  await gate.getByText(strings.otherTab.message, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('Active').count(), 0, 'no screen of the app is shown');
  return gate;
}

/** Takes the store over in `page` and lists the department heads from it. */
async function useHere(page: Page, firstHead: string) {
  const gate = await showsOtherTab(page);
  await button(gate, strings.otherTab.useHere).click();
  const home = page.getByTestId('HomePage');
  await home.getByText(strings.home.initialStatus, { exact: true }).waitFor();
  await button(home, strings.home.heads).click();
  await page.getByTestId('ContractsHead').getByText(firstHead, { exact: true }).waitFor();
}

it('lets one tab use the store at a time and hands it over when asked, keeping the staff list', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser);
  const first = phone.page;
  try {
    const members = serverMembers(stack);
    const firstHead = members
      .filter((m) => m.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0].fullname!;
    await first.goto(stack.url);
    await first.getByTestId('Active').waitFor();
    await first.evaluate(approvedState, approvedDeviceKey(stack));
    await first.reload();
    const home = first.getByTestId('HomePage');
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();

    const second = await phone.context.newPage();
    await second.goto(stack.url);
    await showsOtherTab(second);
    await screenshot(second, '13-other-tab');
    // The first tab goes on as before.
    await button(home, strings.home.heads).click();
    await first.getByTestId('ContractsHead').getByText(firstHead, { exact: true }).waitFor();

    // From now on no tab can fetch the staff list: what a list shows comes from the store.
    await phone.context.route('**/apps/contacts/data.php*', (route) => route.abort());
    await useHere(second, firstHead);
    await showsOtherTab(first);

    // And back: the first tab can take it again.
    await useHere(first, firstHead);
    await showsOtherTab(second);

    // Once the holding tab is closed, the app opens in a new tab as usual.
    await first.close();
    const third = await phone.context.newPage();
    await third.goto(stack.url);
    await third.getByTestId('HomePage').getByText(strings.home.initialStatus, { exact: true }).waitFor();
    assert.equal(await third.getByTestId('OtherTab').count(), 0);
  } finally {
    await phone.close();
    await stack.close();
  }
});

/**
 * A tab that holds the store's lock and answers nobody, as a frozen or busy tab of the
 * app would: a page of the app's origin that is not the app.
 */
async function holdWithoutAnswering(page: Page, stack: Stack): Promise<Page> {
  await page.goto(`${stack.url}/metadata.json`);
  await page.evaluate(
    () =>
      new Promise<void>(
        (held) => void navigator.locks.request('terali-store', () => (held(), new Promise(() => undefined))),
      ),
  );
  return page;
}

it('shows a new tab the other-tab page while the holder does not answer, and says why a take-over waits', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser);
  try {
    const silent = await holdWithoutAnswering(phone.page, stack);

    const second = await phone.context.newPage();
    await second.goto(stack.url);
    const gate = await showsOtherTab(second);
    await button(gate, strings.otherTab.useHere).click();
    await gate.getByText(strings.otherTab.slowTakeOver, { exact: true }).waitFor();
    await screenshot(second, '13-other-tab-waiting');

    // Once that tab is gone, the app opens in the waiting one.
    await silent.close();
    await second.getByTestId('Active').waitFor();
    assert.equal(await second.getByTestId('OtherTab').count(), 0);
  } finally {
    await phone.close();
    await stack.close();
  }
});

it('ends with one tab holding the store and none waiting when two tabs take over from a third at once', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser);
  try {
    // The holder answers nobody (as in the test above), so both take-overs are made,
    // and wait, before the store is free.
    const silent = await holdWithoutAnswering(phone.page, stack);
    const pages = [await phone.context.newPage(), await phone.context.newPage()];
    const gates = [];
    for (const page of pages) {
      await page.goto(stack.url);
      gates.push(await showsOtherTab(page));
    }
    await Promise.all(gates.map((gate) => button(gate, strings.otherTab.useHere).click()));
    await silent.close();

    // Until the store's lock has one holder, no request waits for it, and one tab shows the app (its sign-up, as nobody signed up here).
    const state = async () => {
      const { held = [], pending = [] } = await pages[0].evaluate(() => navigator.locks.query());
      const mine = (list: { name?: string }[]) => list.filter((lock) => lock.name === 'terali-store').length;
      const homes = await Promise.all(pages.map((page) => page.getByTestId('Active').count()));
      return { held: mine(held), pending: mine(pending), homes };
    };
    const deadline = Date.now() + 15_000;
    let now = await state();
    while (now.held !== 1 || now.pending !== 0 || now.homes.filter((home) => home > 0).length !== 1) {
      assert.ok(Date.now() < deadline, `a tab still waits for the store: ${JSON.stringify(now)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      now = await state();
    }
    const [holder, other] = now.homes[0] > 0 ? pages : [pages[1], pages[0]];
    await holder.getByTestId('Active').waitFor();
    await showsOtherTab(other);
    assert.equal(await other.getByText(strings.otherTab.slowTakeOver, { exact: true }).count(), 0);
  } finally {
    await phone.close();
    await stack.close();
  }
});
