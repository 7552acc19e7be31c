import type { ContractFields } from '@/Model/contract';
import { contact } from '@test/support/fixtures';

import { searchKeyOf } from './searchKeys';
import { StaffIndex } from './staffSearch';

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
    expect(ids('rahman')).toEqual([7, 2, 5, 3, 8]);
  });

  it('lists everyone by name for the empty text, or only spaces', () => {
    const byName = [2, 4, 5, 7, 6, 3, 1, 8];
    expect(ids('')).toEqual(byName);
    expect(ids('   ')).toEqual(byName);
  });

  it('lists nobody when nothing matches', () => {
    expect(ids('zzz')).toEqual([]);
    expect(ids('০১৯৯৯')).toEqual([]);
  });
});
