import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pictures } from './pictures';

const ASSETS = join(__dirname, '..', '..', 'assets');

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(ASSETS, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('our pictures', () => {
  // The screens draw each picture at the aspect they are told; a redrawn file
  // of another shape would be squeezed.
  it.each([
    ['logo.png', pictures.logo],
    ['top_img.png', pictures.topImg],
    ['bottom_img.png', pictures.bottomImg],
    ['download_up.png', pictures.downloadUp],
    ['contract_view.png', pictures.contractView],
  ])('%s has the size the screens expect', (file, picture) => {
    expect(pngSize(file)).toEqual([picture.width, picture.height]);
  });

  it.each([
    ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => [`icon-${size}.png`, size] as const),
    ['favicon.png', 48] as const,
  ])('the web icon %s is a square of %i pixels', (file, size) => {
    expect(pngSize(file)).toEqual([size, size]);
  });

  // The stores and the splash screen want squares of 1024 pixels; prebuild scales down.
  it.each(['icon.png', 'adaptive-icon.png', 'splash-icon.png'])(
    'the phone picture %s is 1024 pixels square',
    (file) => {
      expect(pngSize(file)).toEqual([1024, 1024]);
    },
  );
});
