import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { runs } from '@test/support/hostile';

import { foldText, packedKeyOf, searchKeyOf, unpackKey } from './searchKeys';

// Letters that fold (য় as one code point and as য + nukta, ো in two parts, capitals,
// Bengali digits), joiners and marks that folding drops, spaces of several kinds, and
// Latin and Bengali side by side. Not the two separators of a packed key: it holds
// them as spaces, where the key made afresh keeps them.
const CHARS = [
  ...['র', 'হ', 'ম', 'া', 'ন', 'ে', 'ো', 'ং', 'ঁ', '\u09DF', '\u09AF', '\u09BC', '\u09E6', '\u09E8'],
  ...['\u200C', '\u200D', '\u200E', '\u202B', '\u00AD', '\uFEFF', '\u2013', '\u2212'],
  ...['a', 'R', 'h', 'm', 'q', 'w', '.', '@', '0', '1', '8', '+', '-', '(', ')'],
  ...[' ', ' ', '\u00A0', '\t', '\n', '\u3000'],
];
const text = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });
// Now and then a long text, as a paste into a form would bring.
const anyText = fc.oneof({ weight: 6, arbitrary: text(12) }, { weight: 1, arbitrary: text(300) });

// A few texts per field, drawn once for a whole list, so that members share them
// as staff share designations, offices and names, and "" and null come up too.
const pool = fc.array(fc.oneof(anyText, fc.constant(''), fc.constant(null)), {
  minLength: 1,
  maxLength: 4,
});
// Department and division keys, each in the other's field too, and one of neither.
const PLACES = [null, 'reporting', 'pasting', 'dhaka', 'maymenshingh', 'nowhere'];

const staff = fc
  .record({
    names: pool,
    designations: pool,
    emails: pool,
    bloods: pool,
    numbers: pool,
    picks: fc.array(
      fc.tuple(fc.nat(), fc.nat(), fc.nat(), fc.nat(), fc.nat(), fc.nat(), fc.nat(), fc.nat()),
      {
        maxLength: 12,
      },
    ),
  })
  .map(({ names, designations, emails, bloods, numbers, picks }) =>
    picks.map(
      ([name, designation, email, blood, mobile, second, department, bibag], index) =>
        new Contract({
          id: index + 1,
          fullname: names[name % names.length],
          designation: designations[designation % designations.length],
          emailId: emails[email % emails.length],
          blood: bloods[blood % bloods.length],
          mobileno: numbers[mobile % numbers.length],
          smobileno: numbers[second % numbers.length],
          department: PLACES[department % PLACES.length],
          bibag: PLACES[bibag % PLACES.length],
        }),
    ),
  );

describe('the packed key, made from pieces kept between members', () => {
  it('holds what the key made afresh from the member holds', () => {
    fc.assert(
      fc.property(staff, (contracts) => {
        for (const contract of contracts) {
          expect(unpackKey(contract, packedKeyOf(contract))).toEqual(searchKeyOf(contract));
        }
      }),
      runs(1500),
    );
  });
});

describe('folded text', () => {
  // The English letters are made from a folded name split at plain spaces.
  it('has no space but single plain ones between its words', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        expect(foldText(raw)).not.toMatch(/[^\S ]| {2}/);
      }),
      runs(3000),
    );
  });
});
