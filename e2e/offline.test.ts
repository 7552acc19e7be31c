/*
 * Takes the server, or the host of the photos, away from a running app and checks what the service
 * worker can still show. Each test first lets the app load online and waits until the worker
 * controls the page, since an uncontrolled page could not be reloaded without a server. It then
 * closes or breaks a host, opens the screen again and examines the pictures there. One browser
 * serves all tests, while each test has its own phone and servers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import { startStaticHost } from './staticHost';
import {
  DIST,
  newPhone,
  ROOT,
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

/**
 * Sorted by dp_head_sort, so the first entry is the row that openHeads waits for. One test calls
 * this after the server has stopped, so it relies on the member data staying readable then.
 */
const heads = (stack: Stack) =>
  serverMembers(stack)
    .filter((member) => member.dp_head === 1)
    .sort((a, b) => a.dp_head_sort - b.dp_head_sort);

/** Waits until the service worker's caches hold every one of `addresses`. */
async function untilCached(page: Page, addresses: string[]): Promise<void> {
  // The caches are checked before the first pause, so addresses that are already stored cost no
  // waiting. With 300 pauses of 100 ms the limit is about 30 seconds, and the error names the
  // addresses still lacking.
  for (let attempt = 0; ; attempt++) {
    const missing = await page.evaluate(async (wanted) => {
      // Runs inside the page, where the caches of the app's origin can be read. Every cache is
      // searched because the caller does not care which one holds a picture.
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

/**
 * How the page's service worker ended its installation: "activated", or "redundant"
 * when it failed (a file it was to keep could not be fetched, say).
 */
function serviceWorkerOutcome(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The page's own registration, as register-sw.js makes it.
    const registration = await navigator.serviceWorker.register('/sw.js');
    // The newest worker is taken first. During an update an older one may still be active, and its
    // state would say nothing about the installation in progress.
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker === null) return 'none';
    // A worker passes through several states, such as installed and activating, so one change is
    // not enough. The state is read again after each event until it is one of the two final ones.
    while (worker.state !== 'activated' && worker.state !== 'redundant') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
    return worker.state;
  });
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
      // Sent by Playwright rather than by the page, so the answer comes from the server and not
      // from the service worker.
      const answer = await page.request.get(`${stack.url}${path}`);
      assert.equal(answer.status(), 200, path);
      assert.equal(
        answer.headers()['content-type'],
        path.endsWith('.ico') ? 'image/x-icon' : 'image/png',
        path,
      );
    }
    // Until the worker controls the page, a reload would go to the network, which the next step
    // takes away.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await stack.stop();
    await page.reload();
    const home = page.getByTestId('HomePage');
    await home.getByText(strings.home.initialStatus, { exact: true }).waitFor();
    const [first] = heads(stack);
    // A precondition for what follows: with a photo of their own, this head would give no reason
    // to expect the placeholder.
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
    // The address has to be on the server before startApproved downloads the staff list, as the
    // app shows the photo from its stored copy.
    setPhoto(stack, second.id, elsewhere);

    await startApproved(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openHeads(page, first.fullname!);
    const online = await settledPictures(page, 'ContractsHead');
    assert.equal(online.failed, 0);
    // The service worker stores what it passed on after the page has it (the
    // placeholder it fetched when it was installed).
    await untilCached(
      page,
      online.shown.filter((address) => !address.endsWith('/photos/placeholder.png')),
    );

    // With the server and the picture host both closed, whatever the reloaded page shows must come
    // from the browser's own storage.
    await stack.stop();
    await host.close();
    await page.reload();
    // Not the browser's error page: the app, which then finds no server to ask.
    await page.getByTestId('HomePage').waitFor();
    await openHeads(page, first.fullname!);
    const offline = await settledPictures(page, 'ContractsHead');
    // The whole result is compared, so offline must show the same pictures as online and again
    // have none failed.
    assert.deepEqual(offline, online);
    assert.ok(offline.shown.includes(elsewhere));
  } finally {
    await phone.close();
    // Closed a second time when the test got this far. The call is needed here for a test that
    // fails before the first close.
    await host.close();
    await stack.close();
  }
});

it("installs from a static host that has none of the directory server's pictures, and opens offline", async () => {
  const host = await startStaticHost(DIST);
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  try {
    await page.goto(host.url);
    await page.getByTestId('Active').waitFor();
    // The app's page must be open first, because localStorage belongs to its origin. With this
    // entry stored, the next load opens the home screen instead of the sign-up, and no directory
    // server is needed for it.
    await page.evaluate(() => localStorage.setItem('counter.txt', '900000000'));
    await page.reload();
    await page.getByTestId('HomePage').waitFor();
    // Checked before waiting for control: a failed installation then shows up as "redundant"
    // rather than as a timeout with no cause.
    assert.equal(await serviceWorkerOutcome(page), 'activated');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await host.close();
    await page.reload();
    // Not the browser's error page: the app, which then finds no server to ask.
    await page.getByTestId('HomePage').waitFor();
    assert.deepEqual(phone.escaped, []);
  } finally {
    await phone.close();
    await host.close();
  }
});

/** A photo host on another origin that answers 503 while `down`, else the picture. */
async function startFlakyPictureHost() {
  const png = readFileSync(join(ROOT, 'assets', 'icon-192.png'));
  // The request handler and the test share this object. The handler reads down at each request, so
  // the test can switch the answer while the server runs. The address and the real close are
  // filled in once the port is known.
  const host = { down: false, url: '', close: () => Promise.resolve() };
  const server = createServer((_request, response) => {
    if (host.down) response.writeHead(503, { 'Content-Type': 'text/plain' }).end('busy');
    else response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host.close = () =>
    new Promise((resolve) => {
      // Connections that the browser keeps open would hold back the callback of close, so they are
      // cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return host;
}

it('shows a photo again once its host is back from an error, and keeps it for offline', async () => {
  const stack = await startStack();
  const host = await startFlakyPictureHost();
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  try {
    const [first, second] = heads(stack);
    const photo = `${host.url}/staff/${second.id}.png`;
    setPhoto(stack, second.id, photo);
    await startApproved(page, stack);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Switched before the list is first opened, so the photo meets the error with no good copy of
    // it stored from this test.
    host.down = true;
    await openHeads(page, first.fullname!);
    const during = await settledPictures(page, 'ContractsHead');
    // Exactly one failure means that the other pictures loaded, and the error stayed with the one
    // photo.
    assert.ok(!during.shown.includes(photo) && during.failed === 1, JSON.stringify(during));
    await page.goBack();

    // The next look at the list asks the host again.
    host.down = false;
    await openHeads(page, first.fullname!);
    const after = await settledPictures(page, 'ContractsHead');
    assert.ok(after.shown.includes(photo) && after.failed === 0, JSON.stringify(after));
    // The cache must hold the photo before the host closes, or the last look at the list would
    // depend on timing.
    await untilCached(page, [photo]);
    await page.goBack();

    await host.close();
    await openHeads(page, first.fullname!);
    assert.deepEqual(await settledPictures(page, 'ContractsHead'), after);
  } finally {
    await phone.close();
    await host.close();
    await stack.close();
  }
});
