// The app's icon font: only the Material Community Icons glyphs the app draws, out of
// the whole set (1.3 MB of font, and 210 KB of glyph names in the app's script).
// `node scripts/make-icon-font.mjs [name ...]` adds the named icons to
// src/widgets/iconGlyphs.json (the names and code points the app may use) and
// writes assets/fonts/AppIcons.ttf with exactly those glyphs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const everyGlyph = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
const glyphsFile = join(root, 'src', 'widgets', 'iconGlyphs.json');
const fontFile = join(root, 'assets', 'fonts', 'AppIcons.ttf');

const names = new Set([
  ...Object.keys(JSON.parse(readFileSync(glyphsFile, 'utf8'))),
  ...process.argv.slice(2),
]);
const glyphs = {};
for (const name of [...names].sort()) {
  if (everyGlyph[name] === undefined) throw new Error(`no icon "${name}" in Material Community Icons`);
  glyphs[name] = everyGlyph[name];
}
writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);

const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')), text, {
  targetFormat: 'truetype',
});
writeFileSync(fontFile, font);
console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes of font`);
