import assert from 'node:assert/strict';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { createGzip } from 'node:zlib';

import { strings } from '../src/strings';
import { approvedPhone, button, on, phonePerTest, serverMembers } from './support';

const t = phonePerTest(approvedPhone);

/** One gzip stream of `before`, `mebibytes` MiB of spaces and `after`: a few hundred KB. */
async function gzipBomb(before: string, mebibytes: number, after: string): Promise<Buffer> {
  const gzip = createGzip();
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => gzip.on('end', resolve));
  const spaces = Buffer.alloc(1 << 20, 0x20);
  gzip.write(before);
  for (let index = 0; index < mebibytes; index += 1) gzip.write(spaces);
  gzip.end(after);
  await ended;
  return Buffer.concat(out);
}

/**
 * The reference server behind a front of ours on another port, which answers the
 * contacts list itself once `listBody` is set: the app's own origin, so the page
 * asks it as it asks its directory server.
 */
let front: Server;
let frontUrl: string;
let listBody: Buffer | null = null;
/** Headers the front adds to its own answers of the list. */
let listHeaders: Record<string, string> = {};
/** The If-None-Match of each contacts list request that reached the front. */
let listTags: (string | undefined)[] = [];

beforeEach(async () => {
  listBody = null;
  listHeaders = {};
  listTags = [];
  const back = new URL(t.stack.url);
  front = createServer((request, response) => {
    const list = request.method === 'GET' && request.url === '/apps/contacts/data.php';
    if (list) listTags.push(request.headers['if-none-match']);
    if (listBody !== null && list) {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(listBody.length),
        ...listHeaders,
      });
      response.end(listBody);
      return;
    }
    const onward = forward(
      {
        host: back.hostname,
        port: back.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});

afterEach(
  () =>
    new Promise<void>((resolve) => {
      front.closeAllConnections();
      front.close(() => resolve());
    }),
);

describe('answers the browser must not take whole', () => {
  it('fails a gzip list that unpacks to 256 MiB, keeping the stored staff', async () => {
    const { page } = t.phone;
    await page.goto(frontUrl);
    const home = await on(page, 'HomePage');
    const members = serverMembers(t.stack);
    await home.getByText(strings.home.downloadDone(members.length), { exact: true }).waitFor();

    // Valid JSON once unpacked: only the bound keeps it from replacing the staff list.
    const intruder = {
      id: '990001',
      fullname: 'Bomb Member',
      mobileno: '01700990001',
      smobileno: '',
      emailId: '',
      department: 'it',
      designation: 'Reporter',
      bibag: 'dhaka',
      blood: '',
      sort: '1',
      img: '',
      dp_head: '0',
      dp_head_sort: '0',
      approve: '2',
    };
    listBody = await gzipBomb(`[${JSON.stringify(intruder)}`, 256, ']');
    listHeaders = { 'Content-Encoding': 'gzip' };
    assert.ok(listBody.length < 1_000_000, `${listBody.length} bytes on the wire`);

    const failures: string[] = [];
    page.on('console', (message) => message.type() === 'error' && failures.push(message.text()));
    await button(home, strings.home.downloadButton).click();
    await home.getByText(strings.home.downloadFailed, { exact: true }).waitFor();
    assert.ok(
      failures.some((line) => /larger than/.test(line)),
      failures.join(' / '),
    );

    // The sample staff are all still stored, and the answer's member is not.
    await home.getByRole('button', { name: strings.findAnyone.entry, exact: true }).click();
    const find = await on(page, 'FindAnyone');
    const field = find.getByLabel(strings.findAnyone.searchHint, { exact: true });
    await field.fill('Bomb Member');
    await find.getByText(strings.findAnyone.noMatch, { exact: true }).waitFor();
    for (const member of [members[0], members[members.length - 1]]) {
      await field.fill(member.mobileno!);
      await find.getByText(member.fullname!, { exact: true }).first().waitFor();
    }
  });

  it('sends back no tag over 1 KB, neither the app nor the browser cache', async () => {
    const { page } = t.phone;
    listBody = Buffer.from(JSON.stringify([]));
    // A server that says nothing of caching, so the browser may keep the answer.
    listHeaders = { ETag: `"${'t'.repeat(10_000)}"` };
    await page.goto(frontUrl);
    const home = await on(page, 'HomePage');
    await home.getByText(strings.home.downloadDone(0), { exact: true }).waitFor();
    await button(home, strings.home.downloadButton).click();
    // The count shows again only once the second download has asked and been answered.
    for (let waited = 0; listTags.length < 2; waited += 20) {
      assert.ok(waited < 10_000, 'the second download never asked');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await home.getByText(strings.home.downloadDone(0), { exact: true }).waitFor();
    assert.deepEqual(listTags, [undefined, undefined]);
  });
});
