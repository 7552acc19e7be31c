/*
 * Checks the order in which the index returns members, first on eight hand-made ones with literal
 * id lists, then on a staff spanning three build chunks. The small staff shares one index, so its
 * searches run one after another against the same state. For the large staff, the expected ids
 * come from asking each key alone in sorted order, and both the constructor and the chunked build
 * must agree with them.
 */
import type { ContractFields } from '@/Model/contract';
import { contact } from '@test/support/fixtures';

import { parseQuery, Rank, searchKeyOf } from './searchKeys';
import { BUILD_CHUNK, StaffIndex } from './staffSearch';

// Each member matches "রহমান" in one way; the letters say how good a match it is.
const STAFF: [number, Partial<ContractFields>][] = [
  [1, { fullname: 'সাকিব হাসান', designation: 'রহমান স্মৃতি পুরস্কার প্রাপ্ত' }], // C: another field
  [2, { fullname: 'আবদুর রহমান' }], // A: the second word starts with it
  [3, { fullname: 'রহমান আলী' }], // A: the first word
  [4, { fullname: 'আলরহমানী' }], // B: inside a word
  [5, { fullname: 'তানজিলা রহমান' }], // A
  [6, { fullname: 'রফিক মিয়া', emailId: 'rafiq@terali.example' }], // none
  [7, { fullname: 'মাসুদ রানা', emailId: 'rahman.masud@terali.example' }], // C for "rahman"
  [8, { fullname: 'হাবিবুর রহমান', emailId: 'habib@terali.example' }], // English for "rahman"
];

const index = new StaffIndex(
  STAFF.map(([id, fields]) => {
    // The spread comes last, so a row's own designation or e-mail replaces these defaults, which
    // match none of the texts searched below.
    const contract = contact(id, { designation: 'প্রতিবেদক', emailId: null, ...fields });
    return { contract, key: searchKeyOf(contract) };
  }),
);
const ids = (typed: string) => index.find(typed).map((contract) => contract.id);

describe('ranking', () => {
  it('puts name words that start with the text first, then names that contain it, then other fields; ties by name', () => {
    // আবদুর < তানজিলা < রহমান < হাবিবুর by code point.
    expect(ids('রহমান')).toEqual([2, 5, 3, 8, 4, 1]);
  });

  it('puts English-letter matches after the other fields', () => {
    // 7 leads because its e-mail holds the text itself. 4 is absent: its name's skeleton is
    // ".lrhmni", and " rhmn" must begin a word.
    expect(ids('rahman')).toEqual([7, 2, 5, 3, 8]);
  });

  it('lists everyone by name for the empty text, or only spaces', () => {
    const byName = [2, 4, 5, 7, 6, 3, 1, 8];
    expect(ids('')).toEqual(byName);
    expect(ids('   ')).toEqual(byName);
  });

  it('lists nobody when nothing matches', () => {
    expect(ids('zzz')).toEqual([]);
    // Folded to "01999" before the search, so Bengali digits are compared with stored ASCII ones.
    expect(ids('০১৯৯৯')).toEqual([]);
  });
});

describe('a staff longer than one chunk of the build', () => {
  // Few names, so that many members share one and go by id within it.
  const NAMES = ['রহমান আলী', 'আবদুর রহমান', null, 'সাকিব হাসান'];
  const entries = Array.from({ length: BUILD_CHUNK * 2 + 10 }, (_, at) => {
    // Steps of 7 through four names visit 0, 3, 2, 1, so id order breaks name order at the fourth
    // entry, right after the null name.
    const contract = contact(at + 1, { fullname: NAMES[(at * 7) % NAMES.length], designation: 'প্রতিবেদক' });
    return { contract, key: searchKeyOf(contract) };
  });
  const byName = entries.slice().sort((a, b) => {
    const [x, y] = [a.contract.fullname, b.contract.fullname];
    if (x !== y) return x === null ? 1 : y === null ? -1 : x < y ? -1 : 1;
    return (a.contract.id ?? 0) - (b.contract.id ?? 0);
  });
  // Swapping at BUILD_CHUNK puts the fault between rows 1999 and 2000, which share a name and
  // differ by id. It shows only if a chunk's first row is compared with the previous chunk's last.
  const swappedAt = (at: number) => {
    const rows = byName.slice();
    [rows[at - 1], rows[at]] = [rows[at], rows[at - 1]];
    return rows;
  };
  /** Each member asked on its own, in name order. */
  const expected = (typed: string) => {
    const query = parseQuery(typed);
    const ranks: number[][] = [[], [], [], []];
    for (const { contract, key } of byName) {
      const rank = query.rank(key);
      if (query.text === '') ranks[0].push(contract.id!);
      else if (rank !== Rank.None) ranks[rank].push(contract.id!);
    }
    return ranks.flat();
  };

  it.each([
    ['in name order, as the store reads them', byName],
    ['in id order', entries],
    ['in name order but for two at the first break', swappedAt(BUILD_CHUNK)],
    ['in name order but for the last two', swappedAt(byName.length - 1)],
  ])('finds the same, at once or chunk by chunk, given %s', async (_case, rows) => {
    let breaths = 0;
    const built = await StaffIndex.build(rows, async () => {
      breaths += 1;
    });
    // 4010 rows already in order pause after each of the two full chunks and before the joins;
    // sorting adds more.
    expect(breaths).toBeGreaterThanOrEqual(3);
    const atOnce = new StaffIndex(rows);
    for (const typed of ['', 'রহমান', 'হাসান', 'rahman', '0171']) {
      expect(atOnce.find(typed).map((contract) => contract.id)).toEqual(expected(typed));
      expect(built.find(typed).map((contract) => contract.id)).toEqual(expected(typed));
    }
  });
});
