/*
 * Checks that the mail button of a contact opens the user's web mail without disturbing the app. A
 * small local server plays the web mail and is registered in the browser as the handler of mailto
 * links before the app is opened. The test then searches for a colleague, presses the mail button
 * and watches all tabs for the compose address. Afterwards it compares the app's address, document
 * and search text with what they were before.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { strings } from '../src/strings';
import {
  approvedDeviceKey,
  approvedState,
  button,
  newProfilePhone,
  serverMembers,
  startStack,
} from './support';

/** A web mail on a second loopback origin: every address answers a page. */
async function startWebMail(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Web mail</title><p>Compose</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first page of the context, the app's own included, that arrives at `pattern`. */
function firstPageAt(pages: Page[], onNewPage: Promise<Page>, pattern: RegExp): Promise<Page> {
  // The pages already open are watched along with the new one. If the app's own tab were sent to
  // the web mail, the test would learn which page moved instead of just timing out.
  const arrivals = [
    ...pages.map((page) => page.waitForURL(pattern).then(() => page)),
    onNewPage.then(async (page) => {
      await page.waitForURL(pattern);
      return page;
    }),
  ];
  // The losers stay pending until their pages close.
  for (const arrival of arrivals) arrival.catch(() => undefined);
  // The catch handlers above merely keep a late rejection from counting as unhandled. The race
  // uses the original promises, so a failure that arrives first still rejects.
  return Promise.race(arrivals);
}

it('hands a mail link to a web mail in a tab of its own, leaving the app where it was', async () => {
  const stack = await startStack();
  const mail = await startWebMail();
  const phone = await newProfilePhone();
  try {
    // The web mail offers itself for mailto: links, and the user accepts.
    const site = await phone.context.newPage();
    const devtools = await phone.context.newCDPSession(site);
    // Nobody is there to answer the browser's permission prompt, so it is told beforehand to
    // accept the registration.
    await devtools.send('Page.setRPHRegistrationMode', { mode: 'autoAccept' });
    await site.goto(mail.url);
    // A page may register handlers for its own origin only, which is why the web mail's page is
    // opened first. The browser replaces %s with the whole encoded mailto address.
    await site.evaluate(
      (url) => navigator.registerProtocolHandler('mailto', `${url}/compose?to=%s`),
      mail.url,
    );
    await site.close();

    const { page } = phone;
    const members = serverMembers(stack);
    // The second head with a mail address; the filter drops null and empty addresses alike.
    const head = members
      .filter((m) => m.dp_head === 1 && m.emailId)
      .sort((a, b) => a.dp_head_sort - b.dp_head_sort)[1];
    await page.goto(stack.url);
    await page.getByTestId('Active').waitFor();
    await page.evaluate(approvedState, approvedDeviceKey(stack));
    await page.reload();
    const home = page.getByTestId('HomePage');
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();
    await button(home, strings.home.heads).click();
    const list = page.getByTestId('ContractsHead');
    const search = list.getByPlaceholder(strings.contracts.searchHint);
    await search.pressSequentially(head.mobileno!);
    await list.getByText(head.fullname!, { exact: true }).click();
    const detail = page.getByTestId('ContractView');
    await detail.waitFor();
    const appUrl = page.url();
    // A reload would leave the address unchanged but wipe this mark, so the mark proves that the
    // document itself survived.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    const newPage = phone.context.waitForEvent('page');
    await button(detail, strings.contractView.mail).click();
    const compose = await firstPageAt([page], newPage, /\/compose\?/);
    assert.notEqual(compose, page, 'the web mail opened in a tab of its own');
    // The query parameter is decoded on reading and still has its scheme, for instance
    // mailto:name@host.
    assert.equal(new URL(compose.url()).searchParams.get('to'), `mailto:${head.emailId}`);

    // The app's page was never left: same address, same document, same screens.
    assert.equal(page.url(), appUrl);
    assert.equal(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere), true);
    await page.goBack();
    await list.getByText(head.fullname!, { exact: true }).waitFor();
    assert.equal(await search.inputValue(), head.mobileno);
    assert.equal(await page.getByTestId('ContractView').count(), 0);
    assert.deepEqual(phone.escaped, [], 'nothing leaves 127.0.0.1');
  } finally {
    await phone.close();
    await mail.close();
    await stack.close();
  }
});
