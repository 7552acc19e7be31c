/*
 * Pins down how a typed text ranks against a member's search key, and what those keys hold. In
 * most cases one member is built, its key is made by `searchKeyOf`, and the rank that `parseQuery`
 * gives is compared with an exact `Rank`, so a match by the wrong field fails as surely as a
 * missed one. The skeleton cases compare two spellings directly, and those for long pastes look at
 * the parsed query itself. The last case hashes the packed keys of a fixed list of members and
 * ties that digest to `SEARCH_KEY_RULES`.
 */
import { createHash } from 'node:crypto';

import { Contract, type ContractFields } from '@/Model/contract';
import { contact } from '@test/support/fixtures';
import { SAMPLE_NAME_SPELLINGS } from '@test/support/nameSpellings';

import { demoMembers } from '../../../server/demo';
import {
  foldText,
  latinSkeleton,
  packedKeyOf,
  parseQuery,
  Rank,
  SEARCH_KEY_RULES,
  searchKeyOf,
} from './searchKeys';

const member = (fields: Partial<ContractFields>) => contact(1, fields);
/**
 * Both sides are folded here, the stored fields by `searchKeyOf` and the typed text by
 * `parseQuery`, so a case may put the odd spelling on either side.
 */
const rankOf = (typed: string, fields: Partial<ContractFields>) =>
  parseQuery(typed).rank(searchKeyOf(member(fields)));

describe('English letters finding Bengali names', () => {
  const keyOfWord = (word: string) => searchKeyOf(new Contract({ id: 1, fullname: word }));
  // Only `Rank.English` counts as found. `rank` tries the name and the other fields first, so a
  // spelling that matched there would be reported as missed.
  const found = (word: string, spelling: string) =>
    parseQuery(spelling).rank(keyOfWord(word)) === Rank.English;

  it('has a row for every word of the sample staff names', () => {
    const sampleWords = new Set(
      demoMembers().flatMap((m) => (m.fullname ?? '').split(' ').filter((word) => word !== '')),
    );
    // Equal sets check both directions: a sample word without a row fails, and so does a row whose
    // word has left the sample. Folding both sides keeps two Unicode spellings of one word from
    // counting as two.
    expect(new Set(SAMPLE_NAME_SPELLINGS.map(([word]) => foldText(word)))).toEqual(
      new Set([...sampleWords].map(foldText)),
    );
  });

  // Takes the first spelling of each row, so that one has to be found; the misses allowed below
  // can only be later spellings.
  it.each(SAMPLE_NAME_SPELLINGS.map(([word, spellings]) => [word, spellings[0]]))(
    '%s is found by its usual spelling "%s"',
    (word, spelling) => {
      expect(found(word, spelling)).toBe(true);
    },
  );

  it('finds the names by nearly all of their common spellings', () => {
    const tried = SAMPLE_NAME_SPELLINGS.flatMap(([word, spellings]) =>
      spellings.map((spelling) => ({ word, spelling })),
    );
    // The misses are compared as an exact list in table order. A newly missed spelling fails the
    // test, and so does one of these two being found at last: either way the figure of 178 - 2 =
    // 176 has changed.
    const missed = tried.filter(({ word, spelling }) => !found(word, spelling));
    // docs/FIND_ANYONE.md gives this figure: 176 of 178 spellings.
    expect(missed.map(({ word, spelling }) => `${foldText(word)} ${spelling}`)).toEqual([
      foldText('বড়ুয়া baruah'),
      foldText('নাঈম nayeem'),
    ]);
    expect(tried).toHaveLength(178);
  });

  it.each([
    ['rafiq', 'মোঃ রফিকুল ইসলাম'],
    ['rahman', 'আনিসুর রহমান'],
    ['chowdhury', 'নুসরাত চৌধুরী'],
    ['choudhury', 'নুসরাত চৌধুরী'],
    ['hossain', 'সোহেল হোসেন'],
    ['hosen', 'সোহেল হোসেন'],
    ['md', 'মোঃ রফিকুল ইসলাম'],
    ['Md. Rafiqul Islam', 'মোঃ রফিকুল ইসলাম'],
    ['islam rafiq', 'মোঃ রফিকুল ইসলাম'],
    ['bhuiyan', 'মোঃ আরিফ ভূঁইয়া'],
  ])('"%s" finds %s', (typed, fullname) => {
    // The e-mail is set to null because `other` is tested before the English letters: an address
    // holding the typed letters would give `Rank.OtherField`. Each typed word is looked up on its
    // own, which is why "islam rafiq" works in reverse order.
    expect(rankOf(typed, { fullname, emailId: null })).toBe(Rank.English);
  });

  it.each([
    ['karim', 'আনিসুর রহমান'],
    ['das', 'অমিত সেন'],
    ['rahman islam', 'আনিসুর রহমান'],
    // The middle of a word is no start of one.
    ['man', 'আনিসুর রহমান'],
  ])('"%s" does not find %s', (typed, fullname) => {
    // Skeletons are looked for with a space before them: "man" becomes " mn", which is not in "
    // rhmn", the skeleton of "rahman". With two typed words both must be there, so "rahman islam"
    // fails on the second.
    expect(rankOf(typed, { fullname, emailId: null })).toBe(Rank.None);
  });

  // The loosening on top of the library: what it makes equal, and what stays apart.
  it.each([
    ['vowel length', 'shamim', 'shameem'],
    ['doubled letters', 'siddiqui', 'sidiqui'],
    ['q and k', 'rafiqul', 'rafikul'],
    ['ph and f', 'shaphikul', 'shafiqul'],
    ['z and j', 'nazmul', 'najmul'],
    ['v and b', 'tanvir', 'tanbir'],
    ['the inherent vowel as a, o, u or nothing', 'rahaman', 'rahman'],
    ['the inherent vowel as u', 'dutta', 'datta'],
    ['ow, ou and au', 'chowdhury', 'chaudhuri'],
    ['ai and e', 'hossain', 'hosen'],
    ['w after a consonant', 'biswas', 'bisbas'],
    ['an aspirate h', 'akhter', 'akter'],
  ])('treats as one: %s (%s, %s)', (_rule, a, b) => {
    // The order of the replacements matters. "chowdhury" turns w into o, drops both h's, and goes
    // through "codury" to "cdri"; "chaudhuri" reaches the same by au becoming o.
    expect(latinSkeleton(a)).toBe(latinSkeleton(b));
  });

  it.each([
    ['rahman', 'karim'],
    ['das', 'sen'],
    ['rubel', 'rabbi'],
    ['islam', 'salam'],
  ])('keeps apart %s and %s', (a, b) => {
    // "islam" and "salam" differ only by the mark kept for a first vowel: ".slm" against "slm".
    // "rubel" and "rabbi" stay apart as "rbl" and "rbi", since i is not dropped.
    expect(latinSkeleton(a)).not.toBe(latinSkeleton(b));
  });
});

describe('texts that are written in more than one way', () => {
  it.each([
    [
      'য় stored as য + nukta, typed as one code point',
      '\u09B0\u09BF\u09AF\u09BC\u09BE\u099C',
      '\u09B0\u09BF\u09DF\u09BE\u099C',
    ],
    ['য় stored as one code point, typed as য + nukta', '\u09B0\u09BF\u09DF\u09BE\u099C', 'রি\u09AF\u09BC'],
    ['ড় typed as ড + nukta', '\u09AC\u09DC\u09C1\u09DF\u09BE', '\u09AC\u09A1\u09BC'],
    ['a joiner in the stored name', 'র\u200D্যাব', 'র্যাব'],
    ['a non-joiner in the typed text', 'শ্যামল', 'শ্যা\u200Cমল'],
  ])('%s', (_case, fullname, typed) => {
    // NFC writes য় as letter + nukta whichever way it came, so both sides end in the same code
    // points. Several typed texts stop partway through the word, as a start is enough.
    expect(rankOf(typed, { fullname })).toBe(Rank.NameWordStart);
  });

  // Copied from a phone's contacts or a document: marks that set the writing
  // direction, typographic dashes, spaces that do not break, tabs and doubled spaces.
  it.each([
    ['a no-break space in the stored name', 'মোঃ\u00A0রফিকুল ইসলাম', 'মোঃ রফিকুল'],
    ['a narrow no-break space in the stored name', 'মোঃ\u202Fরফিকুল ইসলাম', 'রফিকুল'],
    ['a figure space in the stored name', 'সোহেল\u2007হোসেন', 'সোহেল হোসেন'],
    ['a tab in the stored name', 'আনিসুর\tরহমান', 'আনিসুর রহমান'],
    ['a doubled space in the stored name', 'আনিসুর  রহমান', 'আনিসুর রহমান'],
    ['a no-break space typed', 'আনিসুর রহমান', 'আনিসুর\u00A0রহমান'],
    ['embedding marks around the stored name', '\u202Bআনিসুর রহমান\u202C', 'আনিসুর রহমান'],
    ['isolates around the typed text', 'আনিসুর রহমান', '\u2067রহমান\u2069'],
    ['a left-to-right mark in an ASCII name', 'Rafiq\u200E Islam', 'rafiq islam'],
    ['an en dash in the stored name', 'আবু–বকর', 'আবু-বকর'],
    ['a hyphen typed', 'আবু-বকর', 'আবু\u2010বকর'],
    ['a minus sign typed', 'Abu-Bakr', 'abu\u2212bakr'],
  ])('%s', (_case, fullname, typed) => {
    // The exact rank shows that odd spaces became plain ones. With U+202F left in the name,
    // "রফিকুল" would still be contained but have no plain space before it, and would drop to
    // `Rank.NameContains`.
    expect(rankOf(typed, { fullname })).toBe(Rank.NameWordStart);
  });

  it.each([
    ['an en dash in the stored designation', 'সহ–সম্পাদক', 'সহ-সম্পাদক'],
    ['an em dash typed', 'সহ-সম্পাদক', 'সহ—সম্পাদক'],
    ['a no-break space in the stored designation', 'জ্যেষ্ঠ\u00A0প্রতিবেদক', 'জ্যেষ্ঠ প্রতিবেদক'],
  ])('%s', (_case, designation, typed) => {
    expect(rankOf(typed, { designation })).toBe(Rank.OtherField);
  });

  it('finds English letters typed with direction marks in or around them', () => {
    // The mark has to go before the text is tested for English letters: with U+200E still inside,
    // it would not pass as such and would get no skeletons at all.
    expect(rankOf('hoss\u200Eain', { fullname: 'সোহেল হোসেন', emailId: null })).toBe(Rank.English);
    expect(rankOf('\u202Arafiq islam\u202C', { fullname: 'মোঃ রফিকুল ইসলাম', emailId: null })).toBe(
      Rank.English,
    );
  });

  it('matches Latin letters regardless of case', () => {
    expect(rankOf('TANZILA', { emailId: 'Tanzila.Rahman@terali.example' })).toBe(Rank.OtherField);
  });
});

describe('digits and numbers', () => {
  it.each([
    ['Bengali digits find ASCII ones', '০১৭১২', '01712345678'],
    ['ASCII digits find Bengali ones', '01712', '০১৭১২৩৪৫৬৭৮'],
    ['a mix finds either', '০1৭1২', '01712345678'],
  ])('%s', (_case, typed, mobileno) => {
    // Bengali digits are folded to ASCII on both sides. The typed text then equals its own digits,
    // so `digits` is "" and the match comes from `other`, which holds the numbers too.
    expect(rankOf(typed, { mobileno })).toBe(Rank.OtherField);
  });

  it.each([
    '01712345678',
    '01712',
    '1712-345678',
    '+880 1712-345678',
    '+8801712345678',
    '880 1712 345678',
    '+88 01712 345 678',
    '(01712) 345-678',
    '017 12 34 56 78',
    '+৮৮০ ১৭১২-৩৪৫৬৭৮',
  ])('"%s" finds 01712345678, as first or second number', (typed) => {
    // "+880 1712-345678" gives 8801712345678, and the 88 before the 0 is dropped, leaving
    // 01712345678. "1712-345678" has no leading 0 but is found as part of the stored digits.
    expect(rankOf(typed, { mobileno: '01712345678' })).toBe(Rank.OtherField);
    expect(rankOf(typed, { mobileno: '01811111111', smobileno: '01712345678' })).toBe(Rank.OtherField);
  });

  // As a phone's contacts or a chat copies them.
  it.each([
    ['inside embedding marks', '\u202A+880 1719-876546\u202C'],
    ['with an en dash', '01719–876548'],
    ['with a non-breaking hyphen', '01719\u2011876548'],
    ['with a minus sign', '01719\u2212876548'],
    ['with a left-to-right mark', '\u200E+8801719876548'],
    ['inside isolates, with no-break spaces', '\u2066+880\u00A01719\u202F876548\u2069'],
    ['with a tab and doubled spaces', '+880  1719\t876548'],
  ])('a number typed %s finds it', (_case, typed) => {
    // The first row types a number ending in 546 and the others one ending in 548, so the stored
    // number is chosen to fit the row.
    const mobileno = typed.includes('546') ? '01719876546' : '01719876548';
    expect(rankOf(typed, { mobileno })).toBe(Rank.OtherField);
  });

  it.each(['+880 1712-345678', '01712-345678', '(+88) 01712 345678'])(
    'a number stored as "%s" is found by 01712345678',
    (stored) => {
      expect(rankOf('01712345678', { mobileno: stored })).toBe(Rank.OtherField);
    },
  );

  it.each([
    ['another number', '01812', '01712345678', ''],
    ['digits across the two numbers', '567801811', '01712345678', '01811111111'],
  ])('does not find %s', (_case, typed, mobileno, smobileno) => {
    // The two numbers are kept with a space between them, "01712345678 01811111111", so 567801811
    // cannot match across the end of one and the start of the next.
    expect(rankOf(typed, { mobileno, smobileno })).toBe(Rank.None);
  });
});

describe('the fields searched', () => {
  it.each([
    ['the designation', 'প্রতিবেদক', {}],
    ['the department label', 'আইটি', { department: 'it', bibag: null }],
    ['the division label', 'সিলেট', { department: null, bibag: 'sylhet' }],
    ['the e-mail address', 'm1@terali', {}],
    ['the blood group', 'ab-', { blood: 'AB-' }],
  ])('finds %s', (_field, typed, fields: Partial<ContractFields>) => {
    // The row's fields are spread last and so win over the defaults. The division row sets the
    // department to null because the label comes from the division only when no department gives
    // one.
    expect(rankOf(typed, { designation: 'জ্যেষ্ঠ প্রতিবেদক', ...fields })).toBe(Rank.OtherField);
  });

  it('does not look in the department and division codes themselves', () => {
    // The key holds the label's text, not its code, and English letters are made from the name
    // alone, so "sylhet" does not reach the label সিলেট.
    expect(rankOf('sylhet', { fullname: 'রুমানা খাতুন', bibag: 'sylhet', department: null })).toBe(Rank.None);
  });
});

describe('a long pasted text', () => {
  const asked = (typed: string) => {
    // `rank` is left out: it is a new function from each `parseQuery` call, and `toEqual` would
    // find two of them unequal.
    const { text, wordStart, digits, latinWords } = parseQuery(typed);
    return { text, wordStart, digits, latinWords };
  };

  // Each would be tried against quadratic patterns, and folded whole, at every keystroke.
  it.each([
    ['digits and spaces, then a letter', `${'1 '.repeat(15_000)}x`],
    ['English words, then a digit', `${'rahim '.repeat(5_000)}1`],
    ['Bengali', 'রহমান '.repeat(6_000)],
    ['characters of two code units', '😀'.repeat(20_000)],
  ])('is searched by its first 100 characters only: %s', (_case, pasted) => {
    // `Array.from` splits by code points, as the limit counts them; a plain `slice(0, 100)` would
    // keep only 50 of the emoji. In the first row the cut also removes the final x, so the text
    // still reads as a number.
    const first = Array.from(pasted).slice(0, 100).join('');
    expect(asked(pasted)).toEqual(asked(first));
    expect(asked(`${pasted}more`)).toEqual(asked(first));
  });

  it.each([
    ['two code units each', '😀'.repeat(300), '😀'.repeat(100)],
    ['two units, then one', `${'😀'.repeat(99)}ab😀`, `${'😀'.repeat(99)}a`],
    ['one unit, then two', `${'a'.repeat(99)}😀😀`, `${'a'.repeat(99)}😀`],
    ['letters outside the first plane, among Bengali', `${'ক𝒜'.repeat(60)}`, 'ক𝒜'.repeat(50)],
  ])('keeps whole characters, a hundred of them: %s', (_case, pasted, first) => {
    const { text } = parseQuery(pasted);
    expect(text).toBe(foldText(first));
    // Guards the expected text as well: none of these rows loses a character in folding, so
    // exactly 100 must remain, with no pair of code units cut in half.
    expect(Array.from(text)).toHaveLength(100);
  });

  it('finds by those characters what they hold', () => {
    // The number takes 16 characters and 84 spaces fill the rest, so the x is never read; with it,
    // the text would not count as a number.
    expect(rankOf(`+880 1712-345678${' '.repeat(200)}x`, { mobileno: '01712345678' })).toBe(Rank.OtherField);
    // The first 100 characters hold "rahman" 14 times (97 characters) and then " ra". That cut
    // word becomes " r", still the start of " rhmn", so all the words match.
    expect(rankOf(`rahman${' rahman'.repeat(50)}`, { fullname: 'আনিসুর রহমান', emailId: null })).toBe(
      Rank.English,
    );
  });
});

describe('the version stamped on stored keys', () => {
  // Stored keys are made again only when their stamp differs from SEARCH_KEY_RULES,
  // so a change to what a key holds that keeps the number never reaches a device
  // whose list is unchanged. A change here: raise the number, and add its line.
  const KEYS_BY_VERSION: Record<number, string> = {
    2: '94bd6bad65382d9c4acd308374fbfe8b4c89d5195a4af30e828228e236332386',
  };

  it('changes whenever the keys of these members do', () => {
    // The names cover the English letters; the last member adds what they may lack: direction
    // marks, dashes, a soft hyphen, a tab, Bengali digits, the country code, a second number and a
    // division label.
    const members = [
      ...SAMPLE_NAME_SPELLINGS.map(([word], index) => new Contract({ id: index + 1, fullname: word })),
      new Contract({
        id: 1000,
        fullname: '\u202Bমোঃ\u00A0আবু–বকর  ভূঁইয়া\u202C',
        designation: 'Sr.\tসহ—সম্পাদক \u2212 ২য়\u00ADশিফট',
        mobileno: '+৮৮০ ১৭১২-৩৪৫৬৭৮',
        smobileno: '\u2066(+88) 01811\u2212111111\u2069',
        emailId: 'Abu.Bakr@Terali.example',
        blood: 'AB-',
        bibag: 'sylhet',
      }),
    ];
    // The digest depends on the list and its order as well as on the rules, so a changed sample
    // name alters it too. Each key begins with the version, so raising the number by itself
    // already gives a new digest.
    const digest = createHash('sha256').update(members.map(packedKeyOf).join('\n')).digest('hex');
    // A version without a line in `KEYS_BY_VERSION` gives undefined as the expected digest and
    // fails. The version stands on both sides so that a failure shows which line is concerned.
    expect({ version: SEARCH_KEY_RULES, digest }).toEqual({
      version: SEARCH_KEY_RULES,
      digest: KEYS_BY_VERSION[SEARCH_KEY_RULES],
    });
  });
});
