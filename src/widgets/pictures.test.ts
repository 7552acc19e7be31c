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

  it.each([[48], [72], [96], [128], [144], [192], [256], [384], [512]])(
    'the web icon of %i pixels is square',
    (size) => {
      expect(pngSize(`icon-${size}.png`)).toEqual([size, size]);
    },
  );
});
