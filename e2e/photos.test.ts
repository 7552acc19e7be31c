/*
 * Checks how staff photos and the home banner are shown when they come from another host.
 * `withPhone` gives each test its own server stack, picture host and phone, while one browser is
 * shared by them all. A test first sets the addresses on the server, then starts the app, and
 * reads from `settledPictures` which pictures are shown or failed. The host from `startTrickyHost`
 * can refuse a picture or hold it back, which makes the error and loading states observable.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import { onLoopback } from './staticHost';
import {
  newPhone,
  serverMembers,
  setPhoto,
  settledPictures,
  startApproved,
  startPictureHost,
  startStack,
} from './support';

/**
 * Started once, since each test gets a phone of its own from it and shares no page with the
 * others.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/** A stack, a picture host made by `startHost` and a phone, closed again whatever `test` does. */
async function withPhone<Host extends { close(): Promise<void> }>(
  startHost: () => Promise<Host>,
  test: (parts: {
    stack: Awaited<ReturnType<typeof startStack>>;
    host: Host;
    phone: Awaited<ReturnType<typeof newPhone>>;
    page: Page;
  }) => Promise<void>,
): Promise<void> {
  const stack = await startStack();
  const host = await startHost();
  const phone = await newPhone(browser);
  try {
    // Awaited inside the `try`, so that nothing is closed while the test is still running.
    await test({ stack, host, phone, page: phone.page });
  } finally {
    // The phone goes first, so no page is still asking the hosts for anything when they shut down.
    await phone.close();
    await host.close();
    await stack.close();
  }
}

it('shows a staff photo and a banner from another site that sends no resource policy header', () =>
  withPhone(startPictureHost, async ({ stack, host, phone, page }) => {
    // The same order as the heads list is expected to use; the second head is taken for the photo.
    const heads = serverMembers(stack)
      .filter((member) => member.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort);
    const photo = `${host.url}/staff/${heads[1].id}.png`;
    // Photo and banner are set before the app starts, so its first download already carries both
    // addresses.
    setPhoto(stack, heads[1].id, photo);
    const banner = `${host.url}/banners/offer.png`;
    stack.admin('banner', banner, 'https://www.terali.example/');

    await startApproved(page, stack);
    const home = page.getByTestId('HomePage');
    await home.getByRole('button', { name: strings.home.banner }).waitFor();
    const onHome = await settledPictures(page, 'HomePage');
    assert.ok(onHome.shown.includes(banner), `the banner from ${host.url} shows: ${JSON.stringify(onHome)}`);

    await home.getByRole('button', { name: strings.home.heads, exact: true }).click();
    await page.getByTestId('ContractsHead').getByText(heads[1].fullname!, { exact: true }).waitFor();
    const pictures = await settledPictures(page, 'ContractsHead');
    assert.ok(
      pictures.shown.includes(photo),
      `the photo from ${host.url} shows: ${JSON.stringify(pictures)}`,
    );
    assert.equal(pictures.failed, 0);
    assert.deepEqual(phone.escaped, []);
  }));

/** An 8 × 8 PNG with nothing but transparent pixels. */
function transparentPng(): Buffer {
  // Builds one PNG chunk: four bytes of length, four of type, the data, then four of checksum. The
  // header chunk, with 13 bytes of data, comes to 8 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const sum = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, hence the slice from byte 4. A
    // wrong value would make the browser reject the picture.
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, sum]);
  };
  // 13 bytes: width and height take four each, and the five settings below fill the rest.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits a channel, RGBA
  // Each line: the filter byte, then 8 pixels of 4 zero bytes.
  const pixels = Buffer.alloc(8 * (1 + 8 * 4));
  // The pixel data is 8 × 33 = 264 bytes before compression. The order of the parts is fixed:
  // signature, header, data, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A photo host whose pictures are transparent, `/missing…` answered 404 and `/held…`
 * kept back until `release()`.
 */
async function startTrickyHost() {
  const png = transparentPng();
  let release = () => undefined as void;
  // One promise serves every held request, so a single `release()` answers those waiting and lets
  // later ones through at once.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const server = createServer((request, response) => {
    if (request.url!.startsWith('/missing')) {
      response.writeHead(404).end();
      return;
    }
    // Other addresses get a promise already resolved, so both kinds are answered by the same code.
    void (request.url!.startsWith('/held') ? released : Promise.resolve()).then(() => {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
      response.end(png);
    });
  });
  return { ...(await onLoopback(server)), release };
}

/** How many loading spinners the screen `testId` (the top one) draws in view. */
function drawnSpinners(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const screens = document.querySelectorAll(`[data-testid="${id}"]`);
    // A spinner counts only if it has a width and overlaps the window vertically; one in a row
    // below the visible part is left out.
    return [...screens[screens.length - 1].querySelectorAll('[role="progressbar"]')].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    }).length;
  }, testId);
}

it('shows the error icon alone for a photo that fails, and no spinner through a transparent one', () =>
  withPhone(startTrickyHost, async ({ stack, host, page }) => {
    const heads = serverMembers(stack)
      .filter((member) => member.dp_head === 1)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort);
    const clear = `${host.url}/clear.png`;
    // The first head's photo fails and the second's loads as transparent, so one list shows both
    // cases.
    setPhoto(stack, heads[0].id, `${host.url}/missing.png`);
    setPhoto(stack, heads[1].id, clear);

    await startApproved(page, stack);
    await page.getByTestId('HomePage').getByRole('button', { name: strings.home.heads, exact: true }).click();
    await page.getByTestId('ContractsHead').getByText(heads[1].fullname!, { exact: true }).waitFor();
    const pictures = await settledPictures(page, 'ContractsHead');
    assert.ok(pictures.shown.includes(clear), JSON.stringify(pictures));
    // Exactly one failure, the missing photo; the transparent one must count as shown although
    // nothing of it can be seen.
    assert.equal(pictures.failed, 1);
    // A spinner left running behind the transparent photo would show through it and be counted
    // here.
    assert.equal(await drawnSpinners(page, 'ContractsHead'), 0);
  }));

it('starts over from loading when the banner changes address while shown', () =>
  withPhone(startTrickyHost, async ({ stack, host, page }) => {
    const before = `${host.url}/clear.png`;
    const after = `${host.url}/held.png`;
    stack.admin('banner', before, 'https://www.terali.example/');
    await startApproved(page, stack);
    // Also makes sure that the old banner has been received before the server's address is
    // changed.
    assert.ok((await settledPictures(page, 'HomePage')).shown.includes(before));

    // At the next start the stored banner shows first, then the server's new one.
    stack.admin('banner', after, 'https://www.terali.example/');
    let answerReport = () => undefined as void;
    const reportHeld = new Promise<void>((resolve) => {
      answerReport = resolve;
    });
    // Holding this request keeps the new address from the app, which gives the test time to see
    // the stored banner after the reload.
    await page.route('**/apps/contacts/info.php', async (route) => {
      await reportHeld;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('HomePage').getByRole('button', { name: strings.home.banner }).waitFor();
    assert.ok((await settledPictures(page, 'HomePage')).shown.includes(before));
    answerReport();
    // Both conditions must hold at the same moment: a loading element with a width, and an image
    // that already has the new address. The host is still holding that picture, so the state lasts
    // until `release()`.
    await page.waitForFunction(
      ([loading, address]) =>
        [...document.querySelectorAll(`[aria-label="${loading}"]`)].some(
          (element) => element.getBoundingClientRect().width > 0,
        ) && [...document.images].some((image) => image.src === address),
      [strings.image.loading, after],
    );
    // Wholly in view, so that its spinner counts while the picture is on its way.
    await page
      .getByTestId('HomePage')
      .getByRole('button', { name: strings.home.banner })
      .scrollIntoViewIfNeeded();
    host.release();
    // The old address must be gone as well, so a banner that merely adds the new picture to the
    // old one fails.
    const shown = (await settledPictures(page, 'HomePage')).shown;
    assert.ok(shown.includes(after) && !shown.includes(before), JSON.stringify(shown));
  }));
