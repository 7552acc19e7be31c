/*
 * Pins down the directory server client with fixed examples, from checking the configured address
 * to reading real HTTP answers. The early groups call the address, decoding and report functions
 * directly and compare exact values. The last group starts a local server per test, points a
 * platform's settings at it, sends a request and then inspects both the outcome and what the
 * server recorded. The platform must be made after the server, because the server's URL is part of
 * its settings.
 */
import {
  createNodePlatform,
  disposePlatform,
  FIXED_DEVICE,
  type NodePlatform,
} from '@test/support/node_platform';
import { answerWith, closedPortUrl, type RawServer, startRawServer } from '@test/support/raw_server';

import {
  dataUrl,
  decodeBody,
  decodeList,
  decodeObject,
  deviceReportFields,
  formBody,
  parseServerAddress,
  probe,
  sendDataRequest,
  sendDeviceReport,
  textForm,
} from './directory_server';

const settings = (directoryServer: string) => createNodePlatform({ settings: { directoryServer } }).settings;

describe('the server address', () => {
  it.each([
    ['https://directory.terali.example', 'https://directory.terali.example', 'directory.terali.example'],
    ['https://directory.terali.example/', 'https://directory.terali.example', 'directory.terali.example'],
    ['https://d.example:8443', 'https://d.example:8443', 'd.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', '127.0.0.1'],
    ['http://localhost:3000', 'http://localhost:3000', 'localhost'],
    ['http://[::1]:9', 'http://[::1]:9', '::1'],
  ])('accepts %s', (address, origin, host) => {
    expect(parseServerAddress(address)).toEqual({ origin, host });
  });

  it.each([
    ['plain http to a real host', 'http://directory.terali.example'],
    ['plain http to a look-alike of loopback', 'http://127.0.0.1.evil.example'],
    ['another scheme', 'ftp://directory.terali.example'],
    ['a path', 'https://d.example/apps'],
    ['user information', 'https://user@d.example'],
    ['nothing', ''],
  ])('refuses %s with a message', (_name, address) => {
    // A refusal comes back as a string and is not thrown, so callers have to check the type of the
    // result.
    expect(parseServerAddress(address)).toMatch(/directory server address refused/);
  });
});

describe('request addresses', () => {
  const base = 'https://d.example/apps/contacts/data.php';
  it.each([
    [{ kind: 'contacts list' } as const, base],
    [{ kind: 'number lookup', number: '01711000000' } as const, `${base}?number=01711000000`],
    [{ kind: 'number lookup', number: '0171&approve=1' } as const, `${base}?number=0171%26approve%3D1`],
    [{ kind: 'number lookup', number: '+880 17' } as const, `${base}?number=%2B880%2017`],
    [{ kind: 'number lookup', number: '১৭' } as const, `${base}?number=%E0%A7%A7%E0%A7%AD`],
    [{ kind: 'approval request', mobileno: '01711000000' } as const, `${base}?number=01711000000&approve=1`],
    [{ kind: 'approval request', mobileno: 'a=b' } as const, `${base}?number=a%3Db&approve=1`],
    [{ kind: 'id lookup', id: 123 } as const, `${base}?id=123`],
    [{ kind: 'id lookup', id: -5 } as const, `${base}?id=-5`],
  ])('%j', (request, url) => {
    // Values are escaped so that they cannot add parameters: left raw, the number 0171&approve=1
    // would turn a lookup into an approval request. An approval request sends its mobileno under
    // the name "number".
    expect(dataUrl(settings('https://d.example'), request)).toBe(url);
  });

  it('refuses to build an address for a refused server', () => {
    // parseServerAddress returns the refusal as text, and dataUrl turns that text into a thrown
    // error before a URL is built.
    expect(() => dataUrl(settings('http://d.example'), { kind: 'contacts list' })).toThrow(/refused/);
  });
});

describe('the connectivity probe', () => {
  // Created while the group is being set up and shared by its tests, hence disposed once at the
  // end and not after each.
  const platform = createNodePlatform();
  afterAll(() => disposePlatform(platform));
  it.each([
    ['a found address', async () => [{ address: '10.0.0.1' }], true],
    ['no address', async () => [], false],
    ['an empty first address', async () => [{ address: '' }, { address: '10.0.0.1' }], false],
    [
      'a failed lookup',
      async () => {
        throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
      },
      false,
    ],
  ])('%s', async (_name, lookupHost, connected) => {
    expect(await probe({ ...platform, lookupHost }, 'x.example')).toBe(connected);
  });

  it('resolves the loopback name for real', async () => {
    // Relies on the machine that runs the tests being able to resolve localhost.
    expect(await probe(platform, 'localhost')).toBe(true);
  });
});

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
    // The Latin-1 row holds the single byte E9 for é, which is not valid UTF-8 before a quote, so
    // it passes only if the charset is honoured.
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it.each([
    ['invalid UTF-8', 'application/json', Uint8Array.from([0xc3, 0x28])],
    ['a cut multi-byte sequence', 'application/json', utf8('রহিম').slice(0, 4)],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', Uint8Array.from([0xe9])],
  ])('rejects %s', (_name, contentType, bytes) => {
    // C3 opens a two-byte sequence that 28 cannot continue. The Bengali letters take three bytes
    // each, so a cut at 4 leaves one whole letter and the first byte of the next.
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  it.each([
    ['[]', []],
    ['[{"id": "1"}]', [{ id: '1' }]],
  ])('accepts the list %s', (text, value) => {
    expect(decodeList(text)).toEqual(value);
  });
  it.each(['{}', '[1]', '[null]', '[[]]', 'null', '"[]"', '', '[{"id": "1"}'])(
    'rejects the list %j',
    (text) => {
      // The rows mix JSON of the wrong shape with texts that do not parse, such as the empty text
      // and the unclosed list, so no error class is named.
      expect(() => decodeList(text)).toThrow();
    },
  );
  it.each(['[]', 'null', '"x"', '1', 'true', '{"a":1', '{"a":1}x'])('rejects the object %j', (text) => {
    expect(() => decodeObject(text)).toThrow();
  });
});

describe('the device report', () => {
  it.each([
    ['text', 'Pixel 8', 'Pixel 8'],
    ['integer', 34, '34'],
    ['boolean', false, 'false'],
    ['null', null, 'null'],
    ['list', ['arm64-v8a', 'x86'], '[arm64-v8a, x86]'],
    ['empty list', [], '[]'],
    [
      'nested map',
      new Map<string, unknown>([
        ['release', '14'],
        ['sdkInt', 34],
      ]),
      '{release: 14, sdkInt: 34}',
    ],
    ['nested object', { release: '14', previewSdkInt: null }, '{release: 14, previewSdkInt: null}'],
    ['list in a map', { abis: ['a', 'b'] }, '{abis: [a, b]}'],
  ])('writes a %s as %j', (_name, value, text) => {
    // Strings inside lists and maps are written without quotes or escapes, so the form is for
    // reading and cannot be parsed back reliably.
    expect(textForm(value)).toBe(text);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['a list holding a function', [1, () => 1]],
  ])('has no text form for %s', (_name, value) => {
    expect(textForm(value)).toBeUndefined();
  });

  it.each([
    ['the device id, with no user row', FIXED_DEVICE, null, 'node-device-7'],
    ['"0" without a device id or user row', new Map([['model', 'X']]), null, '0'],
    ['the user row over the device id', FIXED_DEVICE, '42', '42'],
    ['the user row without a device id', new Map([['model', 'X']]), '42', '42'],
  ])('sends as "id" %s', (_name, device, userId, id) => {
    // The last two rows show that a user id replaces the device's id or the default "0"; it is not
    // added as a second field.
    const fields = deviceReportFields(device, userId);
    expect(fields[0]).toEqual(['id', id]);
    expect(fields.filter(([name]) => name === 'id')).toHaveLength(1);
  });

  it('keeps the device order and leaves out what has no text form', () => {
    const device = new Map<string, unknown>([
      ['model', 'X'],
      ['bad', () => 1],
      ['id', 'dev'],
      ['abis', ['a']],
    ]);
    // "id" moves to the front although the device lists it third, "bad" is dropped without a gap,
    // and the others keep their order.
    expect(deviceReportFields(device, null)).toEqual([
      ['id', 'dev'],
      ['model', 'X'],
      ['abis', '[a]'],
    ]);
  });

  it('encodes a form body in UTF-8', () => {
    // A space becomes +, and a literal &, = or % is escaped, so the separators stay unambiguous.
    // Each Bengali character gives three escaped bytes, the first being %E0%A6%B0.
    expect(
      formBody([
        ['id', '0'],
        ['name', 'রহিম & co=1 %'],
      ]),
    ).toBe('id=0&name=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE+%26+co%3D1+%25');
  });
});

describe('talking to a server', () => {
  // Stays undefined in the tests that use a closed port, which is why the cleanup calls close with
  // ?. on it.
  let server: RawServer | undefined;
  let platform: NodePlatform;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a later test without a server does not close this one a second time.
    server = undefined;
    // Every test here has to assign a platform, either through serving or directly, or this would
    // dispose the previous one again.
    disposePlatform(platform);
  });
  async function serving(handler: Parameters<typeof startRawServer>[0]) {
    server = await startRawServer(handler);
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
  }

  it('sends a plain GET with no extra headers and reads any status', async () => {
    await serving(answerWith('{"error":"নেই"}', 'application/json', 404));
    const sent = await sendDataRequest(platform, { kind: 'number lookup', number: '0&1' });
    // A 404 is still an "answer": sendDataRequest leaves the status to its caller. Matching on
    // text also runs the getter that decodes the body.
    expect(sent).toMatchObject({ kind: 'answer', value: { status: 404, text: '{"error":"নেই"}' } });
    const [request] = server!.requests;
    // The & arrives as %26, which shows that fetch passes the escaped query on unchanged.
    expect(request.url).toBe('/apps/contacts/data.php?number=0%261');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('follows a redirect and fails on a redirect loop', async () => {
    await serving((request, response) => {
      // The first URL has no "loop" in it and is sent to /final?loop=0; that one does, so it is
      // redirected to itself until fetch gives up.
      response.writeHead(302, { Location: request.url!.includes('loop') ? request.url! : '/final?loop=0' });
      response.end();
    });
    const followed = sendDataRequest(platform, { kind: 'id lookup', id: 1 });
    // The redirect limit is a failed exchange and not a socket failure, so it must be thrown and
    // not reported as no connection.
    await expect(followed).rejects.toThrow();
    // More than two means the original request, the first hop and at least one repeat of the loop.
    expect(server!.requests.length).toBeGreaterThan(2);
  });

  it('gives the no-connection outcome for a refused port', async () => {
    platform = createNodePlatform({ settings: { directoryServer: await closedPortUrl() } });
    // The refusal sits in the cause of fetch's TypeError, where isSocketFailure finds its code and
    // exchange turns it into this outcome.
    expect(await sendDataRequest(platform, { kind: 'contacts list' })).toEqual({ kind: 'no-connection' });
  });

  it('posts the report as a UTF-8 form and reads the answer on 200', async () => {
    await serving(answerWith('{"banner_image":"https://b.test/x.png"}'));
    const answer = await sendDeviceReport(platform, [
      ['id', '42'],
      ['name', 'ফোন'],
    ]);
    expect(answer).toEqual({ banner_image: 'https://b.test/x.png' });
    const [request] = server!.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/apps/contacts/info.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Parsed instead of compared as raw text, so the check is on the name the server would read.
    expect(new URLSearchParams(request.body).get('name')).toBe('ফোন');
  });

  it.each([[500], [204], [301]])('ends the report quietly on status %d', async (status) => {
    await serving(answerWith('{"block":"1"}', 'application/json', status));
    // The handler is given a valid JSON object, so null shows that the status decides and the body
    // is not decoded.
    expect(await sendDeviceReport(platform, [['id', '0']])).toBeNull();
  });

  it('throws for a report that cannot reach the server', async () => {
    platform = createNodePlatform({ settings: { directoryServer: await closedPortUrl() } });
    // sendDeviceReport calls fetch without going through exchange, so the refused port that gives
    // sendDataRequest an outcome is a rejection here.
    await expect(sendDeviceReport(platform, [['id', '0']])).rejects.toThrow();
  });
});
