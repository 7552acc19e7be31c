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

const indexFile = join(outDir, 'index.html');
const head = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  icons.length > 0 ? '<link rel="apple-touch-icon" href="/icon-192.png">' : '',
  '<script src="/register-sw.js" defer></script>',
].join('\n');
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${head}\n</head>`));

// The app shell is precached; staff data always goes to the network, and the
// photos are kept once seen so that contacts look the same offline.
const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,wasm,png,jpg,ttf,json,webmanifest}'],
  globIgnores: ['sw.js', 'workbox-*.js'],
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
    {
      urlPattern: ({ url }) => url.pathname.startsWith('/photos/') || url.pathname.startsWith('/banners/'),
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'pictures', expiration: { maxEntries: 2000 } },
    },
  ],
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
