// Draws the app's pictures: renders each SVG in assets/src/ to its PNG in assets/.
// The Bengali and Latin lettering uses the font files of the installed
// @expo-google-fonts packages, so the output is the same on every machine.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fonts = join(root, 'node_modules', '@expo-google-fonts');

const fontFiles = [
  'noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
  'noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf',
  'poppins/400Regular/Poppins_400Regular.ttf',
  'poppins/600SemiBold/Poppins_600SemiBold.ttf',
  'poppins/700Bold/Poppins_700Bold.ttf',
].map((file) => join(fonts, file));

// Output file, source drawing, width in pixels (the height follows the drawing's
// aspect). src/widgets/pictures.ts holds the same sizes.
const pictures = [
  ['logo.png', 'logo.svg', 720],
  ['top_img.png', 'top_img.svg', 1080],
  ['bottom_img.png', 'bottom_img.svg', 1080],
  ['download_up.png', 'download_up.svg', 1080],
  ['contract_view.png', 'contract_view.svg', 1080],
  // The web app's icons, at the sizes phones and desktops ask for (taskbars and docks,
  // shortcuts, start menus, install dialogs).
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => [`icon-${size}.png`, 'icon.svg', size]),
  ['favicon.png', 'favicon.svg', 48],
  // The phones' own: the store icon, Android's adaptive foreground, the splash.
  ['icon.png', 'app_icon.svg', 1024],
  ['adaptive-icon.png', 'adaptive_icon.svg', 1024],
  ['splash-icon.png', 'splash_icon.svg', 1024],
];

for (const [output, source, width] of pictures) {
  const svg = readFileSync(join(root, 'assets', 'src', source), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans Bengali' },
    shapeRendering: 2,
    textRendering: 2,
  });
  const image = resvg.render();
  writeFileSync(join(root, 'assets', output), image.asPng());
  console.log(`${output}: ${image.width}x${image.height}`);
}
