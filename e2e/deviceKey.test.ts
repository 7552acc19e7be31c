// The device key in the browser: issued at sign-up, kept by the app, the staff list
// only to it, and gone with a block.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO_MEMBER_ID, DEMO_NUMBER, openServerDatabase } from '../server/admin';
import { strings } from '../src/strings';
import { approvedDeviceKey, approvedState, button, on, phonePerTest, serverMembers } from './support';

const t = phonePerTest();

const countText = () => strings.home.downloadDone(serverMembers(t.stack).length);

async function signUp(page: Page): Promise<void> {
  const active = await on(page, 'Active');
  await active.getByLabel(strings.active.prompt, { exact: true }).fill(DEMO_NUMBER);
  await button(active, strings.active.next).click();
  await button(await on(page, 'InformationCheck'), strings.informationCheck.register).click();
}

async function landHome(page: Page): Promise<Locator> {
  const home = await on(page, 'HomePage');
  await home.getByText(countText(), { exact: true }).waitFor();
  return home;
}

const heldKey = (page: Page) => page.evaluate(() => localStorage.getItem('device_key'));

const listWith = (headers: Record<string, string> = {}) =>
  fetch(`${t.stack.url}/apps/contacts/data.php`, { headers });

const storedHashes = (): string[] => {
  const db = openServerDatabase(t.stack.databasePath);
  try {
    return (db.prepare('SELECT hash FROM device_keys').all() as { hash: string }[]).map((row) => row.hash);
  } finally {
    db.close();
  }
};

describe('the device key', () => {
  it('opens the staff list to the approved device alone, until a block; a new sign-up opens it again', async () => {
    const { page } = t.phone;
    // Everything the page logs, the sign-up's answers included.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(t.stack.url);
    await signUp(page);
    await on(page, 'SubmitComplite');
    const key = await heldKey(page);
    assert.match(key ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      storedHashes(),
      [createHash('sha256').update(key!).digest('hex')],
      'only its hash is kept',
    );

    t.stack.admin('approve', String(DEMO_MEMBER_ID));
    // The home screen's own device report must be answered before the block below, or it
    // would hear "block" and leave before the download is tapped.
    const reported = page.waitForResponse((answer) => answer.url().includes('/apps/contacts/info.php'));
    await page.reload();
    const home = await landHome(page);
    await reported;
    assert.ok(
      logged.some((line) => line.includes('"device_key":"[device key]"')),
      'the answer, its key hidden',
    );
    assert.ok(!logged.some((line) => line.includes(key!)), 'no line of the log holds the key');

    // Anyone else, as with curl: refused. The key opens it.
    const keyless = await listWith();
    assert.equal(keyless.status, 401);
    assert.deepEqual(Object.keys((await keyless.json()) as object), ['error']);
    assert.equal((await listWith({ Authorization: `Bearer ${key}` })).status, 200);

    // Blocked: the next download is refused and keeps the list; the next start's
    // check sends the user back to sign-up, key and list forgotten.
    t.stack.admin('block', String(DEMO_MEMBER_ID));
    await button(home, strings.home.downloadButton).click();
    await home.getByText(strings.home.downloadFailed, { exact: true }).waitFor();
    await page.reload();
    await on(page, 'Active');
    assert.equal(await heldKey(page), null);

    t.stack.admin('unblock', String(DEMO_MEMBER_ID));
    await signUp(page);
    // Still approved, but a new key is a new device: it waits for its approval.
    await on(page, 'SubmitComplite');
    t.stack.admin('approve', String(DEMO_MEMBER_ID));
    await page.reload();
    await landHome(page);
    const renewed = await heldKey(page);
    assert.ok(renewed !== null && renewed !== key);
    assert.equal((await listWith({ Authorization: `Bearer ${key}` })).status, 401, 'the old key stays dead');
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** A server on another port of 127.0.0.1, another origin, that records what reaches it. */
async function startElsewhere() {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      // Whoever asks may read, so that nothing but the header's fate is tested.
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Authorization',
      'Content-Type': 'application/json; charset=utf-8',
    });
    response.end(request.method === 'OPTIONS' ? undefined : '[]');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The directory at its own address, except that it redirects the contacts list to `target`. */
async function startRedirecting(directory: string, target: string) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    if (request.url === '/apps/contacts/data.php') {
      response.writeHead(307, { Location: `${target}/apps/contacts/data.php` });
      response.end();
      return;
    }
    const { hostname, port } = new URL(directory);
    const outgoing = forward(
      { hostname, port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('a redirect to another origin, in Chromium', () => {
  it('does not carry the key there', async () => {
    const { page } = t.phone;
    const elsewhere = await startElsewhere();
    const redirecting = await startRedirecting(t.stack.url, elsewhere.url);
    try {
      await page.goto(redirecting.url);
      await on(page, 'Active');
      const key = approvedDeviceKey(t.stack);
      await page.evaluate(approvedState, key);
      await page.reload();
      const home = await on(page, 'HomePage');
      // The other origin answers an empty list, which the app takes.
      await home.getByText(strings.home.downloadDone(0), { exact: true }).waitFor();

      const asked = redirecting.seen.filter((request) => request.url === '/apps/contacts/data.php');
      assert.equal(asked.length, 1);
      assert.equal(asked[0].headers.authorization, `Bearer ${key}`, 'the directory got the key');
      assert.ok(elsewhere.seen.length > 0, 'the redirect was followed');
      for (const request of elsewhere.seen) {
        assert.equal(request.headers.authorization, undefined);
        assert.doesNotMatch(
          String(request.headers['access-control-request-headers'] ?? ''),
          /authorization/i,
        );
      }
    } finally {
      for (const { server } of [redirecting, elsewhere]) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });
});
