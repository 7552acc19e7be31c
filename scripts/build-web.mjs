// Builds the web export into dist/ (or WEB_OUT_DIR): the Expo export, then what
// makes it an installable web app that opens offline after its first visit.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.env.WEB_OUT_DIR ?? 'dist');

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;

// Icons for the home screen and the desktop, made from our logo: every size drawn.
const icons = [];
const iconSizes = readdirSync(join(root, 'assets'))
  .map((name) => /^icon-([0-9]+)\.png$/.exec(name)?.[1])
  .filter((size) => size !== undefined)
  .map(Number)
  .sort((a, b) => a - b);
for (const size of iconSizes) {
  copyFileSync(join(root, 'assets', `icon-${size}.png`), join(outDir, `icon-${size}.png`));
  icons.push({ src: `/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
}
writeFileSync(
  join(outDir, 'manifest.webmanifest'),
  JSON.stringify(
    {
      name: app.web.name,
      short_name: app.web.shortName,
      lang: app.web.lang,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: app.web.themeColor,
      background_color: app.web.backgroundColor,
      icons,
    },
    null,
    2,
  ),
);

writeFileSync(
  join(outDir, 'register-sw.js'),
  "if ('serviceWorker' in navigator) {\n" +
    "  window.addEventListener('load', () => {\n" +
    "    navigator.serviceWorker.register('/sw.js').catch((error) => console.error('service worker', error));\n" +
    '  });\n' +
    '}\n',
);

// The tab's icon, from our logo. favicon.ico holds the same PNG (an ICO file may),
// for the clients that ask for it by that name without reading the page.
const favicon = readFileSync(join(root, 'assets', 'favicon.png'));
copyFileSync(join(root, 'assets', 'favicon.png'), join(outDir, 'favicon.png'));
const icoHeader = Buffer.alloc(22);
icoHeader.writeUInt16LE(1, 2); // an icon file
icoHeader.writeUInt16LE(1, 4); // of one picture:
icoHeader.writeUInt8(favicon.readUInt32BE(16), 6); // its width and height
icoHeader.writeUInt8(favicon.readUInt32BE(20), 7);
icoHeader.writeUInt16LE(1, 10); // one plane
icoHeader.writeUInt16LE(32, 12); // 32 bits a pixel
icoHeader.writeUInt32LE(favicon.length, 14);
icoHeader.writeUInt32LE(icoHeader.length, 18); // the PNG follows
writeFileSync(join(outDir, 'favicon.ico'), Buffer.concat([icoHeader, favicon]));

const indexFile = join(outDir, 'index.html');
const head = [
  '<link rel="icon" type="image/png" sizes="48x48" href="/favicon.png">',
  '<link rel="manifest" href="/manifest.webmanifest">',
  icons.length > 0 ? '<link rel="apple-touch-icon" href="/icon-192.png">' : '',
  '<script src="/register-sw.js" defer></script>',
].join('\n');
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${head}\n</head>`));

// The placeholder that rows without a photo show, as src/settings.ts makes its
// address. Precached when it is on the app's own origin, so that an offline list
// shows it even in a list never opened online; one on another site is fetched
// without CORS, which precaching cannot take, so it is kept once shown, as photos are.
const given = (value) => (value === undefined || value === '' ? undefined : value);
const server = given(process.env.EXPO_PUBLIC_DIRECTORY_SERVER)?.replace(/\/+$/, '');
const placeholder =
  given(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE) ?? `${server ?? ''}/photos/placeholder.png`;
const precachedPlaceholder = placeholder.startsWith('/') && !placeholder.startsWith('//');

// Photos and banners: staff see the same faces offline. Any picture the app shows
// from the network counts (a publisher's photos live on their own host, under their
// own paths); the app's own pictures are precached and answered before these.
// Cache first, as the phones' disk cache does; a changed photo at the same address
// shows within a month, and a face not looked at for a month leaves.
const month = 30 * 24 * 60 * 60;
// Those from other sites come opaque (status 0), and Chromium counts each against
// the origin's quota at about 8 MB, whatever its size (a 22 KB picture here; our
// own photos count about 80 KB). Fewer of them, then, so that they stay within a
// few GB and never crowd out the staff store; were the quota still reached, the
// cache empties itself rather than keep failing.
const pictures = (cacheName, maxEntries) => ({
  handler: 'CacheFirst',
  options: {
    cacheName,
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries, maxAgeSeconds: month, purgeOnQuotaError: true },
  },
});

// The app shell is precached; staff data always goes to the network.
const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,wasm,png,jpg,ico,ttf,json,webmanifest}'],
  globIgnores: ['sw.js', 'workbox-*.js'],
  // Fetched again with every new build of the app.
  additionalManifestEntries: precachedPlaceholder
    ? [{ url: placeholder, revision: createHash('sha256').update(readFileSync(indexFile)).digest('hex') }]
    : [],
  swDest: join(outDir, 'sw.js'),
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/apps\//, /^\/photos\//, /^\/banners\//],
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  sourcemap: false,
  mode: 'production',
  runtimeCaching: [
    // The whole staff of a large newspaper, with room for banners.
    {
      urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
      ...pictures('pictures', 2000),
    },
    // More than the sample staff; about 4 GB of quota.
    {
      urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
      ...pictures('pictures-elsewhere', 500),
    },
  ],
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
