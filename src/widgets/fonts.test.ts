/*
 * Checks how `faceFor` turns a font family stack and a weight into the pair to draw with. The
 * table covers swapped bold faces, stacks left alone, and weights on both sides of the limit: 600
 * counts as bold, 500 does not.
 */
import { faceFor } from './fonts';

describe('faceFor', () => {
  it.each([
    // family, weight, drawn with
    ['Poppins', 'bold', { fontFamily: 'Poppins-Bold', fontWeight: 'normal' }],
    ['Poppins', '700', { fontFamily: 'Poppins-Bold', fontWeight: 'normal' }],
    ['Poppins', 600, { fontFamily: 'Poppins-Bold', fontWeight: 'normal' }],
    [
      'Poppins, NotoSansBengali, sans-serif',
      'bold',
      { fontFamily: 'Poppins-Bold, NotoSansBengali-Bold, sans-serif', fontWeight: 'normal' },
    ],
    [
      '"NotoSansBengali", sans-serif',
      'bold',
      { fontFamily: 'NotoSansBengali-Bold, sans-serif', fontWeight: 'normal' },
    ],
    // No bold face of ours first in line: the system thickens it as before.
    [
      'worksans, NotoSansBengali, sans-serif',
      'bold',
      { fontFamily: 'worksans, NotoSansBengali, sans-serif', fontWeight: 'bold' },
    ],
    [undefined, 'bold', { fontFamily: undefined, fontWeight: 'bold' }],
    ['Poppins', 'normal', { fontFamily: 'Poppins', fontWeight: 'normal' }],
    ['Poppins', '500', { fontFamily: 'Poppins', fontWeight: '500' }],
    ['Poppins', undefined, { fontFamily: 'Poppins', fontWeight: undefined }],
  ] as const)('%j at %j draws with %j', (family, weight, face) => {
    // `toEqual` treats a missing key and an `undefined` one as the same, so the rows with
    // `undefined` check the value, not that the key is there.
    expect(faceFor(family, weight)).toEqual(face);
  });
});
