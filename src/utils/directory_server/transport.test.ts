/*
 * Fixed examples for `decodeBody`, then `sendDataRequest` against a local server. The first part
 * pairs headers and bytes with the text they must give or with a refusal. The second separates the
 * ways an exchange can end: an answer with whatever status it has, a thrown error, and the
 * no-connection outcome.
 */
import { createNodePlatform } from '@test/support/node_platform';
import { answerWith, closedPortUrl } from '@test/support/raw_server';
import { servedPerTest } from '@test/support/served';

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

  // In the cut case each Bengali letter takes three bytes, so four bytes hold one whole letter and
  // the first byte of the next.
  it.each([
    ['invalid UTF-8', 'application/json', Uint8Array.from([0xc3, 0x28])],
    ['a cut multi-byte sequence', 'application/json', utf8('রহিম').slice(0, 4)],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', Uint8Array.from([0xe9])],
  ])('rejects %s', (_name, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});

describe('talking to a server', () => {
  const served = servedPerTest();

  it('sends a plain GET with no extra headers and reads any status', async () => {
    const platform = await served.handling(answerWith('{"error":"নেই"}', 'application/json', 404));
    const sent = await sendDataRequest(platform, { kind: 'number lookup', number: '0&1' });
    expect(sent).toMatchObject({ kind: 'answer', value: { status: 404, text: '{"error":"নেই"}' } });
    const [request] = served.server!.requests;
    // The & in the number has to arrive as %26; left bare, it would end the parameter and start
    // another.
    expect(request.url).toBe('/apps/contacts/data.php?number=0%261');
    expect(request.headers.cookie).toBeUndefined();
    // A number lookup is not one of the kinds that carry the device key, so this header stays out
    // whatever key the platform holds.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('follows a redirect and fails on a redirect loop', async () => {
    const platform = await served.handling((request, response) => {
      // A URL without 'loop' is sent to /final?loop=0, which then redirects to itself until fetch
      // gives up.
      response.writeHead(302, { Location: request.url!.includes('loop') ? request.url! : '/final?loop=0' });
      response.end();
    });
    const followed = sendDataRequest(platform, { kind: 'id lookup', id: 1 });
    // A redirect loop is not a socket-level failure, so it is thrown; the refused port in the next
    // test is one, and comes back as a value.
    await expect(followed).rejects.toThrow();
    // The first request and /final?loop=0 make two; a third shows that the loop itself was
    // followed.
    expect(served.server!.requests.length).toBeGreaterThan(2);
  });

  it('gives the no-connection outcome for a refused port', async () => {
    const platform = served.use(createNodePlatform({ settings: { directoryServer: await closedPortUrl() } }));
    expect(await sendDataRequest(platform, { kind: 'contacts list' })).toEqual({ kind: 'no-connection' });
  });
});
