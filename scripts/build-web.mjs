// Builds the web export into dist/ (or WEB_OUT_DIR): the Expo export, then what
// makes it an installable web app that opens offline after its first visit.
import { spawnSync } from 'node:child_process';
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
// address. When it is on the app's own origin, the service worker fetches it at its
// installation, so that an offline list shows it even in a list never opened online;
// but as one of the directory server's pictures it may be missing from a host (a
// publisher's static server), so it is no condition of installing. One on another site
// is kept once shown, as photos are.
const given = (value) => (value === undefined || value === '' ? undefined : value);
const server = given(process.env.EXPO_PUBLIC_DIRECTORY_SERVER)?.replace(/\/+$/, '');
const placeholder =
  given(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE) ?? `${server ?? ''}/photos/placeholder.png`;
const ownPlaceholder = placeholder.startsWith('/') && !placeholder.startsWith('//');

// Photos and banners: staff see the same faces offline. Any picture the app shows
// from the network counts (a publisher's photos live on their own host, under their
// own paths); the app's own pictures are precached and answered before these.
// The network first, so that a changed photo, or one that failed for a moment, shows
// at the next look; the kept one when the network does not answer in time (offline,
// say). A face not looked at for a month leaves.
const month = 30 * 24 * 60 * 60;
// Those from other sites come opaque (status 0), and Chromium counts each against
// the origin's quota at about 8 MB, whatever its size (a 22 KB picture here; our
// own photos count about 80 KB). Fewer of them, then, so that they stay within a
// few GB and never crowd out the staff store; were the quota still reached, the
// cache empties itself rather than keep failing. An opaque answer may be an error
// page: it is what the host said, and the next look asks again.
const pictures = (cacheName, maxEntries) => ({
  handler: 'NetworkFirst',
  options: {
    cacheName,
    networkTimeoutSeconds: 5,
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries, maxAgeSeconds: month, purgeOnQuotaError: true },
    // A server's error is a moment's: the picture kept from before shows instead.
    plugins: [
      {
        fetchDidSucceed: async ({ response }) => {
          if (response.status >= 500) throw new Error(`picture answered ${response.status}`);
          return response;
        },
      },
    ],
  },
});

// The scripts and assets of the app carry their content's hash in their names. A tab
// opened before a release keeps running the code it loaded, and may still ask for its
// own files (the list worker, a picture) after the new service worker has taken over
// and the host has replaced them: the new worker keeps the release before's files for
// them, cache first, as they never change. Kept for a month after their release left.
const KEPT = 'app-files-before';
const appFolders = /^\/(_expo|assets)\//;
const released = [];
const releaseScript = 'sw-releases.js';

// The app shell is precached; staff data always goes to the network.
const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,wasm,png,jpg,ico,ttf,json,webmanifest}'],
  globIgnores: ['sw.js', 'workbox-*.js', releaseScript],
  manifestTransforms: [
    (manifest) => {
      for (const entry of manifest) {
        const path = `/${entry.url.replace(/^\//, '')}`;
        if (appFolders.test(path)) released.push(path);
      }
      return { manifest, warnings: [] };
    },
  ],
  importScripts: [`/${releaseScript}`],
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
    // Before the pictures: an earlier release's assets are pictures too.
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(_expo|assets)\//.test(url.pathname),
      handler: 'CacheFirst',
      options: { cacheName: KEPT, cacheableResponse: { statuses: [200] } },
    },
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

// Imported by sw.js before workbox sets itself up, so this installation step is done
// before the new worker activates, when workbox drops the release before from its
// precache. What the kept cache took in by itself (no stamp) goes at the next release.
writeFileSync(
  join(outDir, releaseScript),
  `// Written by scripts/build-web.mjs for this release.
const KEPT = ${JSON.stringify(KEPT)};
const RELEASED = new Set(${JSON.stringify(released.sort())});
const PLACEHOLDER = ${JSON.stringify(ownPlaceholder ? placeholder : null)};
const KEEP_MS = ${month * 1000};

async function keepReleaseBefore() {
  const kept = await caches.open(KEPT);
  const now = Date.now();
  for (const request of await kept.keys()) {
    const since = Number((await kept.match(request))?.headers.get('X-Kept-Since'));
    if (RELEASED.has(new URL(request.url).pathname) || !(now - since < KEEP_MS)) await kept.delete(request);
  }
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const precache = await caches.open(name);
    for (const request of await precache.keys()) {
      const url = new URL(request.url);
      url.search = ''; // workbox's revision
      if (!${appFolders}.test(url.pathname) || RELEASED.has(url.pathname)) continue;
      if (await kept.match(url.href)) continue;
      const response = await precache.match(request);
      if (!response || response.status !== 200) continue;
      const headers = new Headers(response.headers);
      headers.set('X-Kept-Since', String(now));
      const body = await response.blob();
      await kept.put(url.href, new Response(body, { status: 200, statusText: response.statusText, headers }));
    }
  }
}

// One of the directory server's pictures: a host without it installs all the same.
async function fetchPlaceholder() {
  if (PLACEHOLDER === null) return;
  try {
    const response = await fetch(PLACEHOLDER);
    if (response.ok) await (await caches.open('pictures')).put(PLACEHOLDER, response);
  } catch {
    // Shown and kept at the first list online instead.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([keepReleaseBefore(), fetchPlaceholder()]));
});
`,
);

for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
