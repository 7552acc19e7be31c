/*
 * Builds the app for the web once, then takes one user through sign-up, approval and browsing,
 * with pages and data coming from two different ports. The setup order is forced: the build needs
 * the directory server's address before that server runs, and the server needs the static host's
 * address for its allowed origins. So the port is picked first and the server starts after both.
 * The test approves the user by writing to the database file that the running server uses.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { approve } from '../server/actions';
import { DEMO_MEMBER_ID, DEMO_NUMBER, listMembers, openServerDatabase, seedDemo } from '../server/admin';
import { type DirectoryServer, startDirectoryServer } from '../server/app';
import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import { startStaticHost, type StaticHost } from './staticHost';
import { DESKTOP, newPhone, ROOT, tempDir } from './support';

// The web export on a plain static file server, and the directory server on another
// origin, as docs/HOSTING.md sets them up.

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is returned, so the directory server can bind it later.
 */
async function freePort(): Promise<number> {
  const probe = await new Promise<Server>((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let browser: Browser;
let site: StaticHost | undefined;
let directory: DirectoryServer;
let siteUrl: string;
const work = tempDir('terali-hosted-');
const databasePath = join(work.path, 'directory.db');

before(async () => {
  const directoryPort = await freePort();
  const out = join(work.path, 'dist');
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      WEB_OUT_DIR: out,
      EXPO_PUBLIC_DIRECTORY_SERVER: `http://127.0.0.1:${directoryPort}`,
    },
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, `the web export builds: ${built.stderr}`);

  site = await startStaticHost(out);
  siteUrl = site.url;
  const db = openServerDatabase(databasePath);
  seedDemo(db);
  db.close();
  // The web root is a folder nothing here creates, so the app's pages have to come from the static
  // host.
  directory = await startDirectoryServer({
    databasePath,
    webRoot: join(work.path, 'no-export'),
    port: directoryPort,
    allowedOrigins: [siteUrl],
  });
  browser = await launchChromium();
});

// The optional calls cover a setup that stopped half-way and left some of these unset. The folder
// goes last because the directory server's database lies in it.
after(async () => {
  await browser?.close();
  await directory?.close();
  await site?.close();
  work.remove();
});

describe('the web export on a static host', () => {
  it('signs up, downloads the staff list and shows the photos from a directory server elsewhere', async () => {
    const phone = await newPhone(browser, { device: DESKTOP, serviceWorkers: 'allow' });
    const { page } = phone;
    const asked = new Set<string>();
    // Listening starts before the first navigation, so the origin of the page itself is recorded
    // too.
    page.on('request', (request) => asked.add(new URL(request.url()).origin));
    try {
      await page.goto(siteUrl);
      const active = page.getByTestId('Active').last();
      await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
      await active.getByRole('button', { name: strings.active.next, exact: true }).click();
      const check = page.getByTestId('InformationCheck').last();
      await check.getByRole('button', { name: strings.informationCheck.register, exact: true }).click();
      await page
        .getByTestId('SubmitComplite')
        .last()
        .getByText(strings.submitComplite.stillWaiting, { exact: true })
        .waitFor();

      const db = openServerDatabase(databasePath);
      approve(db, DEMO_MEMBER_ID);
      // Counted after the approval, so the number matches what the reloaded app should report as
      // downloaded.
      const members = listMembers(db);
      db.close();
      await page.reload();
      const home = page.getByTestId('HomePage').last();
      await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();

      await home.getByRole('button', { name: strings.home.heads, exact: true }).click();
      const list = page.getByTestId('ContractsHead').last();
      await list.getByRole('button').nth(2).waitFor();
      // An image that failed to load has a natural width of 0, so this waits for a photo that was
      // really decoded.
      await page.waitForFunction(() =>
        [...document.images].some((image) => image.src.includes('/photos/') && image.naturalWidth > 0),
      );
      // Both sides are sorted because the set keeps the order of first request. One origin too
      // many or too few fails.
      assert.deepEqual(
        [...asked].sort(),
        [siteUrl, directory.url].sort(),
        'the page asked only its own host and the directory server',
      );
      const scope = await page.evaluate(
        async () => (await navigator.serviceWorker.ready.then((registration) => registration.scope)) ?? '',
      );
      assert.equal(scope, `${siteUrl}/`);
      assert.deepEqual(phone.escaped, []);
    } finally {
      await phone.close();
    }
  });
});
