// What the "find anyone" search compares: each member's texts folded once, when the
// staff list is stored, and the typed text folded the same way at each keystroke.
import Sanscript from '@indic-transliteration/sanscript';

import type { Contract } from '@/Model/contract';
import { departmentLabel, officeLabel } from '@/utils/memberLists/officeLabel';

/** One member's search key, as stored beside the staff list. */
export interface SearchKey {
  id: number;
  /** The name folded, with a space before it so that a word start is " " + text. */
  name: string;
  /** Designation, department or division label, e-mail, blood group and `numbers`, folded, one per line. */
  other: string;
  /** Both mobile numbers as bare digits, without a leading 88, space-separated. */
  numbers: string;
  /** The name's words in English letters, as skeletons (see `latinSkeleton`), each after a space. */
  latin: string;
}

const NOT_ASCII = /[^ -~]/;
// What a text copied from a phone or a document carries unseen: the joiners, the marks
// that set the writing direction (LRM, RLM, ALM, embeddings, overrides, isolates), the
// zero-width space, the word joiner, the byte order mark and the soft hyphen.
const INVISIBLE = /[\u00AD\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
// Hyphens, dashes and the minus sign as a keyboard's "-"; a run of spaces of any kind
// (no-break, figure, narrow, tabs, line breaks) as one space.
const DASH = /[\u2010-\u2015\u2212]/g;
const SPACES = /\s+/g;
const PLAIN_BENGALI = /^[ -~\u0980-\u09FF\u200C\u200D]*$/;
// What NFC rewrites in Bengali: ো and ৌ in two parts, the nukta and the three letters with one.
const NFC_SENSITIVE = /\u09C7[\u09BE\u09D7]|[\u09BC\u09DC\u09DD\u09DF]/;
// Any character outside plain ASCII without capitals and the Bengali block (the nukta
// and the three letters with one left out of it). One class and nothing else: in
// Hermes each alternative of a pattern costs another try at every character, so the
// doubled space and ো or ৌ in two parts are looked for apart.
const OUTSIDE_PLAIN = /[^ -@[-~\u0980-\u09BB\u09BD-\u09DB\u09DE\u09E0-\u09E5\u09F0-\u09FF]/;
const VOWEL_IN_PARTS = /\u09C7[\u09BE\u09D7]/;
// Texts in English letters alone (e-mails, most often) are told by one quick test.
const NOT_PLAIN_ASCII = /[^ -@[-~]/;
const needsFolding = (text: string) =>
  NOT_PLAIN_ASCII.test(text)
    ? OUTSIDE_PLAIN.test(text) ||
      text.includes('  ') ||
      (text.includes('\u09C7') && VOWEL_IN_PARTS.test(text))
    : text.includes('  ');
const BENGALI_DIGITS = /[\u09E6-\u09EF]/g;
// Anything but an ASCII digit: one class, unanchored, is the quickest test in Hermes.
const NOT_DIGIT = /\D/;

/**
 * A text as the search compares it: one Unicode spelling (NFC, which also writes
 * য় ড় ঢ় as letter + nukta), no invisible marks, "-" for every dash, one
 * space for every run of spaces, small letters, ASCII digits.
 */
export function foldText(text: string): string {
  // Most texts need nothing: plain ASCII without capitals or doubled spaces, or Bengali
  // letters that no step below changes. One test, instead of every step, for those.
  if (!needsFolding(text)) return text;
  if (!NOT_ASCII.test(text)) return text.toLowerCase().replace(SPACES, ' ');
  // NFC costs more than all the rest; Bengali that it leaves alone skips it.
  const spelled = PLAIN_BENGALI.test(text) && !NFC_SENSITIVE.test(text) ? text : text.normalize('NFC');
  return spelled
    .replace(INVISIBLE, '')
    .replace(DASH, '-')
    .replace(SPACES, ' ')
    .toLowerCase()
    .replace(BENGALI_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x09e6));
}

/**
 * The digits of a phone number as written anywhere: spaces, dashes, brackets and
 * a plus dropped, and the country code 88 before a 0 too ("+880 1712" → "01712").
 */
export function numberDigits(text: string): string {
  // As stored, most numbers are bare digits already: nothing to fold or drop.
  if (!NOT_DIGIT.test(text)) return text.startsWith('880') ? text.slice(2) : text;
  return foldText(text)
    .replace(/\D/g, '')
    .replace(/^88(?=0)/, '');
}

// Each test reads the text once: a single run of one class, then one character of
// another. (One pattern for both backtracks over every split of a long text.)
/** Typed text that is a number as people write one: digits with + ( ) - and spaces. */
const isNumberLike = (text: string) => /^[\d\s()+-]+$/.test(text) && /\d/.test(text);
/** Typed text in English letters, perhaps several words ("md. rafiq"). */
const isLatinLike = (text: string) => /^[a-z\s.'-]+$/.test(text) && /[a-z]/.test(text);

// ---------------------------------------------------------------------------
// English letters for Bengali names

/**
 * A word in English letters reduced to what Bangladeshi spellings of one name
 * share. Bengali's inherent vowel is written a, o, u or not at all ("rahman" for
 * রহমান, "dutta" for দত্ত, "begum" for বেগম), so a, e, o and u are left out after
 * the first letter; i stays, and a word that starts with a vowel keeps a mark of
 * it. Before that: q/k, f/ph, v/b, z/j, ee/i, oo/u, w after a consonant as b
 * ("biswas"), a consonant's h dropped (kh, sh, chh), doubled letters single, and
 * ai/ei/oi/ay as one vowel, au/ou/ow as another ("hossain" and "hosen",
 * "chowdhury" and "choudhury").
 */
export function latinSkeleton(word: string): string {
  let text = word
    .toLowerCase()
    .replace(/[^a-z]/g, '')
    .replace(/qu(?=[aeiou])/g, 'k')
    .replace(/q/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/ph/g, 'f')
    .replace(/v/g, 'b')
    .replace(/z/g, 'j')
    .replace(/ee/g, 'i')
    .replace(/oo/g, 'u')
    .replace(/([^aeiou])w/g, '$1b')
    .replace(/w/g, 'o')
    .replace(/([bcdgjkpst])h/g, '$1')
    .replace(/(.)\1+/g, '$1')
    .replace(/ai|ay|ei|ey|ae|oi|oy/g, 'e')
    .replace(/au|ou|ao/g, 'o')
    .replace(/y/g, 'i');
  const initialVowels = /^[aeiou]+/.exec(text);
  const head = initialVowels ? '.' : '';
  if (initialVowels) text = text.slice(initialVowels[0].length);
  return (head + text.replace(/[aeou]/g, '')).replace(/(.)\1+/g, '$1');
}

// The library reads য় ড় ঢ় only as one code point each.
const NUKTA_LETTERS: [RegExp, string][] = [
  [/\u09AF\u09BC/g, '\u09DF'],
  [/\u09A1\u09BC/g, '\u09DC'],
  [/\u09A2\u09BC/g, '\u09DD'],
];

/** A folded Bengali word in Latin letters (IAST, without its accents); other letters pass. */
export function romanize(word: string): string {
  let bengali = word;
  for (const [pattern, letter] of NUKTA_LETTERS) bengali = bengali.replace(pattern, letter);
  return Sanscript.t(bengali, 'bengali', 'iast')
    .normalize('NFD')
    .replace(/m\u0323/g, 'ng') // ং is spoken ng (বাংলা, "bangla")
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Abbreviations no transliteration spells out as people do.
const WRITTEN_AS: Readonly<Record<string, readonly string[]>> = {
  মোঃ: ['md', 'mohammad', 'muhammad', 'mohd'],
};

const wordForms = new Map<string, string>();
const latinNames = new Map<string, string>();

/**
 * The skeletons a name word is found by: its romanization, and the usual English
 * endings that it does not spell: a nasal mark as a final n ("bhuiyan" for
 * ভূঁইয়া), a final long a with an h ("mollah", "miah").
 */
function formsOf(word: string): string {
  let forms = wordForms.get(word);
  if (forms === undefined) {
    const roman = romanize(word);
    const spellings = [roman, ...(WRITTEN_AS[word] ?? [])];
    if (roman.includes('~')) spellings.push(`${roman}n`);
    if (word.endsWith('\u09BE')) spellings.push(`${roman}h`);
    forms = [...new Set(spellings.map(latinSkeleton).filter((form) => form !== ''))]
      .map((form) => ` ${form}`)
      .join('');
    if (wordForms.size < 50_000) wordForms.set(word, forms);
  }
  return forms;
}

// Folding leaves one plain space between words and no other kind, so a split at " "
// finds them: in Hermes that is several times quicker than a split at a pattern.
function latinOfFolded(foldedName: string): string {
  let key = '';
  for (const word of foldedName.split(' ')) if (word !== '') key += formsOf(word);
  return key;
}

/** A folded name's words in English letters, for `SearchKey.latin`. */
export function latinKey(foldedName: string): string {
  let key = latinNames.get(foldedName);
  if (key === undefined) {
    key = latinOfFolded(foldedName);
    if (latinNames.size < 50_000) latinNames.set(foldedName, key);
  }
  return key;
}

// ---------------------------------------------------------------------------
// Keys

// Designations and labels repeat from member to member; they are folded once each.
const foldedOften = new Map<string, string>();
function foldRepeated(text: string): string {
  let folded = foldedOften.get(text);
  if (folded === undefined) {
    folded = foldText(text);
    if (foldedOften.size < 10_000) foldedOften.set(text, folded);
  }
  return folded;
}

/** The texts a key is made of, unfolded: name, designation, office label, e-mail, blood group. */
const rawTexts = (contract: Contract): string[] => [
  contract.fullname ?? '',
  contract.designation ?? '',
  officeLabel(contract) ?? '',
  contract.emailId ?? '',
  contract.blood ?? '',
];

/** The same texts folded (designations, labels and blood groups repeat, so they are folded once each). */
const foldedTexts = (raw: readonly string[]): string[] => [
  foldText(raw[0]),
  foldRepeated(raw[1]),
  foldRepeated(raw[2]),
  foldText(raw[3]),
  foldRepeated(raw[4]),
];

// Most members have no second number: "" needs no test.
const digitsOf = (text: string | null) => (text === null || text === '' ? '' : numberDigits(text));

function numbersOf(contract: Contract): string {
  const first = digitsOf(contract.mobileno);
  const second = digitsOf(contract.smobileno);
  return first === '' ? second : second === '' ? first : `${first} ${second}`;
}

function assemble(id: number, folded: readonly string[], numbers: string, latin: string): SearchKey {
  const [name, ...others] = folded;
  return {
    id,
    name: ` ${name}`,
    // The numbers too, so that one test covers every other field for most texts.
    other: [...others, numbers].filter((text) => text !== '').join('\n'),
    numbers,
    latin,
  };
}

export function searchKeyOf(contract: Contract): SearchKey {
  const folded = foldedTexts(rawTexts(contract));
  return assemble(contract.id ?? 0, folded, numbersOf(contract), latinKey(folded[0]));
}

/**
 * The version of the rules a key is made by (the folding, the numbers, the English
 * letters), stamped on every stored key: raise it with any change to what a key
 * holds, and the keys a device stored before are made again from its members when
 * the list is next read, though the server's list has not changed.
 */
export const SEARCH_KEY_RULES = 2;

// A packed key's parts are separated by the unit separator, the rules' version first;
// a part that is the record separator alone stands for the row's own text, which
// folding left as it was (most names and designations): the stored key then holds
// little but the numbers and the English letters, and the download writes that much less.
const SEPARATOR = '\u001F';
const AS_STORED = '\u001E';
const STAMP = String(SEARCH_KEY_RULES);
const PARTS = 8;
const clean = (text: string) =>
  text.includes(SEPARATOR) || text.includes(AS_STORED)
    ? text.split(SEPARATOR).join(' ').split(AS_STORED).join(' ')
    : text;

/** A folded text as a packed key holds it: the mark when folding left it as it was. */
const packedPart = (raw: string, folded: string) => (folded === raw ? AS_STORED : clean(folded));

// A packed key is put together from a few pieces made once per distinct text, each
// with its separators, so that a member costs six joins rather than fourteen: the
// name's piece before the rest and the English letters' after, the designation's and
// the office label's, and the blood group's between its separators.
interface NamePieces {
  head: string;
  tail: string;
}
const namePieces = new Map<string, NamePieces>();
const fieldPieces = new Map<string, string>();
const bloodPieces = new Map<string, string>();

// A name is folded and put in English letters once, however many members share it.
function piecesOfName(name: string): NamePieces {
  let pieces = namePieces.get(name);
  if (pieces === undefined) {
    const folded = foldText(name);
    pieces = {
      head: `${STAMP}${SEPARATOR}${packedPart(name, folded)}${SEPARATOR}`,
      // Not through `latinKey`'s own memo: this one already holds the name once.
      tail: `${SEPARATOR}${latinOfFolded(folded)}`,
    };
    if (namePieces.size < 10_000) namePieces.set(name, pieces);
  }
  return pieces;
}

// Designations and office labels repeat from member to member, and blood groups more.
function pieceOfField(raw: string): string {
  let piece = fieldPieces.get(raw);
  if (piece === undefined) {
    piece = `${packedPart(raw, foldRepeated(raw))}${SEPARATOR}`;
    if (fieldPieces.size < 10_000) fieldPieces.set(raw, piece);
  }
  return piece;
}

// The office label comes from the member's department key or, with none, their
// division key: its piece is found by that short key, without the label's look-ups.
const departmentPieces = new Map<string, string>();
const divisionPieces = new Map<string | null, string>();
function pieceOfOffice(contract: Contract): string {
  const { department, bibag } = contract;
  let piece = department === null ? divisionPieces.get(bibag) : departmentPieces.get(department);
  if (piece === undefined) {
    piece = pieceOfField(officeLabel(contract) ?? '');
    // A department that is no department's key leaves the label to the division.
    if (department === null) {
      if (divisionPieces.size < 1_000) divisionPieces.set(bibag, piece);
    } else if (departmentLabel(department) !== null && departmentPieces.size < 1_000) {
      departmentPieces.set(department, piece);
    }
  }
  return piece;
}

function pieceOfBlood(raw: string): string {
  let piece = bloodPieces.get(raw);
  if (piece === undefined) {
    piece = `${SEPARATOR}${packedPart(raw, foldRepeated(raw))}${SEPARATOR}`;
    if (bloodPieces.size < 1_000) bloodPieces.set(raw, piece);
  }
  return piece;
}

/** The member's key as one stored text. */
export function packedKeyOf(contract: Contract): string {
  const email = contract.emailId ?? '';
  const name = piecesOfName(contract.fullname ?? '');
  // The numbers are digits and spaces, the English letters small letters, dots and
  // spaces: neither can hold a separator.
  return (
    name.head +
    pieceOfField(contract.designation ?? '') +
    pieceOfOffice(contract) +
    packedPart(email, foldText(email)) +
    pieceOfBlood(contract.blood ?? '') +
    numbersOf(contract) +
    name.tail
  );
}

/** A stored text back into the member's key; null when it is not one, or was made by other rules. */
export function unpackKey(contract: Contract, packed: string): SearchKey | null {
  const parts = packed.split(SEPARATOR);
  if (parts.length !== PARTS || parts[0] !== STAMP) return null;
  const raw = rawTexts(contract);
  const folded = raw.map((text, index) => (parts[index + 1] === AS_STORED ? text : parts[index + 1]));
  return assemble(contract.id ?? 0, folded, parts[6], parts[7]);
}

// ---------------------------------------------------------------------------
// Typed text

/** How well a member matches, best first. */
export const Rank = {
  /** A word of the name starts with the text. */
  NameWordStart: 0,
  /** The name contains the text elsewhere. */
  NameContains: 1,
  /** Designation, label, a number, e-mail or blood group. */
  OtherField: 2,
  /** The name in English letters. */
  English: 3,
  None: 4,
} as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

/** A typed text folded once, tested against any number of keys. */
export interface Query {
  /** The text as typed, folded and trimmed; "" matches everyone. */
  text: string;
  /** `text` at the start of a name word, as the name key holds it. */
  wordStart: string;
  /** The digits a number is looked up by; "" when `text` is not a number or is these digits already. */
  digits: string;
  /** The English-letter skeletons that must all be in the `latin` key; none when `text` is not English letters. */
  latinWords: readonly string[];
  rank(key: SearchKey): Rank;
}

/**
 * How many characters of a typed text are searched. Nobody types more into a search
 * field; a longer text is a paste, and its first characters are as good a search
 * as it can be, while folding and testing all of it at every keystroke would take
 * the longer the longer it is.
 */
export const SEARCHED_CHARACTERS = 100;

/** The first `count` characters (code points) of `text`, without reading the rest. */
function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken += 1) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}

export function parseQuery(typed: string): Query {
  const text = foldText(firstCharacters(typed, SEARCHED_CHARACTERS)).replace(/\s+/g, ' ').trim();
  const wordStart = ` ${text}`;
  const asNumber = isNumberLike(text) ? numberDigits(text) : '';
  // Digits the same as the text are already covered by the other fields.
  const digits = asNumber === text ? '' : asNumber;
  const latinWords = isLatinLike(text)
    ? text
        .split(' ')
        .map(latinSkeleton)
        .filter((word) => word !== '')
        .map((word) => ` ${word}`)
    : [];
  return {
    text,
    wordStart,
    digits,
    latinWords,
    // Cheapest first: most members fail the first two tests, so they are asked of each.
    rank(key) {
      const { name } = key;
      if (name.includes(text)) return name.includes(wordStart) ? Rank.NameWordStart : Rank.NameContains;
      if (key.other.includes(text)) return Rank.OtherField;
      if (digits !== '' && key.numbers.includes(digits)) return Rank.OtherField;
      if (latinWords.length > 0 && latinWords.every((word) => key.latin.includes(word))) {
        return Rank.English;
      }
      return Rank.None;
    },
  };
}
