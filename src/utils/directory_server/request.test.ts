/*
 * Drives `requestData` from probe to outcome against one raw server and compares the whole outcome
 * object, so a failure has to come back as a value and not as a rejection. The table pairs ways a
 * request can end with whether it reached the server, and the last test pins the order of the step
 * callbacks. Platforms made for a test are collected in `platforms` and disposed after it, while
 * the server lives until all tests are done.
 */
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { answerWith, closedPortUrl, type RawServer, startRawServer } from '@test/support/raw_server';

import { decodeObject } from './answers';
import { requestData } from './request';

let server: RawServer;
let platforms: NodePlatform[] = [];

beforeAll(async () => {
  server = await startRawServer(answerWith('{"id":"7"}'));
});
afterAll(() => server.close());
afterEach(() => {
  platforms.forEach(disposePlatform);
  platforms = [];
});

/**
 * The comma expression registers the platform for `afterEach` before handing it back; one built
 * without `made` would not be disposed.
 */
const made = (platform: NodePlatform) => (platforms.push(platform), platform);
const on = (directoryServer: string) => made(createNodePlatform({ settings: { directoryServer } }));

describe('one data.php request', () => {
  it.each<[string, () => Promise<NodePlatform>, (text: string) => unknown, object, boolean]>([
    [
      'a decoded answer',
      async () => on(server.url),
      decodeObject,
      { kind: 'answer', value: { id: '7' } },
      true,
    ],
    [
      'no connection when the probe finds nothing',
      async () =>
        made(createNodePlatform({ settings: { directoryServer: server.url }, lookupHost: async () => [] })),
      decodeObject,
      { kind: 'no-connection' },
      false,
    ],
    [
      'no connection when the port refuses',
      async () => on(await closedPortUrl()),
      decodeObject,
      { kind: 'no-connection' },
      false,
    ],
    [
      'a failure when the answer does not decode',
      async () => on(server.url),
      () => {
        // The throw comes after a complete exchange, so this case still counts one request at the
        // server.
        throw new TypeError('not what was asked');
      },
      { kind: 'failed', error: new TypeError('not what was asked') },
      true,
    ],
    [
      'a failure for a refused server address',
      async () => on('http://directory.terali.example'),
      decodeObject,
      { kind: 'failed', error: expect.objectContaining({ message: expect.stringMatching(/refused/) }) },
      false,
    ],
  ])('gives %s', async (_name, platform, decode, outcome, reaches) => {
    // The server and its request log are shared by all the tests here, so only the growth from
    // this count tells whether this case sent anything.
    const sentBefore = server.requests.length;
    const result = await requestData(
      await platform(),
      { kind: 'number lookup', number: '1' },
      {
        decode: (answer) => decode(answer.text),
      },
    );
    expect(result).toEqual(outcome);
    expect(server.requests.length - sentBefore).toBe(reaches ? 1 : 0);
  });

  it('tells of the connection, then of the answer, then decodes', async () => {
    const steps: string[] = [];
    // An id lookup is probed through `settings.probeHost`, not the directory server's host, so the
    // 'connected' step rests on that lookup.
    await requestData(
      on(server.url),
      { kind: 'id lookup', id: 7 },
      {
        onConnected: () => steps.push('connected'),
        onAnswer: (answer) => steps.push(`answer ${answer.status}`),
        decode: () => steps.push('decode'),
      },
    );
    expect(steps).toEqual(['connected', 'answer 200', 'decode']);
  });
});
