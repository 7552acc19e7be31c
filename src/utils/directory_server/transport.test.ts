import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { answerWith, closedPortUrl, type RawServer, startRawServer } from '@test/support/raw_server';

import { decodeBody, sendDataRequest } from './transport';

describe('decoding answers', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['no charset: UTF-8', 'application/json', utf8('"রহিম"'), '"রহিম"'],
    ['no header at all', null, utf8('"রহিম"'), '"রহিম"'],
    ['charset in capitals', 'application/json; Charset=UTF-8', utf8('"রহিম"'), '"রহিম"'],
    ['Latin-1', 'application/json; charset=iso-8859-1', Uint8Array.from([0x22, 0xe9, 0x22]), '"é"'],
    ['an unknown charset: UTF-8', 'text/plain; charset=x-none', utf8('"রহিম"'), '"রহিম"'],
    ['a byte-order mark is dropped', 'application/json', Uint8Array.from([0xef, 0xbb, 0xbf, 0x31]), '1'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['invalid UTF-8', 'application/json', Uint8Array.from([0xc3, 0x28])],
    ['a cut multi-byte sequence', 'application/json', utf8('রহিম').slice(0, 4)],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', Uint8Array.from([0xe9])],
  ])('rejects %s', (_name, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('talking to a server', () => {
  let server: RawServer | undefined;
  let platform: NodePlatform;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    disposePlatform(platform);
  });
  async function serving(handler: Parameters<typeof startRawServer>[0]) {
    server = await startRawServer(handler);
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
  }

  it('sends a plain GET with no extra headers and reads any status', async () => {
    await serving(answerWith('{"error":"নেই"}', 'application/json', 404));
    const sent = await sendDataRequest(platform, { kind: 'number lookup', number: '0&1' });
    expect(sent).toMatchObject({ kind: 'answer', value: { status: 404, text: '{"error":"নেই"}' } });
    const [request] = server!.requests;
    expect(request.url).toBe('/apps/contacts/data.php?number=0%261');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('follows a redirect and fails on a redirect loop', async () => {
    await serving((request, response) => {
      response.writeHead(302, { Location: request.url!.includes('loop') ? request.url! : '/final?loop=0' });
      response.end();
    });
    const followed = sendDataRequest(platform, { kind: 'id lookup', id: 1 });
    await expect(followed).rejects.toThrow();
    expect(server!.requests.length).toBeGreaterThan(2);
  });

  it('gives the no-connection outcome for a refused port', async () => {
    platform = createNodePlatform({ settings: { directoryServer: await closedPortUrl() } });
    expect(await sendDataRequest(platform, { kind: 'contacts list' })).toEqual({ kind: 'no-connection' });
  });
});
