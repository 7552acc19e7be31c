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
  assert.equal(await page.getByTestId('HomePage').count(), 0, 'no screen of the app is shown');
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

it('shows a new tab the other-tab page while the holder does not answer, and says why a take-over waits', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser);
  try {
    // A tab that holds the store's lock and answers nobody, as a frozen or busy tab
    // of the app would: a page of the app's origin that is not the app.
    const silent = phone.page;
    await silent.goto(`${stack.url}/metadata.json`);
    await silent.evaluate(
      () =>
        new Promise<void>(
          (held) =>
            void navigator.locks.request('terali-store', () => (held(), new Promise(() => undefined))),
        ),
    );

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
