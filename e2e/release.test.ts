/*
 * Checks that a browser tab opened before a release goes on working with its own scripts once the
 * site's files are replaced, and that a reload moves it to the new ones. A temporary copy of the
 * export is served while `nextRelease` prepares a second copy with other script names and
 * `publish` swaps it in under the running server. The addresses of the workers the page starts
 * tell which release is running. The service worker must control the page before the swap, and the
 * member list must change before a download for its worker to be needed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { listMembers, openServerDatabase, seedDemo } from '../server/admin';
import { startDirectoryServer } from '../server/app';
import { upsertMember } from '../server/database';
import { strings } from '../src/strings';
import { launchChromium } from './chromium';
import { approvedDeviceKey, approvedState, button, DIST, newPhone, on, tempDir } from './support';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

const SCRIPTS = join('_expo', 'static', 'js', 'web');

/**
 * The next release of the export in `from`, written to `to`: each script under a new
 * content name, named so in every file that names it, as a rebuild after a change
 * of the code gives.
 */
function nextRelease(from: string, to: string): Map<string, string> {
  cpSync(from, to, { recursive: true });
  const renamed = new Map<string, string>();
  for (const name of readdirSync(join(to, SCRIPTS))) {
    // Only names ending in a dash, 32 hex digits and `.js` count as hashed; other files keep their
    // names and get no entry in the map.
    const hash = /-([0-9a-f]{32})\.js$/.exec(name)?.[1];
    if (hash === undefined) continue;
    const next = createHash('md5').update(`next ${hash}`).digest('hex');
    renamed.set(name, name.replace(hash, next));
    renameSync(join(to, SCRIPTS, name), join(to, SCRIPTS, name.replace(hash, next)));
  }
  // Renaming is already done, so the scripts are listed under their new names, next to the HTML
  // and JS files at the root.
  const texts = [
    ...readdirSync(to).filter((name) => /\.(html|js)$/.test(name)),
    ...[...renamed.values()].map((name) => join(SCRIPTS, name)),
  ];
  const rewrite = (file: string) => {
    let text = readFileSync(join(to, file), 'utf8');
    for (const [old, next] of renamed) text = text.split(old).join(next);
    writeFileSync(join(to, file), text);
    return text;
  };
  // The service worker last, with the new revisions of the files changed.
  const revisions = new Map<string, string>();
  // A revision is the hash of a file's text after the new names are in it, so `sw.js`, which
  // records these revisions, has to wait.
  for (const file of texts.filter((name) => name !== 'sw.js')) {
    revisions.set(file, createHash('md5').update(rewrite(file)).digest('hex'));
  }
  let worker = rewrite('sw.js');
  for (const [url, revision] of revisions) {
    // The pattern has a single group, so `$1` directly followed by a digit of the revision still
    // reads as group 1.
    worker = worker.replace(new RegExp(`(url:"${url}",revision:")[0-9a-f]+"`), `$1${revision}"`);
  }
  writeFileSync(join(to, 'sw.js'), worker);
  return renamed;
}

/** A change on the server, so that the next download is a list, not "unchanged". */
function changeList(databasePath: string, round: number): void {
  const db = openServerDatabase(databasePath);
  try {
    // An existing member is changed, not a new one added, so the count in the awaited message
    // stays the same.
    const [member] = listMembers(db);
    upsertMember(db, { ...member, designation: `Editor ${round}` });
  } finally {
    db.close();
  }
}

/** Puts `release` in the place of the site's files, as a deployment does. */
function publish(site: string, release: string): void {
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync(release, site, { recursive: true });
}

it('keeps working in a tab left open across a release, and runs the new one once reloaded', async () => {
  const work = tempDir('terali-release-');
  const site = join(work.path, 'site');
  const next = join(work.path, 'next');
  const renamed = nextRelease(DIST, next);
  cpSync(DIST, site, { recursive: true });
  const databasePath = join(work.path, 'directory.db');
  const db = openServerDatabase(databasePath);
  seedDemo(db);
  const count = listMembers(db).length;
  db.close();
  const server = await startDirectoryServer({ databasePath, webRoot: site, port: 0 });
  // `newPhone` blocks service workers unless told otherwise, and this test depends on one.
  const phone = await newPhone(browser, { serviceWorkers: 'allow' });
  const { page } = phone;
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  try {
    await page.goto(server.url);
    await on(page, 'Active');
    await page.evaluate(approvedState, approvedDeviceKey({ databasePath }));
    await page.reload();
    const home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    // With a controller already in place, the `controllerchange` awaited after publishing can only
    // come from a later worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A later start with the list stored: no download yet, so no list worker.
    await page.reload();
    await (await on(page, 'HomePage')).getByText(strings.home.initialStatus, { exact: true }).waitFor();

    publish(site, next);
    await page.evaluate(async () => {
      // The listener is set before `update()` is called, so a quick takeover cannot slip by
      // unheard.
      const taken = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await (await navigator.serviceWorker.getRegistration())?.update();
      await taken;
    });
    // The first download may have started a worker of the same name, so only those added from here
    // on count.
    const before = workers.length;
    changeList(databasePath, 1);
    const open = await on(page, 'HomePage');
    await button(open, strings.home.downloadButton).click();
    await open.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    const oldWorker = [...renamed.keys()].find((name) => name.startsWith('listWorkerEntry-'))!;
    assert.ok(
      workers.slice(before).some((url) => url.endsWith(oldWorker)),
      `the open tab's own list worker ran: ${JSON.stringify(workers)}`,
    );

    await page.reload();
    changeList(databasePath, 2);
    const reloaded = await on(page, 'HomePage');
    await button(reloaded, strings.home.downloadButton).click();
    await reloaded.getByText(strings.home.downloadDone(count), { exact: true }).waitFor();
    // The whole record can be searched here, because the new name did not exist before the
    // release.
    assert.ok(
      workers.some((url) => url.endsWith(renamed.get(oldWorker)!)),
      `the reloaded tab runs the new release: ${JSON.stringify(workers)}`,
    );
    assert.deepEqual(phone.escaped, []);
  } finally {
    await phone.close();
    await server.close();
    work.remove();
  }
});
