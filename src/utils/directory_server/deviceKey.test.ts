/*
 * Checks which requests to the directory server carry the stored device key as a Bearer
 * Authorization header, and what fetch does with that header on a redirect. Each test starts a
 * local server that records what it receives, builds a platform whose settings point at it, sends
 * one request through the real transport code, then reads the recorded headers. The request tables
 * pair a name with a sender, so the same check runs over each kind of request. The servers and the
 * platform are shared through module variables and released after each test.
 */
import type { ServerResponse } from 'node:http';

import type { DataRequest } from '@/utils/directory_server/address';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';

import { sendDeviceReport } from './deviceReport';
import { sendDataRequest } from './transport';

/**
 * Within the 16 to 512 token characters that approvalAnswer accepts for a device key.
 */
const KEY = 'k'.repeat(43);

let servers: RawServer[] = [];
let platform: NodePlatform;

// Only the platform made last is disposed of, so a test should call phoneOn once; servers may be
// several, as in the redirect tests.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  disposePlatform(platform);
});

async function serve(handle: Parameters<typeof startRawServer>[0]): Promise<RawServer> {
  const server = await startRawServer(handle);
  servers.push(server);
  return server;
}

const json = (body: unknown) => (_request: unknown, response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
};

/**
 * The key must be stored before the send, because deviceKeyHeader reads it anew for each request.
 * Null leaves the store as created.
 */
async function phoneOn(server: RawServer, key: string | null): Promise<NodePlatform> {
  platform = createNodePlatform({ settings: { directoryServer: server.url } });
  if (key !== null) await platform.deviceKey.write(key);
  return platform;
}

type Send = (platform: NodePlatform) => Promise<unknown>;
const dataRequest =
  (request: DataRequest): Send =>
  (on) =>
    sendDataRequest(on, request);
const deviceReport: Send = (on) => sendDeviceReport(on, [['id', '7']]);

const KEYED: [string, Send][] = [
  ['the contacts list request', dataRequest({ kind: 'contacts list' })],
  ['the id lookup', dataRequest({ kind: 'id lookup', id: 7 })],
  ['the device report', deviceReport],
];
/**
 * Sign-up requests: sendDataRequest gives them empty headers without reading the key at all.
 */
const OPEN: [string, Send][] = [
  ['the number lookup', dataRequest({ kind: 'number lookup', number: '01711000007' })],
  ['the approval request', dataRequest({ kind: 'approval request', mobileno: '01711000007' })],
];

describe('the device key on the wire', () => {
  it.each(KEYED)('goes with %s when the device holds one', async (_name, send) => {
    const server = await serve(json({}));
    await send(await phoneOn(server, KEY));
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it.each([...KEYED, ...OPEN])('leaves %s as it always was on a device without one', async (_name, send) => {
    const server = await serve(json({}));
    await send(await phoneOn(server, null));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each(OPEN)('never goes with %s, which anyone may send', async (_name, send) => {
    const server = await serve(json({}));
    await send(await phoneOn(server, KEY));
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

// A fact of the platform, not of the app: the app sends the key to the directory
// server's own address only, and relies on fetch (here Node's, by the Fetch standard)
// to drop it when a redirect leaves that origin. Kept so a platform that changed this
// is noticed.
describe("the platform's fetch, on a redirect", () => {
  // 307 keeps the device report a POST, as the first request was.
  it.each(KEYED)('to another origin drops the Authorization header of %s', async (_name, send) => {
    // Started first because the redirect below needs its address. Both servers listen at once, so
    // their origins differ.
    const elsewhere = await serve(json({}));
    const directory = await serve((request, response) => {
      response.writeHead(307, { Location: `${elsewhere.url}${request.url}` });
      response.end();
    });
    await send(await phoneOn(directory, KEY));
    expect(directory.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // Proves the redirect was followed, so the header missing below was dropped on the way.
    expect(elsewhere.requests).toHaveLength(1);
    expect(elsewhere.requests[0].headers.authorization).toBeUndefined();
  });

  it('within the same origin keeps the Authorization header', async () => {
    const directory = await serve((request, response) => {
      // Answering the moved path first ends the chain; otherwise it would redirect to itself until
      // fetch gave up.
      if (request.url === '/moved') return json([])(request, response);
      response.writeHead(302, { Location: '/moved' });
      response.end();
    });
    await sendDataRequest(await phoneOn(directory, KEY), { kind: 'contacts list' });
    expect(directory.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/apps/contacts/data.php', `Bearer ${KEY}`],
      ['/moved', `Bearer ${KEY}`],
    ]);
  });
});
