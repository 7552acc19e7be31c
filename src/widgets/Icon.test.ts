/*
 * Checks the app's icon glyph map twice: against the full Material Community Icons map, and
 * against the code points the bundled font file really maps, read straight from its bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import everyGlyph from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import glyphs from './iconGlyphs.json';

const ROOT = join(__dirname, '..', '..');

/** The code points a TrueType font maps to a glyph, from its format 12 `cmap` subtable. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    // The table directory starts at byte 12 with 16-byte records, tag first and offset at byte 8:
    // record 2 starts at 44, its offset at 52.
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let index = 0; index < font.readUInt16BE(cmap + 2); index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * index + 4);
    // Other formats lay out their groups differently, so reading them this way would give false
    // code points.
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let group = 0; group < font.readUInt32BE(subtable + 12); group += 1) {
      const at = subtable + 16 + 12 * group;
      const [first, last, glyph] = [
        font.readUInt32BE(at),
        font.readUInt32BE(at + 4),
        font.readUInt32BE(at + 8),
      ];
      // Glyph 0 means "missing": a group 10–12 starting at glyph 0 adds only 11 and 12.
      for (let code = first; code <= last; code += 1) if (glyph + code - first !== 0) mapped.add(code);
    }
  }
  return mapped;
}

describe("the app's icon font", () => {
  const entries = Object.entries(glyphs);

  it('gives each icon the code point Material Community Icons has for its name', () => {
    // An empty map would pass both tests without checking anything.
    expect(entries.length).toBeGreaterThan(0);
    const expected = Object.fromEntries(
      entries.map(([name]) => [name, (everyGlyph as Record<string, number>)[name]]),
    );
    expect(glyphs).toEqual(expected);
  });

  it('draws every icon of the glyph map (scripts/make-icon-font.mjs writes both)', () => {
    const mapped = mappedCodePoints(readFileSync(join(ROOT, 'assets', 'fonts', 'AppIcons.ttf')));
    expect(entries.filter(([, code]) => !mapped.has(code)).map(([name]) => name)).toEqual([]);
  });
});
