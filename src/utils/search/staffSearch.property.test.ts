import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { runs } from '@test/support/hostile';

import { demoMembers } from '../../../server/demo';
import { parseQuery, Rank, type SearchKey, searchKeyOf } from './searchKeys';
import { StaffIndex } from './staffSearch';

/** The ranking member by member, each key asked on its own: what the index must agree with. */
function oneByOne(entries: { contract: Contract; key: SearchKey }[], typed: string): (number | null)[] {
  const query = parseQuery(typed);
  const inNameOrder = new StaffIndex(entries).find('');
  if (query.text === '') return inNameOrder.map((contract) => contract.id);
  const keys = new Map(entries.map((entry) => [entry.contract, entry.key]));
  const ranks: (number | null)[][] = [[], [], [], []];
  for (const contract of inNameOrder) {
    const rank = query.rank(keys.get(contract)!);
    if (rank !== Rank.None) ranks[rank].push(contract.id);
  }
  return ranks.flat();
}

// Letters that fold, that end and begin words, that make numbers and English
// skeletons, the line break that the index puts between members, and what a copied
// text brings: a direction mark, a dash, spaces that do not break.
const CHARS = [
  ...['র', 'হ', 'ম', 'া', 'ন', '\u09DF', '\u09AF', '\u09BC', '\u09E6', '\u09E7', '\u200C'],
  ...['a', 'A', 'h', 'm', 'n', 'r', 'k', 'q', 's', 'o', 'i', '.', '@'],
  ...['0', '1', '8', '+', '-', '(', ')', ' ', '\n', '\t'],
  ...['\u200E', '\u202A', '\u2013', '\u00A0'],
];
const text = (maxLength: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength });

const staff = fc.uniqueArray(
  fc.record({
    id: fc.integer({ min: 1, max: 500 }),
    fullname: fc.option(text(10)),
    designation: fc.option(text(6)),
    emailId: fc.option(text(6)),
    blood: fc.option(text(3)),
    mobileno: fc.option(text(8)),
    smobileno: fc.option(text(8)),
    department: fc.constantFrom(null, 'reporting', 'it'),
    bibag: fc.constantFrom(null, 'dhaka'),
  }),
  { selector: (row) => row.id, maxLength: 12 },
);

const entriesOf = (rows: ConstructorParameters<typeof Contract>[0][]) =>
  rows.map((row) => {
    const contract = new Contract(row);
    return { contract, key: searchKeyOf(contract) };
  });

describe('the staff index against each key asked on its own', () => {
  it('gives the same members in the same order for any staff and any text', () => {
    fc.assert(
      fc.property(staff, text(6), (rows, typed) => {
        const entries = entriesOf(rows);
        const index = new StaffIndex(entries);
        expect(index.find(typed).map((contract) => contract.id)).toEqual(oneByOne(entries, typed));
      }),
      runs(2000),
    );
  });

  it('gives the same members for texts taken from the members themselves, across members too', () => {
    // Texts that do occur, so that most runs find someone: from one part of the keys
    // of all members in turn, where a text may run from one member's end into the next.
    const parts = ['name', 'other', 'numbers', 'latin'] as const;
    fc.assert(
      fc.property(
        staff.filter((rows) => rows.length > 0),
        fc.constantFrom(...parts),
        fc.constantFrom('\n', ' ', ''),
        fc.nat(),
        fc.nat({ max: 6 }),
        (rows, part, between, start, length) => {
          const entries = entriesOf(rows);
          const index = new StaffIndex(entries);
          const keys = new Map(entries.map((entry) => [entry.contract, entry.key]));
          const source = index
            .find('')
            .map((contract) => keys.get(contract)![part])
            .join(between);
          const typed = source.slice(start % (source.length + 1)).slice(0, length);
          expect(index.find(typed).map((contract) => contract.id)).toEqual(oneByOne(entries, typed));
        },
      ),
      runs(3000),
    );
  });

  it('gives the same members for each text in turn as one types, deletes and starts over', () => {
    // Typing on: each text goes to the same index, which may answer from the last one.
    const steps = fc.array(fc.tuple(fc.constantFrom('type', 'delete', 'anew'), text(3)), { maxLength: 8 });
    fc.assert(
      fc.property(staff, steps, (rows, typing) => {
        const entries = entriesOf(rows);
        const index = new StaffIndex(entries);
        let typed = '';
        for (const [step, characters] of typing) {
          if (step === 'type') typed += characters;
          else if (step === 'delete') typed = typed.slice(0, -characters.length - 1);
          else typed = characters;
          expect(index.find(typed).map((contract) => contract.id)).toEqual(oneByOne(entries, typed));
        }
      }),
      runs(2000),
    );
  });

  it.each([
    ['রহমান'],
    ['র'],
    ['a'],
    ['hossain'],
    ['md rafiq'],
    ['01712'],
    ['+880 17'],
    ['0'],
    ['@terali'],
    ['B+'],
  ])('agrees on the sample staff for "%s"', (typed) => {
    const entries = demoMembers().map((member, at) => {
      const contract = new Contract({ ...member, id: at + 1 });
      return { contract, key: searchKeyOf(contract) };
    });
    const found = new StaffIndex(entries).find(typed).map((contract) => contract.id);
    expect(found).toEqual(oneByOne(entries, typed));
  });
});

describe('the order of everyone', () => {
  it('is by name in code unit order, members without a name last, ties by id, else as given', () => {
    const rows = fc.array(
      fc.record({
        id: fc.option(fc.integer({ min: -3, max: 8 })),
        // A letter outside the first plane, and one above its surrogates, which code
        // units and code points put in opposite orders.
        fullname: fc.option(
          fc.string({ unit: fc.constantFrom('র', 'a', 'A', ' ', '\uFFFD', '𝒜'), maxLength: 3 }),
        ),
      }),
      { maxLength: 30 },
    );
    fc.assert(
      fc.property(rows, (rows) => {
        const entries = entriesOf(rows);
        const expected = entries
          .map((entry, at) => ({ ...entry, at }))
          .sort((a, b) => {
            const [x, y] = [a.contract.fullname, b.contract.fullname];
            if (x !== y) return x === null ? 1 : y === null ? -1 : x < y ? -1 : 1;
            return (a.contract.id ?? 0) - (b.contract.id ?? 0);
          })
          .map((entry) => entry.at);
        const found = new StaffIndex(entries)
          .find('')
          .map((contract) => entries.findIndex((e) => e.contract === contract));
        expect(found).toEqual(expected);
      }),
      runs(2000),
    );
  });
});
