/*
 * Builds a fixed sample staff list and writes it to the directory database with a sample banner. A
 * table of departments and a table of divisions drive the loops in demoMembers, while a Generator
 * fills in the personal fields from one seeded random sequence. Because names, numbers, titles and
 * photos share that sequence, adding, removing or reordering a draw changes the members that come
 * after it. The demo member is appended by hand with a fixed id and number. seedDemo then replaces
 * the stored list in one transaction.
 */
import { setBanner } from './actions';
import { deleteAllMembers, type Member, type ServerDatabase, upsertMember } from './database';
import type { BloodGroup, DepartmentKey, DivisionKey } from './keys';
import { seededRandom } from './random';

/** The sample member who has not signed up yet: type this number in the app. */
export const DEMO_NUMBER = '01712345678';
/**
 * Well above the generated ids, which run from 1 to 387. If the tables grew to 500 members, a
 * generated one would get this id too.
 */
export const DEMO_MEMBER_ID = 500;

export const SAMPLE_BANNER = { image: '/banners/sample.png', link: 'https://www.terali.example/' } as const;

/**
 * One head office department. size counts the head, so a size of 3 gives one head and two members
 * whose designation is picked from titles; titles must not be empty when size is above 1.
 */
interface Department {
  key: DepartmentKey;
  size: number;
  head: string;
  titles: string[];
}

// In the order of the department heads list.
const HEAD_OFFICE: Department[] = [
  { key: 'editor', size: 3, head: 'সম্পাদক', titles: ['নির্বাহী সম্পাদক', 'সম্পাদকের একান্ত সচিব'] },
  {
    key: 'newsdesk',
    size: 18,
    head: 'বার্তা সম্পাদক',
    titles: ['উপ-বার্তা সম্পাদক', 'সহকারী বার্তা সম্পাদক', 'জ্যেষ্ঠ সহ-সম্পাদক', 'সহ-সম্পাদক'],
  },
  {
    key: 'editorial',
    size: 8,
    head: 'সম্পাদকীয় বিভাগীয় প্রধান',
    titles: ['জ্যেষ্ঠ সহকারী সম্পাদক', 'সহকারী সম্পাদক', 'সম্পাদকীয় সহকারী'],
  },
  {
    key: 'reporting',
    size: 36,
    head: 'প্রধান প্রতিবেদক',
    titles: ['বিশেষ প্রতিনিধি', 'জ্যেষ্ঠ প্রতিবেদক', 'নিজস্ব প্রতিবেদক', 'প্রতিবেদক', 'শিক্ষানবিশ প্রতিবেদক'],
  },
  { key: 'moffusel', size: 10, head: 'মফস্বল সম্পাদক', titles: ['উপ-মফস্বল সম্পাদক', 'সহ-সম্পাদক, মফস্বল'] },
  {
    key: 'sports',
    size: 12,
    head: 'ক্রীড়া সম্পাদক',
    titles: ['জ্যেষ্ঠ ক্রীড়া প্রতিবেদক', 'ক্রীড়া প্রতিবেদক', 'সহ-সম্পাদক, ক্রীড়া'],
  },
  {
    key: 'feature',
    size: 12,
    head: 'ফিচার সম্পাদক',
    titles: ['সহকারী ফিচার সম্পাদক', 'ফিচার লেখক', 'সহ-সম্পাদক, ফিচার'],
  },
  {
    key: 'editing',
    size: 16,
    head: 'প্রধান সহ-সম্পাদক',
    titles: ['জ্যেষ্ঠ সহ-সম্পাদক', 'সহ-সম্পাদক', 'ভাষা সম্পাদক', 'প্রুফ রিডার'],
  },
  {
    key: 'online',
    size: 16,
    head: 'অনলাইন সম্পাদক',
    titles: ['উপ-অনলাইন সম্পাদক', 'অনলাইন সহ-সম্পাদক', 'মাল্টিমিডিয়া প্রতিবেদক', 'সোশ্যাল মিডিয়া নির্বাহী'],
  },
  {
    key: 'photography',
    size: 10,
    head: 'প্রধান আলোকচিত্রী',
    titles: ['জ্যেষ্ঠ আলোকচিত্রী', 'আলোকচিত্রী', 'ভিডিও চিত্রগ্রাহক'],
  },
  {
    key: 'chattogram_ofc',
    size: 12,
    head: 'ব্যুরো প্রধান, চট্টগ্রাম',
    titles: [
      'জ্যেষ্ঠ প্রতিবেদক, চট্টগ্রাম',
      'প্রতিবেদক, চট্টগ্রাম',
      'আলোকচিত্রী, চট্টগ্রাম',
      'বিজ্ঞাপন নির্বাহী, চট্টগ্রাম',
    ],
  },
  {
    key: 'office',
    size: 10,
    head: 'প্রধান নির্বাহী কর্মকর্তা',
    titles: ['অফিস ব্যবস্থাপক', 'অভ্যর্থনাকারী', 'অফিস সহকারী', 'গাড়িচালক'],
  },
  {
    key: 'admin',
    size: 14,
    head: 'মহাব্যবস্থাপক (প্রশাসন)',
    titles: ['প্রশাসনিক কর্মকর্তা', 'মানবসম্পদ কর্মকর্তা', 'অফিস সহকারী', 'নিরাপত্তা তত্ত্বাবধায়ক'],
  },
  {
    key: 'accounts',
    size: 10,
    head: 'প্রধান হিসাবরক্ষণ কর্মকর্তা',
    titles: ['হিসাবরক্ষক', 'সহকারী হিসাবরক্ষক', 'ক্যাশিয়ার'],
  },
  {
    key: 'advertisement',
    size: 14,
    head: 'বিজ্ঞাপন ব্যবস্থাপক',
    titles: ['উপ-ব্যবস্থাপক, বিজ্ঞাপন', 'জ্যেষ্ঠ বিজ্ঞাপন নির্বাহী', 'বিজ্ঞাপন নির্বাহী'],
  },
  {
    key: 'circulation',
    size: 14,
    head: 'সার্কুলেশন ব্যবস্থাপক',
    titles: ['সার্কুলেশন কর্মকর্তা', 'সার্কুলেশন নির্বাহী', 'বিতরণ সহকারী'],
  },
  {
    key: 'it',
    size: 10,
    head: 'প্রধান, আইটি',
    titles: ['জ্যেষ্ঠ সফটওয়্যার প্রকৌশলী', 'সফটওয়্যার প্রকৌশলী', 'নেটওয়ার্ক প্রকৌশলী', 'আইটি সহকারী'],
  },
  {
    key: 'computer',
    size: 12,
    head: 'প্রধান, কম্পিউটার বিভাগ',
    titles: ['জ্যেষ্ঠ কম্পিউটার অপারেটর', 'কম্পিউটার অপারেটর', 'গ্রাফিক ডিজাইনার'],
  },
  { key: 'pasting', size: 8, head: 'পেস্টিং ইনচার্জ', titles: ['পেস্টার', 'সহকারী পেস্টার'] },
  {
    key: 'production',
    size: 14,
    head: 'উৎপাদন ব্যবস্থাপক',
    titles: ['প্রেস সুপারভাইজার', 'মেশিন অপারেটর', 'সহকারী মেশিন অপারেটর', 'প্লেট মেকার'],
  },
];

// The districts of each division, the division's seat first.
const DIVISIONS: [DivisionKey, string[]][] = [
  [
    'dhaka',
    [
      'ঢাকা',
      'গাজীপুর',
      'নারায়ণগঞ্জ',
      'নরসিংদী',
      'মানিকগঞ্জ',
      'মুন্সীগঞ্জ',
      'টাঙ্গাইল',
      'কিশোরগঞ্জ',
      'ফরিদপুর',
      'গোপালগঞ্জ',
      'মাদারীপুর',
      'রাজবাড়ী',
      'শরীয়তপুর',
    ],
  ],
  ['maymenshingh', ['ময়মনসিংহ', 'জামালপুর', 'নেত্রকোনা', 'শেরপুর']],
  [
    'chattogram',
    [
      'চট্টগ্রাম',
      'কক্সবাজার',
      'কুমিল্লা',
      'ফেনী',
      'নোয়াখালী',
      'লক্ষ্মীপুর',
      'চাঁদপুর',
      'ব্রাহ্মণবাড়িয়া',
      'রাঙামাটি',
      'বান্দরবান',
      'খাগড়াছড়ি',
    ],
  ],
  [
    'khulna',
    ['খুলনা', 'যশোর', 'সাতক্ষীরা', 'বাগেরহাট', 'কুষ্টিয়া', 'চুয়াডাঙ্গা', 'ঝিনাইদহ', 'মাগুরা', 'মেহেরপুর', 'নড়াইল'],
  ],
  ['rajshahi', ['রাজশাহী', 'নাটোর', 'নওগাঁ', 'চাঁপাইনবাবগঞ্জ', 'পাবনা', 'সিরাজগঞ্জ', 'বগুড়া', 'জয়পুরহাট']],
  ['rangpur', ['রংপুর', 'দিনাজপুর', 'গাইবান্ধা', 'কুড়িগ্রাম', 'লালমনিরহাট', 'নীলফামারী', 'পঞ্চগড়', 'ঠাকুরগাঁও']],
  ['sylhet', ['সিলেট', 'মৌলভীবাজার', 'হবিগঞ্জ', 'সুনামগঞ্জ']],
  ['barisal', ['বরিশাল', 'পটুয়াখালী', 'ভোলা', 'পিরোজপুর', 'বরগুনা', 'ঝালকাঠি']],
];

export type Name = [bengali: string, latin: string];

/**
 * Given and family names are drawn from the same group. The weights add up to 100 and so read as
 * percentages. Where a group has a prefix, about a fifth of its draws use it.
 */
const NAME_GROUPS: { weight: number; given: Name[]; family: Name[]; prefix?: string }[] = [
  {
    weight: 55,
    prefix: 'মোঃ ',
    given: [
      ['রফিকুল', 'rafiqul'],
      ['সাইফুল', 'saiful'],
      ['আনিসুর', 'anisur'],
      ['মাহমুদুল', 'mahmudul'],
      ['কামরুল', 'kamrul'],
      ['শফিকুল', 'shafiqul'],
      ['নাজমুল', 'nazmul'],
      ['জাহিদুল', 'zahidul'],
      ['তানভীর', 'tanvir'],
      ['আরিফ', 'arif'],
      ['রাকিব', 'rakib'],
      ['ফারুক', 'faruk'],
      ['মিজানুর', 'mizanur'],
      ['হাবিবুর', 'habibur'],
      ['মাসুদ', 'masud'],
      ['শামীম', 'shamim'],
      ['জসিম', 'jasim'],
      ['রুবেল', 'rubel'],
      ['সোহেল', 'sohel'],
      ['আশরাফুল', 'ashraful'],
      ['মনিরুজ্জামান', 'moniruzzaman'],
      ['ইমরান', 'imran'],
      ['সাকিব', 'sakib'],
      ['মেহেদী', 'mehedi'],
      ['নাঈম', 'naim'],
      ['আসিফ', 'asif'],
      ['রিয়াজ', 'riaz'],
      ['তৌহিদ', 'tauhid'],
    ],
    family: [
      ['ইসলাম', 'islam'],
      ['হোসেন', 'hossain'],
      ['রহমান', 'rahman'],
      ['আহমেদ', 'ahmed'],
      ['খান', 'khan'],
      ['চৌধুরী', 'chowdhury'],
      ['সরকার', 'sarkar'],
      ['হক', 'haque'],
      ['আলম', 'alam'],
      ['উদ্দিন', 'uddin'],
      ['কবির', 'kabir'],
      ['মাহমুদ', 'mahmud'],
      ['সিদ্দিকী', 'siddiqui'],
      ['তালুকদার', 'talukder'],
      ['ভূঁইয়া', 'bhuiyan'],
      ['মোল্লা', 'molla'],
      ['শেখ', 'sheikh'],
      ['মিয়া', 'mia'],
    ],
  },
  {
    weight: 20,
    given: [
      ['ফাতেমা', 'fatema'],
      ['নাসরিন', 'nasrin'],
      ['শারমিন', 'sharmin'],
      ['তাসলিমা', 'taslima'],
      ['রোকসানা', 'roksana'],
      ['সুমাইয়া', 'sumaiya'],
      ['নুসরাত', 'nusrat'],
      ['ফারহানা', 'farhana'],
      ['সাবরিনা', 'sabrina'],
      ['মৌসুমী', 'mousumi'],
      ['জান্নাতুল', 'jannatul'],
      ['তাহমিনা', 'tahmina'],
      ['রুমানা', 'rumana'],
      ['শাহনাজ', 'shahnaz'],
    ],
    family: [
      ['আক্তার', 'akter'],
      ['বেগম', 'begum'],
      ['সুলতানা', 'sultana'],
      ['খাতুন', 'khatun'],
      ['ইসলাম', 'islam'],
      ['রহমান', 'rahman'],
      ['চৌধুরী', 'chowdhury'],
      ['হক', 'haque'],
    ],
  },
  {
    weight: 15,
    given: [
      ['অমিত', 'amit'],
      ['সুব্রত', 'subrata'],
      ['প্রদীপ', 'pradip'],
      ['দীপক', 'dipak'],
      ['অনুপম', 'anupam'],
      ['শ্যামল', 'shyamal'],
      ['তপন', 'tapan'],
      ['বিপ্লব', 'biplob'],
      ['সুজন', 'sujan'],
      ['গৌতম', 'gautam'],
      ['রাজীব', 'rajib'],
      ['প্রশান্ত', 'prashanta'],
    ],
    family: [
      ['দাস', 'das'],
      ['রায়', 'roy'],
      ['সাহা', 'saha'],
      ['পাল', 'paul'],
      ['দত্ত', 'dutta'],
      ['ঘোষ', 'ghosh'],
      ['চক্রবর্তী', 'chakraborty'],
      ['বিশ্বাস', 'biswas'],
      ['সেন', 'sen'],
      ['বড়ুয়া', 'barua'],
      ['মজুমদার', 'majumder'],
    ],
  },
  {
    weight: 10,
    given: [
      ['রত্না', 'ratna'],
      ['সুমিতা', 'sumita'],
      ['অর্পিতা', 'arpita'],
      ['মিতালী', 'mitali'],
      ['শম্পা', 'shampa'],
      ['পূজা', 'puja'],
    ],
    family: [
      ['দাস', 'das'],
      ['রায়', 'roy'],
      ['সাহা', 'saha'],
      ['পাল', 'paul'],
      ['দত্ত', 'dutta'],
      ['ঘোষ', 'ghosh'],
      ['সেন', 'sen'],
    ],
  },
];

/** The sample's names and districts, for other generated staff lists (the benchmark's). */
export const SAMPLE_GIVEN_NAMES: readonly Name[] = NAME_GROUPS.flatMap((group) => group.given);
export const SAMPLE_FAMILY_NAMES: readonly Name[] = NAME_GROUPS.flatMap((group) => group.family);
/**
 * Object.fromEntries loses the key type, hence the cast. The arrays are the ones in DIVISIONS, not
 * copies, so changing one would change the sample too.
 */
export const SAMPLE_DISTRICTS: Readonly<Record<DivisionKey, readonly string[]>> = Object.fromEntries(
  DIVISIONS,
) as Record<DivisionKey, string[]>;

const BLOOD_WEIGHTS: Record<BloodGroup, number> = {
  'A+': 22,
  'A-': 3,
  'B+': 28,
  'B-': 3,
  'AB+': 8,
  'AB-': 3,
  'O+': 30,
  'O-': 3,
};

const OPERATOR_PREFIXES = ['013', '014', '015', '016', '017', '018', '019'];

/**
 * Holds the random sequence and the values already given out for one list. A second list needs a
 * new instance, which restarts the sequence and empties the sets.
 */
class Generator {
  private readonly next = seededRandom(0x7e2a11);
  private readonly names = new Set<string>();
  private readonly emails = new Set<string>();
  /**
   * Starts with the demo number taken, so that mobile can't give it to a second member and the
   * lookup by that number stays unambiguous.
   */
  private readonly numbers = new Set<string>([DEMO_NUMBER]);

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /**
   * Relies on next staying below 1: with 4 items, 0.99 gives index 3, while 1 would give 4, past
   * the end. An empty list yields undefined despite the return type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /**
   * Picks an entry in proportion to its weight, by taking the weights off the roll one after
   * another until it drops below zero. With the name groups' 55, 20, 15 and 10, a next value of
   * 0.6 makes a roll of 60: 5 is left after the first group and -15 after the second, so the
   * second is taken.
   */
  weighted<T extends string | number | object>(entries: readonly [T, number][]): T {
    const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
    let roll = this.next() * total;
    for (const [item, weight] of entries) {
      roll -= weight;
      if (roll < 0) return item;
    }
    // A fallback for a rounding error that leaves the roll at zero or just above after the last
    // weight. An empty list would throw here.
    return entries[entries.length - 1][0];
  }

  /**
   * Draws a full name not used before and an e-mail address to go with it. On a repeated name it
   * starts over, group included, so the smallest group, with 42 combinations, doesn't hold up the
   * loop when its names run out. The loop would not end if the names of all groups were used up.
   */
  person(): { fullname: string; emailId: string | null } {
    for (;;) {
      const group = this.weighted(
        NAME_GROUPS.map((entry) => [entry, entry.weight] as [typeof entry, number]),
      );
      const [given, givenLatin] = this.pick(group.given);
      const [family, familyLatin] = this.pick(group.family);
      const prefix = group.prefix && this.chance(0.2) ? group.prefix : '';
      const fullname = `${prefix}${given} ${family}`;
      if (this.names.has(fullname)) continue;
      this.names.add(fullname);
      let email = `${givenLatin}.${familyLatin}`;
      // Different full names can share a Latin spelling, as a name with and without the prefix
      // does: the second rafiqul.islam becomes rafiqul.islam2.
      for (let n = 2; this.emails.has(email); n += 1) email = `${givenLatin}.${familyLatin}${n}`;
      // Reserved even if the next line gives the member no address, so a later namesake may get a
      // 2 with no first one in the list.
      this.emails.add(email);
      return { fullname, emailId: this.chance(0.12) ? null : `${email}@terali.example` };
    }
  }

  /**
   * Draws until the number is new. Padding keeps it at 11 digits: a draw of 123 after 017 gives
   * 01700000123.
   */
  mobile(): string {
    for (;;) {
      const number = this.pick(OPERATOR_PREFIXES) + String(Math.floor(this.next() * 1e8)).padStart(8, '0');
      if (!this.numbers.has(number)) {
        this.numbers.add(number);
        return number;
      }
    }
  }

  /**
   * About one member in ten has no blood group. Otherwise a next value of 0.5 makes a roll of 50,
   * which passes A+ (22) and A- (3) and ends in B+ (28).
   */
  blood(): string | null {
    return this.chance(0.1) ? null : this.weighted(Object.entries(BLOOD_WEIGHTS));
  }
}

// District staff (counted across the whole country) who have no mobile number of their own.
const WITHOUT_MOBILE = new Set([6, 31, 77, 110]);

/** The sample staff list: the same members, numbers and photos on every run. */
export function demoMembers(): Member[] {
  const generate = new Generator();
  const members: Member[] = [];
  // Appends a member with the next id, counting from 1. The calls in the literal run from top to
  // bottom, so their order is part of the random sequence.
  const add = (
    fields: Omit<Member, 'id' | 'fullname' | 'emailId' | 'mobileno' | 'smobileno' | 'blood' | 'img'>,
  ) => {
    const id = members.length + 1;
    members.push({
      id,
      ...generate.person(),
      mobileno: generate.mobile(),
      smobileno: generate.chance(0.25) ? generate.mobile() : '',
      blood: generate.blood(),
      img: generate.chance(0.85) ? `/photos/${id}.png` : null,
      ...fields,
    });
  };

  // Ids follow the table: editor gets 1 to 3, newsdesk 4 to 21. The designation is picked before
  // add runs, so it is a member's first draw; a head draws none. index + 1 puts the first
  // department's head at 1, as 0 is used for members who are not heads.
  HEAD_OFFICE.forEach((department, index) => {
    for (let position = 1; position <= department.size; position += 1) {
      const head = position === 1;
      add({
        department: department.key,
        bibag: null,
        designation: head ? department.head : generate.pick(department.titles),
        sort: position,
        dp_head: head ? 1 : 0,
        dp_head_sort: head ? index + 1 : 0,
        approve: 2,
      });
    }
  });

  let districtStaff = 0;
  for (const [division, districts] of DIVISIONS) {
    // Restarts per division but runs on over its districts: Dhaka's 13 districts, with two members
    // each, get 1 to 26.
    let position = 0;
    districts.forEach((district, index) => {
      const titles = [index === 0 ? 'বিভাগীয় প্রতিনিধি' : 'জেলা প্রতিনিধি', 'নিজস্ব সংবাদদাতা'];
      for (const title of titles) {
        position += 1;
        districtStaff += 1;
        add({
          department: null,
          bibag: division,
          designation: `${title}, ${district}`,
          sort: position,
          dp_head: 0,
          dp_head_sort: 0,
          approve: 2,
        });
        if (WITHOUT_MOBILE.has(districtStaff)) {
          // The member is changed after being added, so the draws stay the same whoever is in the
          // set. The number moves to the second field, replacing a second number if one was drawn.
          // Count 6, for example, is the second member of Dhaka's third district, id 265.
          const member = members[members.length - 1];
          member.smobileno = member.mobileno ?? '';
          member.mobileno = '0';
        }
      }
    });
  }

  // Written out without the Generator, so these fields don't depend on the sequence. sort 99 lies
  // above the largest department size, 36.
  members.push({
    id: DEMO_MEMBER_ID,
    fullname: 'তানজিলা রহমান',
    mobileno: DEMO_NUMBER,
    smobileno: '',
    emailId: 'tanzila.rahman@terali.example',
    department: 'reporting',
    designation: 'শিক্ষানবিশ প্রতিবেদক',
    bibag: null,
    blood: 'B+',
    sort: 99,
    img: `/photos/${DEMO_MEMBER_ID}.png`,
    dp_head: 0,
    dp_head_sort: 0,
    approve: 0,
  });
  return members;
}

/**
 * Replaces the whole staff list with the sample one and shows the sample banner.
 * Running it again resets the demo member to not registered.
 */
export function seedDemo(db: ServerDatabase): number {
  const members = demoMembers();
  // transaction returns a function, which the () at the end runs. Deleting first removes members
  // the sample doesn't have; if a later step throws, the deletion is rolled back with the rest and
  // the old list stays.
  db.transaction(() => {
    deleteAllMembers(db);
    for (const member of members) upsertMember(db, member);
    setBanner(db, SAMPLE_BANNER.image, SAMPLE_BANNER.link);
  })();
  return members.length;
}
