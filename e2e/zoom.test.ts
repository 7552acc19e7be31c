/*
 * Drives the web app in Chromium on a viewport half a phone's size, and fails where a screen cuts
 * or overlaps text, scrolls sideways or has small buttons. The measuring functions run inside the
 * page and hand back plain lists of problems, so a test compares them with an empty list and a
 * failure prints what is wrong. The first suite walks an approved phone through the screens; the
 * second signs up a fresh phone against the same server. Both share the browser and server made in
 * `before`, and the second changes the demo member on that server after the first has finished.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER, listMembers, openServerDatabase } from '../server/admin';
import { upsertMember } from '../server/database';
import { buildTimeSettings, resolveSettings } from '../src/settings';
import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  approvedPhone,
  button,
  type Device,
  newPhone,
  on,
  PHONE,
  type Phone,
  screenshot,
  serverMembers,
  type Stack,
  startStack,
} from './support';

/** A 390 px phone at 200 % page zoom: half as many CSS pixels, each drawn twice as large. */
const ZOOMED: Device = {
  name: 'phone at 200 %',
  viewport: { width: PHONE.viewport.width / 2, height: PHONE.viewport.height / 2 },
  deviceScaleFactor: PHONE.deviceScaleFactor * 2,
  hasTouch: true,
};

interface Cut {
  text: string;
  why: string;
}

/**
 * What of the screen `testId` (the top one) a reader of large text would miss: the page
 * scrolling sideways, a text that runs past the screen's edges, and a text cut within its
 * box other than by the ellipsis of a text that is one line by design.
 */
async function cutTexts(page: Page, testId: string): Promise<Cut[]> {
  // The callback is sent to the browser as source, so it can use nothing from this module: the
  // test id goes in as an argument, and only serialisable data comes back.
  return page.evaluate((id) => {
    const cuts: { text: string; why: string }[] = [];
    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > scroller.clientWidth) {
      cuts.push({
        text: '(the page)',
        why: `scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`,
      });
    }
    // Several screens with the same test id can be in the document at once; the last in document
    // order is taken as the top one.
    const screens = document.querySelectorAll(`[data-testid="${id}"]`);
    const root = screens[screens.length - 1];
    for (const picture of root.querySelectorAll<HTMLElement>('img, [role="img"]')) {
      const box = picture.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. At a width of 195, a right edge at 195.6
      // passes and one at 196.4 is reported. A picture without width is not drawn, so it is
      // skipped.
      if (box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1)) {
        const name = picture.getAttribute('aria-label') ?? picture.getAttribute('alt') ?? picture.tagName;
        cuts.push({
          text: `(picture ${name})`,
          why: `runs past the screen: ${Math.round(box.left)}..${Math.round(box.right)}`,
        });
      }
    }
    // React Native for Web puts a `dir` attribute on its text elements, which is what makes them
    // findable here.
    for (const element of root.querySelectorAll<HTMLElement>('[dir]')) {
      const text = element.textContent ?? '';
      if (text.trim() === '' || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      // Text above or below the window is left for another scroll position; cutTextsThroughout
      // brings it into view and measures again.
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        cuts.push({ text, why: `runs past the screen: ${Math.round(box.left)}..${Math.round(box.right)}` });
        // Already reported as leaving the screen, so the same text is not measured against its own
        // box as well.
        continue;
      }
      const style = getComputedStyle(element);
      // Computed line clamp is `none` unless set, so a text clamped to several lines is exempt
      // too, not just one with an ellipsis.
      const oneLine = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one can be
      // rounding alone.
      if (!oneLine && element.scrollWidth > element.clientWidth + 1) {
        cuts.push({ text, why: `cut at its side: ${element.scrollWidth} > ${element.clientWidth}` });
      }
      if (!oneLine && element.scrollHeight > element.clientHeight + 1) {
        cuts.push({ text, why: `cut below: ${element.scrollHeight} > ${element.clientHeight}` });
      }
      // A number read across two lines is misread.
      if (/^[+\d\u09E6-\u09EF-]{6,}$/.test(text.trim())) {
        // A range over the contents yields rectangles per line rather than one box for the
        // element. Tops of 100 and 120 mean two lines; two pieces both at 100 collapse to one
        // entry in the set.
        const range = document.createRange();
        range.selectNodeContents(element);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) cuts.push({ text, why: `a number on ${tops.size} lines` });
      }
    }
    // Texts and icon glyphs: none cut off by a box that hides what runs past it, none
    // drawn over another of the same scrolling area (a bar's content may pass under it).
    const leaves = [...root.querySelectorAll<HTMLElement>('[dir]')].filter((element) => {
      const box = element.getBoundingClientRect();
      const shown = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      // Only innermost texts are kept: a text nested in another lies within its parent's box and
      // would otherwise count as drawn over it.
      return shown && (element.textContent ?? '').trim() !== '' && element.querySelector('[dir]') === null;
    });
    // Runs parallel to `leaves`: the same index gives that text's nearest vertically scrolling
    // ancestor, or null when it has none.
    const scrollers = leaves.map((element) => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const { overflowY } = getComputedStyle(up);
        if (overflowY === 'auto' || overflowY === 'scroll') return up;
      }
      return null;
    });
    leaves.forEach((element, index) => {
      const text = element.textContent ?? '';
      const box = element.getBoundingClientRect();
      // The climb stops below the scrolling area, because what runs past that area can still be
      // reached by scrolling and is not lost.
      for (let up = element.parentElement; up !== null && up !== scrollers[index]; up = up.parentElement) {
        // Boxes that let their content overflow hide nothing. The first one that does not is
        // compared with the text, and the `break` ends the climb there.
        if (getComputedStyle(up).overflow === 'visible') continue;
        const edge = up.getBoundingClientRect();
        if (box.left < edge.left - 1 || box.right > edge.right + 1 || box.bottom > edge.bottom + 1) {
          cuts.push({
            text,
            why: `clipped by its box: ${Math.round(box.right)} > ${Math.round(edge.right)}`,
          });
        }
        break;
      }
      // Starting after `index` compares each pair once and never a text with itself.
      for (let other = index + 1; other < leaves.length; other += 1) {
        if (scrollers[other] !== scrollers[index]) continue;
        const next = leaves[other].getBoundingClientRect();
        // The overlap is the smaller end minus the larger start: 10..60 and 50..90 give 60 - 50 =
        // 10, while boxes apart give a negative number. Both directions must exceed 2 px, so texts
        // that merely touch pass.
        const across = Math.min(box.right, next.right) - Math.max(box.left, next.left);
        const down = Math.min(box.bottom, next.bottom) - Math.max(box.top, next.top);
        if (across > 2 && down > 2) {
          cuts.push({ text, why: `drawn over ${JSON.stringify(leaves[other].textContent)}` });
        }
      }
    });
    return cuts;
  }, testId);
}

/**
 * `cutTexts` of the screen `testId` at each stretch of it: its scrolling area moved down
 * by most of its height at a time, from top to bottom, and back to the top at the end.
 */
async function cutTextsThroughout(page: Page, testId: string): Promise<Cut[]> {
  // Moves the area and tells whether it really moved, which is what ends the loop below.
  const scroll = (to: 'next' | 'top') =>
    page.evaluate(
      ({ id, to }) => {
        const screens = document.querySelectorAll(`[data-testid="${id}"]`);
        const root = screens[screens.length - 1];
        const around: Element[] = [];
        for (let up = root.parentElement; up !== null; up = up.parentElement) around.push(up);
        // The first match wins: the screen itself, then its descendants in document order, then
        // its ancestors from the nearest out. An area whose content fits is passed over, since it
        // cannot move.
        const area = [root, ...root.querySelectorAll('*'), ...around].find((element) => {
          const { overflowY } = getComputedStyle(element);
          return (
            (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight
          );
        });
        if (area === undefined) return false;
        const before = area.scrollTop;
        // Steps of 80 % leave a fifth of the view in common, so a short text split by one view's
        // edge appears whole in the next. An area 400 px high goes 0, 320, 640; the browser clamps
        // the last step, and a position that stays the same returns false.
        area.scrollTop = to === 'top' ? 0 : before + area.clientHeight * 0.8;
        return area.scrollTop !== before;
      },
      { id: testId, to },
    );
  const cuts = await cutTexts(page, testId);
  // The scroll happens in the condition, before each measurement. The bound allows at most 19
  // further views, so a list that keeps growing cannot hold the test forever.
  for (let stretch = 1; stretch < 20 && (await scroll('next')); stretch += 1) {
    // Gives the page a moment to draw what the scroll brought in before it is measured.
    await page.waitForTimeout(100);
    cuts.push(
      ...(await cutTexts(page, testId)).map((cut) => ({ ...cut, why: `${cut.why} (view ${stretch})` })),
    );
  }
  // Callers go on to measure buttons and click rows, and expect the screen as it first stood.
  await scroll('top');
  return cuts;
}

/** The buttons of the screen `testId` (the top one), in view, smaller than 44 by 44 px. */
async function smallTargets(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const screens = document.querySelectorAll(`[data-testid="${id}"]`);
    const root = screens[screens.length - 1];
    return [...root.querySelectorAll<HTMLElement>('[role="button"], button, input')]
      .filter((target) => {
        const box = target.getBoundingClientRect();
        const inView = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
        // Half a pixel of slack: 43.6 passes, 43.4 is reported.
        return inView && (box.width < 44 - 0.5 || box.height < 44 - 0.5);
      })
      .map((target) => {
        const box = target.getBoundingClientRect();
        const name = target.getAttribute('aria-label') ?? target.textContent ?? target.tagName;
        return `${name}: ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, testId);
}

/** Each drawn row's name: whether it shows whole (on its lines, not cut by an ellipsis). */
async function rowNames(list: Locator): Promise<{ name: string; whole: boolean }[]> {
  return list.evaluate((element) =>
    [...element.querySelectorAll('[role="button"]')]
      .map((row) =>
        // A row's first text is the name (its photo is hidden from screen readers).
        [...row.querySelectorAll<HTMLElement>('[dir]')].find((text) => !text.closest('[aria-hidden="true"]')),
      )
      .filter((name): name is HTMLElement => name !== undefined)
      .map((name) => ({
        name: name.textContent ?? '',
        whole: name.scrollWidth <= name.clientWidth + 1 && name.scrollHeight <= name.clientHeight + 1,
      })),
  );
}

let browser: Browser;
let stack: Stack;
let phone: Phone;
// The order matters: the phone is opened in the browser, and its approval needs the running server
// as well.
before(async () => {
  browser = await launchChromium();
  stack = await startStack();
  phone = await newPhone(browser, { device: ZOOMED });
  await approvedPhone(phone, stack);
});
after(async () => {
  // Read after both suites, so it covers everything this phone did.
  assert.deepEqual(phone.escaped, [], 'nothing leaves 127.0.0.1');
  await phone.close();
  await stack.close();
  await browser.close();
});

describe('at 200 % page zoom (a phone 195 px wide)', () => {
  it('reflows home, the indexes, a list, a contact and find anyone: nothing cut, no sideways scroll, buttons of 44 px', async () => {
    const { page } = phone;
    const members = serverMembers(stack);
    await page.goto(stack.url);
    const home = await on(page, 'HomePage');
    // Waits until the whole staff is downloaded, so that the screens opened from here have their
    // rows.
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();
    await screenshot(page, 'zoom-1-home');
    assert.deepEqual(await cutTextsThroughout(page, 'HomePage'), [], 'home');
    assert.deepEqual(await smallTargets(page, 'HomePage'), [], 'home’s buttons');

    await button(home, strings.home.heads).click();
    const heads = await on(page, 'ContractsHead');
    // `filter` returns a new array, so sorting leaves `members` as it was. The lowest sort number
    // should head the list and be drawn without scrolling.
    const first = members.filter((m) => m.dp_head === 1).sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0];
    await heads.getByText(first.fullname!, { exact: true }).waitFor();
    await screenshot(page, 'zoom-2-list');
    assert.deepEqual(await cutTextsThroughout(page, 'ContractsHead'), [], 'the heads list');
    assert.deepEqual(await smallTargets(page, 'ContractsHead'), [], 'the heads list’s buttons');
    const names = await rowNames(heads.getByTestId('contact-list'));
    // Without this, an empty list would pass the next check, having no cut name to show.
    assert.ok(names.length >= 2, 'rows are drawn');
    assert.deepEqual(
      names.filter((row) => !row.whole),
      [],
      'every row shows its name whole',
    );

    await heads.getByText(first.fullname!, { exact: true }).click();
    const detail = await on(page, 'ContractView');
    await screenshot(page, 'zoom-3-contact');
    assert.deepEqual(await cutTextsThroughout(page, 'ContractView'), [], 'the contact');
    // Its numbers and mail, further down.
    await detail.getByText(first.mobileno!, { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'zoom-3-contact-numbers');
    // Measures just this position: cutTextsThroughout went back to the top, and the numbers had to
    // be scrolled into view again.
    assert.deepEqual(await cutTexts(page, 'ContractView'), [], 'the contact’s numbers');
    assert.deepEqual(await smallTargets(page, 'ContractView'), [], 'the contact’s buttons');
    // Once from the contact to the list, once from the list to home.
    await page.goBack();
    await page.goBack();

    for (const [entry, screen] of [
      [strings.home.headOffice, 'HeadOffice'],
      [strings.home.representatives, 'Saradesh'],
      [strings.home.starred, 'Starred'],
    ]) {
      await button(home, entry).click();
      await on(page, screen);
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await cutTextsThroughout(page, screen), [], screen);
      assert.deepEqual(await smallTargets(page, screen), [], `${screen}’s buttons`);
      await page.goBack();
      // The next click is on home, so the screen left must be gone from the document first.
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }

    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    await find.getByRole('heading', { name: strings.findAnyone.recent, exact: true }).waitFor();
    await screenshot(page, 'zoom-4-find-anyone');
    assert.deepEqual(await cutTextsThroughout(page, 'FindAnyone'), [], 'find anyone');
    assert.deepEqual(await smallTargets(page, 'FindAnyone'), [], 'find anyone’s buttons');
    // This number must belong to a single member, or the text for one result never appears.
    await find.getByLabel(strings.findAnyone.searchHint, { exact: true }).fill(first.mobileno!);
    await find.getByText(strings.found(1), { exact: true }).waitFor();
    assert.deepEqual(await cutTexts(page, 'FindAnyone'), [], 'find anyone, one found');
  });
});

describe('sign-up at 200 % page zoom', () => {
  it('reflows the number entry, the information check, the wait screen and a block’s notice', async () => {
    // A designation as long as many are: it must show whole where the member checks it.
    const db = openServerDatabase(stack.databasePath);
    const demo = listMembers(db).find((member) => member.id === DEMO_MEMBER_ID)!;
    upsertMember(db, {
      ...demo,
      designation: 'জ্যেষ্ঠ সহকারী সম্পাদক ও বিশেষ প্রতিনিধি, আন্তর্জাতিক ও কূটনৈতিক বিষয়ক ডেস্ক',
    });
    // The longer designation is stored before the new phone asks the server for anything.
    db.close();
    // The shared phone is already approved and would not be asked to sign up.
    const signup = await newPhone(browser, { device: ZOOMED });
    try {
      const { page } = signup;
      await page.goto(stack.url);
      const active = await on(page, 'Active');
      await page.waitForLoadState('networkidle');
      await screenshot(page, 'zoom-5-active');
      assert.deepEqual(await cutTextsThroughout(page, 'Active'), [], 'the number entry');
      assert.deepEqual(await smallTargets(page, 'Active'), [], 'the number entry’s buttons');
      await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
      await button(active, strings.active.next).click();

      const check = await on(page, 'InformationCheck');
      await check.getByLabel(strings.informationCheck.nameLabel, { exact: true }).waitFor();
      await screenshot(page, 'zoom-6-information-check');
      assert.deepEqual(await cutTextsThroughout(page, 'InformationCheck'), [], 'the information check');
      await button(check, strings.informationCheck.register).click();

      const wait = await on(page, 'SubmitComplite');
      await wait.getByText(strings.submitComplite.stillWaiting, { exact: true }).waitFor();
      await screenshot(page, 'zoom-7-wait');
      assert.deepEqual(await cutTextsThroughout(page, 'SubmitComplite'), [], 'the wait screen');
      const office = button(wait, resolveSettings(buildTimeSettings()).officePhoneNumber);
      // smallTargets skips what is out of view, so the office's button must be scrolled to before
      // it is measured.
      await office.scrollIntoViewIfNeeded();
      assert.deepEqual(await smallTargets(page, 'SubmitComplite'), [], 'the wait screen’s buttons');

      // Approved meanwhile: asking again goes home; blocked later, sign-up says why.
      stack.admin('approve', String(DEMO_MEMBER_ID));
      await button(wait, strings.submitComplite.checkAgain).click();
      await on(page, 'HomePage');
      // The open page is not told of the block here; the reload makes the app start again and find
      // out.
      stack.admin('block', String(DEMO_MEMBER_ID));
      await page.reload();
      const blocked = await on(page, 'Active');
      await blocked.getByText(strings.active.blocked, { exact: true }).waitFor();
      await screenshot(page, 'zoom-8-blocked');
      assert.deepEqual(await cutTextsThroughout(page, 'Active'), [], 'the number entry after a block');
    } finally {
      // In `finally`, so requests that left the machine are reported even when a step above
      // failed.
      assert.deepEqual(signup.escaped, [], 'nothing leaves 127.0.0.1');
      await signup.close();
    }
  });
});
