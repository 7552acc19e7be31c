/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRawServer } from '../test/support/raw_server';
import {
  FORM,
  JSON_TYPE,
  type RawAnswer,
  send,
  sendRaw,
  startTestServer,
  type TestServer,
} from '../test/support/test_server';
import { getBanner } from './actions';
import { allMembers, openServerDatabase } from './database';
import { DEMO_NUMBER, seedDemo } from './demo';
import { issueDeviceKey } from './deviceKeys';
import { startServer } from './load';
import { KINDS, type LoadOptions, runLoad } from './traffic';

/**
 * Started once and shared by the plain load run, the mangling proxy and the bad-input cases. Tests
 * that need other limits or key rules start and close a server of their own, so these settings
 * hold for the whole file.
 */
let t: TestServer;
// A bound for a slow machine, not a figure under test.
jest.setTimeout(30_000);

beforeAll(async () => {
  // The runs below send hundreds of lookups from one machine and expect no refusals, hence the
  // limit of 0. With keys optional, the keyless clients of `load` get their list; with 'required'
  // such a run ends in status 401, as a test below shows.
  t = await startTestServer(seedDemo, { lookupRateLimit: 0, deviceKeys: 'optional' });
});
afterAll(() => t.close());

/**
 * Members and banner are read from the database at each call, not fetched over HTTP, so the
 * answers are judged against what is stored.
 */
const load = (options: LoadOptions) =>
  runLoad({ url: t.server.url, members: allMembers(t.db), banner: getBanner(t.db) }, options);

/** A request as a client would write it, every byte as given; the length is counted unless set. */
function request(line: string, headers: Record<string, string> = {}, body?: string | Buffer): Buffer {
  // Turned into bytes first because Content-Length counts bytes, not characters: one Bengali digit
  // is three bytes in UTF-8.
  const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
  // The caller's headers are spread last, so a case can replace Host or Connection.
  const fields: Record<string, string> = { Host: '127.0.0.1', Connection: 'close', ...headers };
  // A chunked body must not get a counted length too, or each chunked case would become the "both
  // a length and chunks" case. The names are matched in this exact spelling. Object keys are
  // case-sensitive, so 'Content-Length' and 'content-length' can both be given and go out as two
  // header lines.
  if (body !== undefined && !('Content-Length' in headers) && !('Transfer-Encoding' in headers))
    fields['Content-Length'] = String(payload.length);
  const head = [line, ...Object.entries(fields).map(([name, value]) => `${name}: ${value}`)].join('\r\n');
  // latin1 writes each character up to U+00FF as a single byte, so the NUL in a request line is
  // sent raw. The first CR LF ends the last header, the second is the blank line that ends the
  // head.
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), payload]);
}

/**
 * The query goes out exactly as given, with no encoding added, so a case such as `%zz` or a raw
 * NUL reaches the server unrepaired.
 */
const lookup = (query: string) => request(`GET /apps/contacts/data.php?${query} HTTP/1.1`);
/**
 * Headers passed here replace the default instead of adding to it: `{}` sends a form with no
 * content type, and a case that sets only its length must repeat FORM.
 */
const report = (body: string | Buffer, headers: Record<string, string> = { 'Content-Type': FORM }) =>
  request('POST /apps/contacts/info.php HTTP/1.1', headers, body);
/**
 * For byte sequences no string can produce: `Buffer.from` on a string always writes valid UTF-8,
 * and would turn a lone surrogate into the replacement character instead of ed a0 80.
 */
const bytes = (...values: number[]) => Buffer.from(values);

// Cases data.test.ts and report.test.ts do not already send.
const BAD_REQUESTS: [string, Buffer, number][] = [
  ['a key repeated under percent-encoding', lookup(`number=${DEMO_NUMBER}&%6Eumber=${DEMO_NUMBER}`), 400],
  ['an empty id', lookup('id='), 400],
  ['a number key without a value', lookup('number'), 400],
  ['a value under an empty key', lookup(`=${DEMO_NUMBER}`), 400],
  ['a number of spaces only', lookup('number=%20%20+'), 400],
  ['an id of 16 digits', lookup(`id=${'1'.repeat(16)}`), 400],
  ['a 10 000-character number', lookup(`number=${'1'.repeat(10_000)}`), 400],
  ['a request line over 16 KB', lookup(`number=${'1'.repeat(20_000)}`), 400],
  [
    'a header over 16 KB',
    request('GET /apps/contacts/data.php HTTP/1.1', { 'X-Filler': 'a'.repeat(20_000) }),
    400,
  ],
  ['a percent sign without hex digits', lookup('number=%zz'), 400],
  ['a percent sign at the end', lookup('number=0171%'), 400],
  ['a UTF-8 sequence cut short', lookup('number=%E0%A6'), 400],
  ['an overlong UTF-8 encoding', lookup('number=%C0%AF'), 400],
  ['an encoded UTF-16 surrogate', lookup('number=%ED%A0%80'), 400],
  ['bad encoding in the key', lookup('numb%zzer=1'), 400],
  ['an encoded NUL', lookup(`number=${DEMO_NUMBER}%00`), 400],
  ['an encoded line break', lookup(`number=${DEMO_NUMBER}%0D%0AX-Injected:%201`), 400],
  ['a raw NUL in the request line', lookup(`number=${DEMO_NUMBER}\0`), 400],

  ['a form length of 10 GB', report('id=0', { 'Content-Type': FORM, 'Content-Length': '10000000000' }), 413],
  [
    'an 80 KB chunked form without a length',
    report(`${`4000\r\n${'a'.repeat(0x4000)}\r\n`.repeat(5)}0\r\n\r\n`, {
      'Content-Type': FORM,
      'Transfer-Encoding': 'chunked',
    }),
    413,
  ],
  ['a form without a content type', report('id=0', {}), 415],
  ['an empty POST without a content type', report('', {}), 415],
  ['multipart form data', report('id=0', { 'Content-Type': 'multipart/form-data; boundary=x' }), 415],
  ['a form id of 65 characters', report(`id=${'7'.repeat(65)}`), 400],
  ['a form value with a lone percent sign', report('id=0&model=50%'), 400],
  ['a form value with an encoded surrogate', report('id=0&model=%ED%A0%80'), 400],
  ['a form field name with bad encoding', report('id=0&mo%zzdel=x'), 400],
  [
    'a form with an overlong UTF-8 byte pair',
    report(Buffer.concat([Buffer.from('id=0&m='), bytes(0xc0, 0xaf)])),
    400,
  ],
  [
    'a form with a raw UTF-16 surrogate',
    report(Buffer.concat([Buffer.from('id=0&m='), bytes(0xed, 0xa0, 0x80)])),
    400,
  ],
  [
    'a form ending inside a UTF-8 character',
    report(Buffer.concat([Buffer.from('id=0&m=\u09e6'), bytes(0xe0, 0xa6)])),
    400,
  ],

  ['PUT to info.php', request('PUT /apps/contacts/info.php HTTP/1.1', { 'Content-Type': FORM }, 'id=0'), 404],
  ['DELETE to data.php', request('DELETE /apps/contacts/data.php HTTP/1.1'), 404],
  ['PATCH to data.php', request('PATCH /apps/contacts/data.php HTTP/1.1', {}, 'id=1'), 404],
  ['OPTIONS *', request('OPTIONS * HTTP/1.1'), 404],
  ['a method HTTP does not know', request('FETCH /apps/contacts/data.php HTTP/1.1'), 400],
  ['a path below data.php', request('GET /apps/contacts/data.php/x?id=1 HTTP/1.1'), 404],
  ['data.php in capitals', request('GET /apps/contacts/DATA.PHP?id=1 HTTP/1.1'), 404],
  ['a path with bad percent-encoding', request('GET /apps/%zz HTTP/1.1'), 400],
  ['a photo name with a NUL', request('GET /photos/1%00.png HTTP/1.1'), 404],

  [
    'both a length and chunks',
    report('4\r\nid=0\r\n0\r\n\r\n', {
      'Content-Type': FORM,
      'Content-Length': '4',
      'Transfer-Encoding': 'chunked',
    }),
    400,
  ],
  [
    'two different lengths',
    report('id=0', { 'Content-Type': FORM, 'Content-Length': '4', 'content-length': '5' }),
    400,
  ],
  [
    'a chunk size that is not hex',
    report('zz\r\nid=0\r\n0\r\n\r\n', { 'Content-Type': FORM, 'Transfer-Encoding': 'chunked' }),
    400,
  ],
  [
    'a header line without a colon',
    Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon\r\n\r\n'),
    400,
  ],
  ['bare line feeds', Buffer.from('GET / HTTP/1.1\nHost: 127.0.0.1\nConnection: close\n\n'), 400],
  ['HTTP version 3.0', request('GET /apps/contacts/data.php HTTP/3.0'), 400],
];

// Not HTTP, or cut short: whatever began a request gets the JSON error, even from a
// client that hung up after sending (a half-closed socket still takes the answer).
// Blank lines alone begin no request, so they get nothing.
const GARBAGE: [string, Buffer, boolean, 'refused' | 'nothing'][] = [
  [
    'a TLS ClientHello',
    Buffer.from(`16030100a5010000a10303${'ab'.repeat(32)}0000020035010000760000`, 'hex'),
    false,
    'refused',
  ],
  ['an HTTP/2 preface', Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'), false, 'refused'],
  [
    '512 pseudo-random bytes',
    Buffer.from(Array.from({ length: 512 }, (_, at) => (at * 73 + 11) % 256)),
    false,
    'refused',
  ],
  ['blank lines and a hang-up', Buffer.from('\r\n'.repeat(1000)), true, 'nothing'],
  ['half a request line and a hang-up', Buffer.from('GET /apps/contacts/data.php?numb'), true, 'refused'],
  [
    'a form cut short by a hang-up',
    report('id=0', { 'Content-Type': FORM, 'Content-Length': '100' }),
    true,
    'refused',
  ],
];

function expectJsonError(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  // The text is the raw answer, head included, so the pattern is anchored between two CR LFs to
  // match one whole header line. Case is ignored because header names have no fixed case.
  expect(answer.text).toMatch(new RegExp(`\r\ncontent-type: ${JSON_TYPE.replace(/[;]/g, '\\$&')}\r\n`, 'i'));
  // `toEqual` also refuses further keys, so an error answer may carry its message and nothing
  // else.
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
}

describe('under load', () => {
  it('answers a mixed run from 20 clients at once, every answer right', async () => {
    const result = await load({ requests: 400, concurrency: 20 });
    // Compared with an empty list, not by count, so that a failing run prints its messages.
    expect(result.errors).toEqual([]);
    expect(result.completed).toBe(400);
    // A mix that happened to skip one kind of request would pass the checks above without having
    // tested it.
    for (const kind of KINDS) expect(result.latency[kind].count).toBeGreaterThan(0);
  });

  it('counts a refused lookup as an error', async () => {
    // A burst of 1 is soon used up by 40 requests from 4 clients. The server is separate so that
    // the refusals cannot spill into the tests on the shared one.
    const limited = await startTestServer(seedDemo, { lookupBurst: 1, deviceKeys: 'optional' });
    try {
      const result = await runLoad(
        { url: limited.server.url, members: allMembers(limited.db), banner: getBanner(limited.db) },
        { requests: 40, concurrency: 4 },
      );
      expect(result.errorCount).toBeGreaterThan(0);
      expect(result.errors[0]).toMatch(/status 429/);
    } finally {
      await limited.close();
    }
  });
});

describe('with keys required, as the server runs by default', () => {
  it("answers a run from 20 clients holding approved devices' keys, every answer right", async () => {
    const keyed = await startTestServer(seedDemo, { lookupRateLimit: 0, deviceKeys: 'required' });
    try {
      const members = allMembers(keyed.db);
      // Only members who are approved and not blocked get a key, at most 50 of them, which still
      // leaves more keys than the 20 clients.
      const approved = members.filter((member) => member.approve === 2 && !member.blocked).slice(0, 50);
      // As the phones of 50 members whose devices were approved hold them.
      const keys = new Map(
        approved.map((member) => [String(member.id), issueDeviceKey(keyed.db, member.id, 'approved')]),
      );
      // Kept without the keys so that the same target serves twice: with keys for the run that
      // must succeed, and bare for the one that must be rejected. Without a list there is nothing
      // to plan, so that run rejects as a whole instead of counting errors.
      const target = { url: keyed.server.url, members, banner: getBanner(keyed.db) };
      const result = await runLoad({ ...target, keys }, { requests: 200, concurrency: 20 });
      expect(result.errors).toEqual([]);
      expect(result.completed).toBe(200);
      for (const kind of KINDS) expect(result.latency[kind].count).toBeGreaterThan(0);
      // Clients without keys get no list to run on.
      await expect(runLoad(target, { requests: 20, concurrency: 2 })).rejects.toThrow(/status 401/);
    } finally {
      await keyed.close();
    }
  });
});

describe("the run's checker", () => {
  type Mangle = (answer: { contentType: string; text: string }) => { contentType: string; text: string };
  // Parses, changes and writes the body again under its old content type, so the change itself is
  // all the checker has to notice.
  const json =
    (change: (value: unknown) => unknown): Mangle =>
    ({ contentType, text }) => ({
      contentType,
      text: JSON.stringify(change(JSON.parse(text))),
    });
  // The object to tamper with: the first entry of a list, or the answer itself. It is no copy, so
  // editing it edits the parsed answer, and the callers below can return the whole `value`.
  const entry = (value: unknown) => (Array.isArray(value) ? value[0] : value) as Record<string, unknown>;
  const MANGLES: [string, Mangle][] = [
    [
      'a value changed',
      json((value) => {
        const object = entry(value);
        const [key] = Object.keys(object);
        // An empty object has no value to alter, so it is swapped for one that names a banner.
        if (key === undefined) return { banner_image: 'https://elsewhere.example/b.png' };
        // Appending a 0 makes any value differ: 12 becomes "120", null becomes "null0".
        object[key] = `${String(object[key])}0`;
        return value;
      }),
    ],
    [
      'a key left out, or one added',
      json((value) => {
        const object = entry(value);
        const keys = Object.keys(object);
        // With no key to remove from an empty object, one is added instead; otherwise the answer
        // would pass unchanged and count as right.
        if (keys.length === 0) object.error = 'x';
        else delete object[keys[keys.length - 1]];
        return value;
      }),
    ],
    ['another content type', ({ text }) => ({ contentType: 'text/html; charset=utf-8', text })],
    ['a body that is not JSON', ({ contentType, text }) => ({ contentType, text: `${text},` })],
  ];

  it.each(MANGLES)('counts every answer with %s as an error', async (_what, mangle) => {
    let passed = false;
    // The proxy stands between the run and the shared server: it forwards each request, then
    // spoils the real answer on its way back.
    const proxy = await startRawServer((request, response, body) => {
      void send(t.server.url, request.url ?? '/', {
        method: request.method,
        headers: Object.fromEntries(
          (['content-type', 'authorization'] as const)
            .filter((name) => request.headers[name] !== undefined)
            .map((name) => [name, String(request.headers[name])]),
        ),
        body: request.method === 'POST' ? body : undefined,
      }).then((answer) => {
        // The list the run is planned from goes through untouched, once.
        const first = !passed && request.url === '/apps/contacts/data.php';
        // Testing and setting the flag happen in one callback with no await between, so even with
        // four clients at work at most one list gets through unspoiled.
        passed ||= first;
        const original = { contentType: String(answer.headers['content-type']), text: answer.text };
        const sent = first ? original : mangle(original);
        // The true status is kept, so the checker cannot lean on it and has to find the fault in
        // the content type or the body.
        response.writeHead(answer.status, { 'Content-Type': sent.contentType });
        response.end(sent.text);
      });
    });
    try {
      const result = await runLoad(
        { url: proxy.url, members: allMembers(t.db), banner: getBanner(t.db) },
        { requests: 60, concurrency: 4 },
      );
      expect(result.completed).toBe(60);
      // Equal to the number completed: a spoiled answer still counts as completed, and not one of
      // them may be taken for right.
      expect(result.errorCount).toBe(60);
      for (const kind of KINDS) expect(result.latency[kind].count).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });
});

describe('bad input', () => {
  it.each(BAD_REQUESTS)('answers %s with a JSON error', async (_what, sent, status) => {
    expectJsonError(await sendRaw(t.server.port, sent), status);
  });

  it.each(GARBAGE)(
    'answers %s with the JSON error, or with nothing where no request began',
    async (_what, sent, hangUp, outcome) => {
      // With `hangUp` the client closes its sending side after the last byte, which is how the
      // server learns that a request cut short will get no more.
      const answer = await sendRaw(t.server.port, sent, hangUp);
      if (outcome === 'refused') expectJsonError(answer, 400);
      else expect(answer.text).toBe('');
    },
  );

  it('keeps answering a mixed run correctly while the whole barrage arrives, and after it', async () => {
    // Only the run's result is kept. The answers to the barrage are judged one by one in the tests
    // above; here they are just traffic arriving at the same time.
    const [during] = await Promise.all([
      load({ requests: 300, concurrency: 20 }),
      ...BAD_REQUESTS.map(([, sent]) => sendRaw(t.server.port, sent)),
      ...GARBAGE.map(([, sent, hangUp]) => sendRaw(t.server.port, sent, hangUp)),
    ]);
    expect(during.errors).toEqual([]);
    // A second run, once every bad request has been dealt with, shows that none left the server in
    // a broken state.
    const after = await load({ requests: 100, concurrency: 10 });
    expect(after.errors).toEqual([]);
  });
});

type LoadServer = Awaited<ReturnType<typeof startServer>>;

describe('npm run load', () => {
  it('runs its server on ports of its own, beside another server', async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'directory-load-test-')));
    // Opened and closed again before the servers start, so this process holds no handle on the
    // files they use.
    for (const dir of dirs) openServerDatabase(join(dir, 'directory.db')).close();
    // `allSettled` and not `all`: if one server fails to start, the other is still known and can
    // be stopped in the `finally` below.
    const started = await Promise.allSettled(
      dirs.map((dir) => startServer(join(dir, 'directory.db'), join(dir, 'no-export'))),
    );
    try {
      // Checked first, because the cast on the following line holds only for fulfilled outcomes.
      expect(started.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
      const servers = started.map((outcome) => (outcome as PromiseFulfilledResult<LoadServer>).value);
      const ports = servers.flatMap(({ url, consoleUrl }) => [url, consoleUrl].map((u) => new URL(u).port));
      // Two servers with two addresses each, so four different ports mean that nothing is shared.
      expect(new Set(ports).size).toBe(4);
      expect(ports).not.toContain('8080');
      expect(ports).not.toContain('8081');
      for (const { url } of servers) expect((await send(url, '/banners/sample.png')).status).toBe(200);
    } finally {
      for (const outcome of started)
        if (outcome.status === 'fulfilled' && outcome.value.child.exitCode === null) {
          // The listener is set before the signal is sent, so the exit cannot be missed. A child
          // that already has an exit code is skipped above, since its event would not come again
          // and the wait would not end.
          const exited = new Promise((resolve) => outcome.value.child.once('exit', resolve));
          outcome.value.child.kill('SIGTERM');
          await exited;
        }
      // Removed only after the children have exited, as their databases lie in these directories.
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
