/*
 * Checks when the app asks for its contacts list again and how the home screen reports it. The
 * first test installs a fake clock, records every plain request for the list, and moves the time
 * on between reloads, so that the number, tag and status of the requests can be compared with the
 * hours passed. The second holds one download open and taps the button repeatedly to show that a
 * single request goes out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { strings } from '../src/strings';
import { bengaliDateTime, bengaliDigits } from '../src/utils/base/bengaliNumbers';
import { approvedPhone, button, on, phonePerTest, screenshot, serverMembers } from './support';

const t = phonePerTest(approvedPhone);

const HOUR = 60 * 60 * 1000;
// On the minute, so the line's time is the minute the clock is set to.
const T0 = new Date(2027, 0, 3, 9, 30).getTime();

interface ListRequest {
  /**
   * The `if-none-match` header the browser sent, undefined when the request carried none.
   */
  tag: string | undefined;
  status: number;
}

describe('a list that stays fresh', () => {
  it('reopened after a day, asks with its tag, gets a 304 without a tap and shows when', async () => {
    const { page, context } = t.phone;
    const asked: ListRequest[] = [];
    // Registered before `goto` to catch the first request. The listener belongs to the page and
    // outlives its reloads, so `asked` counts across the whole test.
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'GET' || new URL(request.url()).pathname !== '/apps/contacts/data.php') return;
      // Requests for the same path with a query are not counted.
      if (new URL(request.url()).search !== '') return;
      asked.push({ tag: request.headers()['if-none-match'], status: response.status() });
    });
    // Installed before the page loads, so the app's very first reading of the time is already T0.
    await page.clock.install({ time: T0 });
    await page.goto(t.stack.url);
    const count = serverMembers(t.stack).length;
    let home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    const line = (at: number) => strings.home.lastUpdated(bengaliDateTime(at), bengaliDigits(String(count)));
    await home.getByText(line(T0), { exact: true }).waitFor();
    assert.equal(asked.length, 1);
    assert.equal(asked[0].status, 200);

    // Less than a day later: nothing.
    await page.clock.setSystemTime(T0 + 23 * HOUR);
    // 23 hours after the download: the screen still shows T0 and its initial status, and the count
    // stays at 1.
    await page.reload();
    home = await on(page, 'HomePage');
    await home.getByText(line(T0), { exact: true }).waitFor();
    await home.getByText(strings.home.initialStatus, { exact: true }).waitFor();
    assert.equal(asked.length, 1);

    // A day and more: the list asked for again with its tag, unchanged.
    await page.clock.setSystemTime(T0 + 25 * HOUR);
    await page.reload();
    home = await on(page, 'HomePage');
    await home.getByText(line(T0 + 25 * HOUR), { exact: true }).waitFor();
    await home.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    assert.equal(asked.length, 2);
    assert.ok(asked[1].tag !== undefined, 'the stored tag went along');
    // A 304 has no body, so the count shown must come from the members already stored, while the
    // time in the line still moves on.
    assert.equal(asked[1].status, 304);
    await screenshot(page, '30-home-last-updated');

    // The tab coming back into view a day later does the same.
    await page.clock.setSystemTime(T0 + 50 * HOUR);
    // The event is sent by hand with the page still visible. The last check was at 25 hours and
    // the clock now stands at 50, so 25 hours have passed and a third request is due.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await home.getByText(line(T0 + 50 * HOUR), { exact: true }).waitFor();
    assert.equal(asked.length, 3);
    assert.equal(asked[2].status, 304);

    // Offline: one quiet line, and the stored list stays.
    await context.setOffline(true);
    await home.getByText(strings.home.offline, { exact: true }).waitFor();
    await screenshot(page, '31-home-offline');
    await context.setOffline(false);
    await home.getByText(strings.home.offline, { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await button(home, strings.home.downloadButton).isEnabled());
  });
});

describe('the download button', () => {
  it('while its download runs, says so to screen readers and takes no taps: one request', async () => {
    const { page } = t.phone;
    let lists = 0;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.goto(t.stack.url);
    const count = serverMembers(t.stack).length;
    const home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    // Set after the automatic first download, so `lists` counts only what the taps cause.
    await page.route('**/apps/contacts/data.php', async (route) => {
      lists += 1;
      await held;
      await route.continue();
    });
    const download = button(home, strings.home.downloadButton);
    await download.click();
    // Waited for before the extra taps, so that they fall while the download is running.
    await home.locator('[aria-busy="true"]').waitFor();
    assert.equal(await download.getAttribute('aria-busy'), 'true');
    // `force` skips Playwright's wait for the button to be ready, which could otherwise hold the
    // taps back until the download ends.
    for (let tap = 0; tap < 4; tap += 1) await download.click({ force: true });
    release();
    await home.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    assert.equal(lists, 1);
    // The attribute is removed when idle, not set to "false".
    assert.equal(await download.getAttribute('aria-busy'), null);
    assert.ok(await download.isEnabled());
  });
});
