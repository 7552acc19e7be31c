/*
 * Tests what a user can do with a colleague's contact: star it, save it, share it and scan it.
 * Most tests begin at `home`, which starts an approved phone, and reach the contact through
 * `openFirstHead`. That helper also returns the member read from the server, which `expectCard`
 * compares with the card text. The same check serves the downloaded file, the shared file and the
 * QR code, so all of them are held to one format.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';

import type { StoredMember } from '../server/database';
import { strings } from '../src/strings';
import { button, on, phonePerTest, screenshot, serverMembers, setPhoto, startApproved } from './support';

const t = phonePerTest();

/** An approved user's start: the home screen fills the empty store by itself. */
const home = (page: Page): Promise<Locator> => startApproved(page, t.stack);

/** The first department head, as the server holds them now. */
const firstHead = (): StoredMember =>
  serverMembers(t.stack)
    .filter((m) => m.dp_head === 1)
    .sort((a, b) => a.dp_head_sort - b.dp_head_sort)[0];

/** The first department head, opened from the heads list. */
async function openFirstHead(
  page: Page,
  homeScreen: Locator,
): Promise<{ member: StoredMember; detail: Locator }> {
  // Read again at each call, so a photo set by the test beforehand is part of the expected member.
  const member = firstHead();
  await button(homeScreen, strings.home.heads).click();
  const list = await on(page, 'ContractsHead');
  await list.getByText(member.fullname!, { exact: true }).click();
  return { member, detail: await on(page, 'ContractView') };
}

/** The lines a card of `member` must hold, unfolded. */
function expectCard(text: string, member: StoredMember) {
  // A long line continues on the next one after a line break and one space. Removing that pair
  // joins it again: "FN:ab", break, space, "cd" becomes "FN:abcd". This has to come before the
  // split, or a folded name would not be found whole.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  assert.equal(lines[0], 'BEGIN:VCARD');
  assert.equal(lines[1], 'VERSION:3.0');
  assert.ok(lines.includes(`FN:${member.fullname}`), 'the name');
  assert.ok(lines.includes(`TEL;TYPE=CELL:${member.mobileno}`), 'the number');
  // The member holds only a department key; the card must carry the label that the app's strings
  // give for it.
  const department =
    strings.headOffice.departments[member.department as keyof typeof strings.headOffice.departments];
  assert.ok(lines.includes(`ORG:Terali;${department.trim()}`), 'the department');
  if (member.img !== null)
    assert.ok(lines.includes(`PHOTO;VALUE=uri:${t.stack.url}${member.img}`), 'the photo');
  else
    assert.ok(
      !lines.some((line) => line.startsWith('PHOTO')),
      'no photo but the placeholder, which is left out',
    );
  // The text ends with a line break, so the last element of the split is empty and the closing
  // line is the one before it.
  assert.equal(lines.at(-2), 'END:VCARD');
  // Measured on the text still folded, and in bytes rather than characters. A Bengali letter takes
  // three bytes in UTF-8, so 25 of them already fill the 75 allowed.
  for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, `folded: ${line}`);
}

/**
 * What a camera reads off a screenshot: the PNG's pixels, unpacked by Chromium on a
 * blank page of its own, then found and decoded by a QR reader. Null when it finds none.
 */
async function readQr(page: Page, png: Buffer): Promise<string | null> {
  // A separate page, so that drawing the picture leaves the app's own screen untouched.
  const blank = await page.context().newPage();
  try {
    // Given as text: the test runner's compiled functions call helpers the page lacks.
    const image = (await blank.evaluate(`(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png.toString('base64')}';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let binary = '';
      for (let at = 0; at < data.length; at += 0x8000) binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
      return { width: image.width, height: image.height, rgba: btoa(binary) };
    })()`)) as { width: number; height: number; rgba: string };
    // The pixels cross from the page as base64 text and become bytes again here, four for each
    // pixel, in the array type the reader expects.
    const pixels = new Uint8ClampedArray(Buffer.from(image.rgba, 'base64'));
    const found = jsQR(pixels, image.width, image.height);
    // Decoded from the raw bytes as UTF-8, so that Bengali names come out right whatever text
    // encoding the QR reader would assume.
    return found === null ? null : new TextDecoder().decode(new Uint8Array(found.binaryData));
  } finally {
    await blank.close();
  }
}

describe('starred colleagues', () => {
  it('stars a colleague, finds them on the starred list and unstars them', async () => {
    const { page } = t.phone;
    const homeScreen = await home(page);
    await screenshot(page, '13-home-starred-entry');

    // The empty list is visited first, so the name found there later must come from the star.
    await button(homeScreen, strings.home.starred).click();
    const empty = await on(page, 'Starred');
    await empty.getByText(strings.starred.empty, { exact: true }).waitFor();
    await screenshot(page, '14-starred-empty');
    await page.goBack();

    const { member, detail } = await openFirstHead(page, homeScreen);
    await button(detail, strings.contractView.star).click();
    // The button's label turning to its opposite is the sign that the change was taken; leaving
    // before that could race with it.
    await button(detail, strings.contractView.unstar).waitFor();
    await screenshot(page, '15-contract-view-starred');
    await page.goBack();
    // Two steps back: from the contact to the heads list, then to home.
    await page.goBack();

    await button(homeScreen, strings.home.starred).click();
    const starred = await on(page, 'Starred');
    await starred.getByText(member.fullname!, { exact: true }).waitFor();
    await screenshot(page, '16-starred');

    // The star is kept in the store, not in the page.
    await page.reload();
    // The reload returns to the home screen, so the starred list has to be opened again from
    // there.
    await button(await on(page, 'HomePage'), strings.home.starred).click();
    const kept = await on(page, 'Starred');
    await kept.getByText(member.fullname!, { exact: true }).waitFor();

    // Unstarred from the starred list's own contact, they are gone when it comes back.
    await kept.getByText(member.fullname!, { exact: true }).click();
    const again = await on(page, 'ContractView');
    await button(again, strings.contractView.unstar).click();
    await button(again, strings.contractView.star).waitFor();
    await page.goBack();
    // `kept` is the same list as before, not opened anew, so it has to refresh itself on return.
    await kept.getByText(strings.starred.empty, { exact: true }).waitFor();
    assert.equal(await kept.getByText(member.fullname!, { exact: true }).count(), 0);

    // And so is its removal.
    await page.reload();
    await button(await on(page, 'HomePage'), strings.home.starred).click();
    await (await on(page, 'Starred')).getByText(strings.starred.empty, { exact: true }).waitFor();
  });
});

describe('the card on the web', () => {
  it('saves to the contacts as a downloaded .vcf card, with the photo', async () => {
    const { page } = t.phone;
    const head = firstHead();
    // Has to happen before the phone starts, since the app takes the photo's address with its
    // first download.
    setPhoto(t.stack, head.id, `/photos/${head.id}.png`);
    // The argument is evaluated first: home is up and the store filled before the heads list is
    // opened.
    const { member, detail } = await openFirstHead(page, await home(page));
    assert.equal(member.img, `/photos/${head.id}.png`);
    await screenshot(page, '17-contract-view-actions');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await button(detail, strings.contractView.saveToContacts).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `${member.fullname}.vcf`);
    expectCard(await readFile((await file.path())!, 'utf8'), member);
    // No message about refused contacts may appear, as the web version saves by downloading a
    // file.
    assert.equal(await detail.getByText(strings.contractView.contactsRefused).count(), 0);
  });

  it('shares through the Web Share API where the browser has it, else downloads', async () => {
    const { page } = t.phone;
    // Chromium here has no share sheet: the API is stood in for at its boundary. (Given
    // as text: the test runner's compiled functions call helpers the page lacks.)
    await t.phone.context.addInitScript({
      content: `
        window.__shared = [];
        navigator.canShare = function (data) { return Boolean(data.files && data.files.length); };
        navigator.share = async function (data) {
          for (const file of data.files) {
            window.__shared.push({ name: file.name, type: file.type, text: await file.text() });
          }
        };
      `,
    });
    const { member, detail } = await openFirstHead(page, await home(page));
    await button(detail, strings.contractView.share).click();
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { __shared: { name: string; type: string; text: string }[] }).__shared,
      );
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [file] = await shared();
    assert.equal(file.name, `${member.fullname}.vcf`);
    assert.equal(file.type, 'text/vcard;charset=utf-8');
    expectCard(file.text, member);

    // Without the API, the card is downloaded.
    await page.evaluate('navigator.canShare = undefined');
    // The share function itself is still there; with only `canShare` gone, the same button has to
    // fall back to a download.
    const download = page.waitForEvent('download');
    await button(detail, strings.contractView.share).click();
    expectCard(await readFile((await (await download).path())!, 'utf8'), member);
  });
});

describe('the card to scan', () => {
  it('shows a QR code that reads, off a screenshot of the screen, as the card the app saves and shares', async () => {
    const { page } = t.phone;
    const { member, detail } = await openFirstHead(page, await home(page));
    const code = detail.getByRole('img', {
      name: strings.contractView.qrCode(member.fullname!),
      exact: true,
    });
    // The screenshot covers only the visible part of the page, so the whole code must be scrolled
    // into it.
    await code.scrollIntoViewIfNeeded();
    // The code is drawn as many child elements; more than 100 of them shows that it has been
    // filled in and is not just an empty frame.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="QrCode"]')?.childElementCount ?? 0) > 100,
    );
    const box = (await code.boundingBox())!;
    // Whole on screen, and as wide as the phone's page allows less its margins.
    assert.ok(box.y >= 0 && box.y + box.height <= 844, 'in view');
    // The upper bound is 390 − 32 = 358 pixels; below 250 the code would count as too small.
    assert.ok(box.width >= 250 && box.width <= 390 - 32, `its size: ${box.width}`);
    await screenshot(page, '18-contract-view-qr');
    const read = await readQr(page, await page.screenshot());
    assert.ok(read !== null, 'a QR code was found on the screen');

    const download = page.waitForEvent('download');
    await button(detail, strings.contractView.saveToContacts).click();
    const card = await readFile((await (await download).path())!, 'utf8');
    // Compared as whole strings, so the scanned card may not be a shortened version of the saved
    // one.
    assert.equal(read, card);
    expectCard(read, member);
  });
});
