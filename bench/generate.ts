// A deterministic staff list of any size for the benchmarks: Bengali names, every
// department and division key, department heads, the 14 keys of the wire format.
import { type Member, openServerDatabase, upsertMember } from '../server/database';
import { SAMPLE_DISTRICTS, SAMPLE_FAMILY_NAMES, SAMPLE_GIVEN_NAMES } from '../server/demo';
import { DEPARTMENT_KEYS, DIVISION_KEYS } from '../server/keys';
import { seededRandom } from '../server/random';

const GIVEN = SAMPLE_GIVEN_NAMES;
const FAMILY = SAMPLE_FAMILY_NAMES;

const TITLES = [
  'জ্যেষ্ঠ প্রতিবেদক',
  'প্রতিবেদক',
  'সহ-সম্পাদক',
  'জ্যেষ্ঠ সহ-সম্পাদক',
  'নির্বাহী',
  'সহকারী ব্যবস্থাপক',
  'কর্মকর্তা',
  'অফিস সহকারী',
  'আলোকচিত্রী',
  'অপারেটর',
];

const DISTRICTS = SAMPLE_DISTRICTS;

const BLOOD: [string, number][] = [
  ['A+', 22],
  ['A-', 3],
  ['B+', 28],
  ['B-', 3],
  ['AB+', 8],
  ['AB-', 3],
  ['O+', 30],
  ['O-', 3],
];

const OPERATORS = ['013', '014', '015', '016', '017', '018', '019'];

/** Share of the staff in the head office; the rest are district staff. */
const HEAD_OFFICE_SHARE = 0.4;

/** The department and division that the list screen figures are taken on. */
export const BENCH_DEPARTMENT = 'reporting';
export const BENCH_DIVISION = 'dhaka';

/** `count` members with ids 1..count; the same list for the same count on every machine. */
export function benchMembers(count: number): Member[] {
  const next = seededRandom(0x5eed + count);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const blood = (): string | null => {
    if (next() < 0.1) return null;
    let roll = next() * 100;
    for (const [group, weight] of BLOOD) {
      roll -= weight;
      if (roll < 0) return group;
    }
    return 'O+';
  };
  const mobile = (): string => pick(OPERATORS) + String(Math.floor(next() * 1e8)).padStart(8, '0');

  const members: Member[] = [];
  const positions = new Map<string, number>();
  const headOffice = Math.round(count * HEAD_OFFICE_SHARE);
  for (let index = 0; index < count; index += 1) {
    const id = index + 1;
    const inHeadOffice = index < headOffice;
    // Round-robin first so that every key has members even in a small list.
    const key = inHeadOffice
      ? DEPARTMENT_KEYS[index % DEPARTMENT_KEYS.length]
      : DIVISION_KEYS[(index - headOffice) % DIVISION_KEYS.length];
    const position = (positions.get(key) ?? 0) + 1;
    positions.set(key, position);
    const [given, givenLatin] = pick(GIVEN);
    const [family, familyLatin] = pick(FAMILY);
    const prefix = next() < 0.1 ? 'মোঃ ' : '';
    const head = inHeadOffice && position === 1;
    const noMobile = !inHeadOffice && next() < 0.01;
    const district = inHeadOffice ? '' : pick(DISTRICTS[key as keyof typeof DISTRICTS]);
    members.push({
      id,
      fullname: `${prefix}${given} ${family}`,
      mobileno: noMobile ? '0' : mobile(),
      smobileno: next() < 0.25 ? mobile() : '',
      emailId: next() < 0.12 ? null : `${givenLatin}.${familyLatin}${id}@terali.example`,
      department: inHeadOffice ? key : null,
      designation: inHeadOffice
        ? head
          ? 'বিভাগীয় প্রধান'
          : pick(TITLES)
        : `${next() < 0.3 ? 'জেলা প্রতিনিধি' : 'উপজেলা প্রতিনিধি'}, ${district}`,
      bibag: inHeadOffice ? null : key,
      blood: blood(),
      sort: position,
      img: next() < 0.85 ? `/photos/${id}.png` : null,
      dp_head: head ? 1 : 0,
      dp_head_sort: head ? DEPARTMENT_KEYS.indexOf(key as (typeof DEPARTMENT_KEYS)[number]) + 1 : 0,
      approve: 2,
    });
  }
  return members;
}

/** `count` members all of one division: the longest list a list screen can open. */
export function oneDivisionMembers(count: number): Member[] {
  return benchMembers(count).map((member) => ({
    ...member,
    department: null,
    bibag: BENCH_DIVISION,
    dp_head: 0,
    dp_head_sort: 0,
  }));
}

/** Writes a directory server database holding exactly `members`. */
export function writeServerDatabase(path: string, members: readonly Member[]): void {
  const db = openServerDatabase(path);
  try {
    db.transaction(() => {
      for (const member of members) upsertMember(db, member);
    })();
  } finally {
    db.close();
  }
}
