import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import {
  newPhone,
  screenshot,
  serverMembers,
  setPhoto,
  settledPictures,
  type Stack,
  startApproved,
  startPictureHost,
  startStack,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

const heads = (stack: Stack) =>
  serverMembers(stack)
    .filter((member) => member.dp_head === 1)
    .sort((a, b) => a.dp_head_sort - b.dp_head_sort);

/** Waits until the service worker's caches hold every one of `addresses`. */
async function untilCached(page: Page, addresses: string[]): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const missing = await page.evaluate(async (wanted) => {
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(request.url);
      }
      return wanted.filter((address) => !cached.has(address));
    }, addresses);
    if (missing.length === 0) return;
    // About as long as Playwright waits for an element.
    if (attempt === 300) throw new Error(`never cached: ${missing.join(', ')}`);
    await page.waitForTimeout(100);
  }
}

/** From the home screen to the department heads' list, its first row shown. */
async function openHeads(page: Page, firstName: string): Promise<void> {
  await page.getByTestId('HomePage').getByRole('button', { name: strings.home.heads, exact: true }).click();
  await page.getByTestId('ContractsHead').getByText(firstName, { exact: true }).waitFor();
}

it('opens from its cache with the stored staff list and the placeholder once the server is gone', async () => {
  const stack = await startStack();
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  try {
    await startApproved(page, stack);
    const links = new Map(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="manifest"], link[rel="icon"]')].map(
          (link) => [link.getAttribute('rel'), link.getAttribute('href')] as const,
        ),
      ),
    );
    assert.equal(links.get('manifest'), '/manifest.webmanifest');
    // The tab's icon is ours, not a 404 at every load.
    const icon = links.get('icon');
    assert.ok(icon, 'the page names its icon');
    for (const path of [icon, '/favicon.ico']) {
      const answer = await page.request.get(`${stack.url}${path}`);
      assert.equal(answer.status(), 200, path);
      assert.equal(
        answer.headers()['content-type'],
        path.endsWith('.ico') ? 'image/x-icon' : 'image/png',
        path,
      );
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await stack.stop();
    await page.reload();
    const home = page.getByTestId('HomePage');
    await home.getByText(strings.home.initialStatus, { exact: true }).waitFor();
    const [first] = heads(stack);
    assert.equal(first.img, null, 'the first head has no photo of their own');
    await openHeads(page, first.fullname!);
    // A list never opened online: the placeholder came with the app, the photos did not.
    const pictures = await settledPictures(page, 'ContractsHead');
    assert.ok(
      pictures.shown.some((address) => address.endsWith('/photos/placeholder.png')),
      `the placeholder shows: ${JSON.stringify(pictures)}`,
    );
    await screenshot(page, '12-offline-heads');
  } finally {
    await phone.close();
    await stack.close();
  }
});

it('shows offline the photos of a list seen online, those from another site too', async () => {
  const stack = await startStack();
  const host = await startPictureHost();
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  try {
    const [first, second] = heads(stack);
    const elsewhere = `${host.url}/staff/${second.id}.png`;
    setPhoto(stack, second.id, elsewhere);

    await startApproved(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openHeads(page, first.fullname!);
    const online = await settledPictures(page, 'ContractsHead');
    assert.equal(online.failed, 0);
    // The service worker stores what it passed on after the page has it (the
    // placeholder is precached, under its revision).
    await untilCached(
      page,
      online.shown.filter((address) => !address.endsWith('/photos/placeholder.png')),
    );

    await stack.stop();
    await host.close();
    await page.reload();
    await page.getByTestId('HomePage').getByText(strings.home.initialStatus, { exact: true }).waitFor();
    await openHeads(page, first.fullname!);
    const offline = await settledPictures(page, 'ContractsHead');
    assert.deepEqual(offline, online);
    assert.ok(offline.shown.includes(elsewhere));
  } finally {
    await phone.close();
    await host.close();
    await stack.close();
  }
});
