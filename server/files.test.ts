/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { member } from '../test/support/fixtures';
import { JSON_TYPE, send, startTestServer, type TestServer } from '../test/support/test_server';
import { upsertMember } from './database';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * A PNG opens with its 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width starts at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

const SECRET = 'not for the web';
const INDEX = '<!doctype html><title>Teralink</title>';

/**
 * Both are set in beforeAll, and `get` reads `t` only when called, so requests belong inside
 * tests; the `it.each` tables are built before the server has a URL.
 */
let t: TestServer;
let outside: string;
const get = (path: string) => send(t.server.url, path);

beforeAll(async () => {
  // The export sits next to a file that must stay unreachable.
  outside = mkdtempSync(join(tmpdir(), 'export-'));
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  // The root sits one level below the secret, so a single `..` from it names a file that really
  // exists.
  const webRoot = join(outside, 'dist');
  // `recursive` also creates `dist` itself, which the writes below need.
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  // Each file's content is its own relative path, so a test can tell from the body alone which
  // file was served: `/icon.png` must answer `icon.png`.
  for (const file of [
    '_expo/static/js/app.js',
    'sqlite.wasm',
    'metadata.json',
    'font.ttf',
    'icon.png',
    'manifest.webmanifest',
  ]) {
    writeFileSync(join(webRoot, file), file);
  }
  // The link's own path lies inside the root and holds no dots; only following it shows that it
  // leads out.
  symlinkSync(join(outside, 'secret.txt'), join(webRoot, 'link.txt'));

  t = await startTestServer(
    (db) => {
      // Ids 1 and 2 are the only members added here; the 404 test relies on 99 not being among
      // them.
      for (const [id, fullname] of [
        [1, 'মোঃ রফিকুল ইসলাম'],
        [2, 'প্রদীপ সাহা'],
      ] as const) {
        upsertMember(db, member(id, { fullname, sort: id, img: `/photos/${id}.png` }));
      }
    },
    { webRoot },
  );
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('pictures', () => {
  it('draws each member a photo of their own, the same at every request', async () => {
    const [first, again, other] = await Promise.all([
      get('/photos/1.png'),
      get('/photos/1.png'),
      get('/photos/2.png'),
    ]);
    expect(first.contentType).toBe('image/png');
    expect(first.body.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // Equal bytes mean the drawing may not depend on the time or on chance.
    expect(again.body).toEqual(first.body);
    expect(other.body).not.toEqual(first.body);
  });

  // Two ways to the same answer: 99 fits the route's pattern but finds no member, while `1.jpg`
  // and `x.png` fail the pattern, which `errorStatus` turns into 404 instead of 400.
  it.each(['/photos/99.png', '/photos/1.jpg', '/photos/x.png'])(
    'answers %s with a JSON 404',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.contentType).toBe(JSON_TYPE);
    },
  );

  it('serves a square placeholder and a wide sample banner', async () => {
    const [placeholder, banner] = await Promise.all([
      get('/photos/placeholder.png'),
      get('/banners/sample.png'),
    ]);
    for (const answer of [placeholder, banner]) {
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe('image/png');
    }
    const square = pngSize(placeholder.body);
    expect(square.width).toBe(square.height);
    const wide = pngSize(banner.body);
    expect(wide.width).toBeGreaterThan(2 * wide.height);
  });
});

describe('web export', () => {
  it.each([
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8'],
    ['/sqlite.wasm', 'application/wasm'],
    ['/metadata.json', 'application/json; charset=utf-8'],
    ['/font.ttf', 'font/ttf'],
    ['/icon.png', 'image/png'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('serves %s as %s', async (path, contentType) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe(contentType);
    expect(answer.text).toBe(path.slice(1));
  });

  // `/missing.js` lies outside `_expo` and `assets`, so it counts as a screen of the app; its
  // query is cut off before the file is looked up.
  it.each(['/', '/index.html', '/contacts/reporting', '/missing.js?v=2'])(
    'answers %s with the app page, free to show pictures from other sites',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe('text/html; charset=utf-8');
      expect(answer.text).toBe(INDEX);
      // Isolation would block every photo whose host sends no resource policy.
      expect(answer.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(answer.headers['cross-origin-embedder-policy']).toBeUndefined();
    },
  );

  it.each([
    ['/index.html', INDEX],
    ['/contacts/reporting', INDEX],
    ['/_expo/static/js/app.js', '_expo/static/js/app.js'],
  ])('answers HEAD %s with the length of what GET sends, and no body', async (path, content) => {
    const [head, full] = await Promise.all([
      send(t.server.url, path, { method: 'HEAD' }),
      send(t.server.url, path),
    ]);
    expect(head.status).toBe(200);
    // Content-Length counts bytes, not characters, hence `byteLength`.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(content)));
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
    expect(head.body.length).toBe(0);
  });

  // A tab of an older release asks for its own files after a new export replaced
  // them: the app page in their place would not load as a script, a worker or a font.
  it.each([
    ['GET', '/_expo/static/js/web/listWorkerEntry-0123.js'],
    ['GET', '/_expo/static/js/app.js.map'],
    ['HEAD', '/assets/node_modules/expo-sqlite/web/wa-sqlite.0123.wasm'],
    ['GET', '/assets/'],
    ['GET', '/_expo'],
  ])("answers %s %s, missing from the app's own folders, with a JSON 404", async (method, path) => {
    // `/_expo` is a real folder in this export, yet it must answer like a missing file;
    // `APP_FOLDERS` matches it even without a trailing slash, so the app page does not step in.
    const answer = await send(t.server.url, path, { method });
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe(JSON_TYPE);
  });

  // The `/apps` paths here match no script route and reach the wildcard route, which answers 404
  // for the server's own prefixes without looking in the export.
  it.each(['/apps/contacts/', '/apps/other.php', '/banners/other.png'])(
    'answers the server path %s with a JSON 404, not the app page',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.contentType).toBe(JSON_TYPE);
    },
  );

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/..%5csecret.txt',
    '/link.txt',
  ])('refuses %s, which leads out of the export', async (path) => {
    // The path must reach the server as written: normalised on the way, `/../secret.txt` would
    // become `/secret.txt` and get the app page with 200.
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(answer.contentType).toBe(JSON_TYPE);
    expect(answer.text).not.toContain(SECRET);
  });
});
