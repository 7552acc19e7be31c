/*
 * Checks that a member's fields survive the trip into a contact card and back. Fixture members go
 * through `cardOf`, whose result feeds `vcardOf`, `cardFileOf` or `newContactOf`; the vCard text
 * is mostly judged by what ical.js reads from it, not against a stored copy. Beneath that,
 * `escapeText` is tested on fixed strings and `writeVCard` on generated ones, with line lengths
 * measured in bytes. The tests share only constants and helpers, so they do not depend on their
 * order.
 */
import fc from 'fast-check';
import ICAL from 'ical.js';

import type { ContractFields } from '@/Model/contract';
import { resolveSettings } from '@/settings';
import { contact } from '@test/support/fixtures';

import { cardFileOf, cardOf, newContactOf, vcardOf } from './contactCard';
import { escapeText, LINE_OCTETS, writeVCard } from './vcard';

const settings = resolveSettings({ directoryServer: 'https://directory.test' });

/**
 * ical.js reads a vCard 3.0 text value by the 4.0 rules, which leave an escaped
 * semicolon as written; the 3.0 grammar (and the phones' importers) take "\\;" as ";".
 * Every "\\;" it hands back is one of ours: a semicolon is always escaped.
 */
const semicolons = (value: unknown) => (typeof value === 'string' ? value.replace(/\\;/g, ';') : value);

/** A card as a well-kept parser reads it back, property by property. */
function parsed(text: string) {
  // `ICAL.parse` throws on text it cannot read, so a malformed card fails the test before any
  // value is compared.
  const card = new ICAL.Component(ICAL.parse(text));
  const values = (name: string) =>
    card.getAllProperties(name).map((property) => semicolons(property.getFirstValue()));
  // Null when the card has no photo. The value type is kept beside the address, so a case can tell
  // a link (`uri`) from embedded data.
  const photo = card.getFirstProperty('photo');
  // `fn`, `email` and `title` pass through `semicolons`. `n` and `org` are structured values,
  // which the parser splits at bare semicolons and hands back with the escaped ones already plain,
  // so they are taken as they come.
  return {
    version: card.getFirstPropertyValue('version'),
    fn: semicolons(card.getFirstPropertyValue('fn')),
    n: card.getFirstProperty('n')?.getValues()[0],
    tel: card
      .getAllProperties('tel')
      .map((property) => [property.getParameter('type'), property.getFirstValue()]),
    email: values('email'),
    title: values('title'),
    org: card.getAllProperties('org').map((property) => property.getValues()[0]),
    photo: photo === null ? null : [photo.type, photo.getFirstValue()],
    names: card.getAllProperties().map((property) => property.name),
  };
}

/**
 * `fields` is spread last, so a case that names `img` overrides the null. Fields a case leaves out
 * come from the shared fixture.
 */
const member = (fields: Partial<ContractFields>) => contact(12, { img: null, ...fields });

describe('the card, read back by a vCard parser', () => {
  // A row gives the fields it sets and the part of the reading it is about. `reporting` and
  // `dhaka` are keys in `strings`, and the org carries their labels. An org of one part reads back
  // as the plain string `'Terali'`, one with a unit as a list.
  it.each<[string, Partial<ContractFields>, Partial<ReturnType<typeof parsed>>]>([
    [
      'a Bengali name, two numbers, an e-mail and a department',
      {
        fullname: 'মোঃ তানভীর আহমেদ (রানা)',
        mobileno: '01711-000012',
        smobileno: '+880 1999 000111',
        emailId: 'tanvir@terali.example',
        designation: 'সিনিয়র রিপোর্টার',
        department: 'reporting',
        bibag: null,
      },
      {
        fn: 'মোঃ তানভীর আহমেদ (রানা)',
        n: ['', 'মোঃ তানভীর আহমেদ (রানা)', '', '', ''],
        tel: [
          ['CELL', '01711-000012'],
          ['CELL', '+880 1999 000111'],
        ],
        email: ['tanvir@terali.example'],
        title: ['সিনিয়র রিপোর্টার'],
        org: [['Terali', 'রিপোর্টিং']],
      },
    ],
    [
      'a comma and a semicolon in the designation',
      { designation: 'প্রতিনিধি, গাজীপুর; কালিয়াকৈর', department: null, bibag: 'dhaka' },
      { title: ['প্রতিনিধি, গাজীপুর; কালিয়াকৈর'], org: [['Terali', 'ঢাকা']] },
    ],
    [
      'no second number and no e-mail',
      { mobileno: '01711000012', smobileno: '', emailId: null },
      { tel: [['CELL', '01711000012']], email: [] },
    ],
    ['an empty e-mail', { emailId: '' }, { email: [] }],
    // The directory writes "0" where a member has no number; it is nobody's number.
    [
      'the "0" placeholder as the number',
      { mobileno: '0', smobileno: '01999000111' },
      { tel: [['CELL', '01999000111']] },
    ],
    ['no digit but zeros in either number', { mobileno: '০', smobileno: ' 00 ' }, { tel: [] }],
    [
      'a second number without a digit',
      { mobileno: '01711000012', smobileno: '-' },
      { tel: [['CELL', '01711000012']] },
    ],
    [
      'a backslash and a line break in the name',
      { fullname: 'Rahim\\Karim\nঢাকা; অফিস, ২' },
      { fn: 'Rahim\\Karim\nঢাকা; অফিস, ২', n: ['', 'Rahim\\Karim\nঢাকা; অফিস, ২', '', '', ''] },
    ],
    [
      'a department label with spaces around it',
      { department: 'pasting', bibag: null },
      { org: [['Terali', 'পেস্টিং']] },
    ],
    ['an unknown department and division', { department: 'x', bibag: 'y' }, { org: ['Terali'] }],
    [
      'a photo address',
      { img: 'https://directory.test/photos/12.png' },
      { photo: ['uri', 'https://directory.test/photos/12.png'] },
    ],
    ['the placeholder in place of a photo', { img: settings.placeholderImage }, { photo: null }],
    ['an address that is not a web address', { img: 'javascript:alert(1)' }, { photo: null }],
  ])('%s', (_name, fields, expected) => {
    const text = vcardOf(cardOf(member(fields), settings));
    // `toMatchObject` ignores properties a row does not name, but compares arrays in full: `tel:
    // []` demands a card without any number.
    expect(parsed(text)).toMatchObject({ version: '3.0', ...expected });
  });

  it('holds its properties in order, and no more', () => {
    // The second number and the photo are added to the fixture so that the optional properties
    // appear too.
    const text = vcardOf(cardOf(member({ smobileno: '01999000111', img: 'https://p.test/1.png' }), settings));
    expect(parsed(text).names).toEqual([
      'version',
      'fn',
      'n',
      'tel',
      'tel',
      'email',
      'title',
      'org',
      'photo',
    ]);
    // The raw text is checked because the parsed card no longer shows its line ends. The last line
    // needs its CRLF as well; `physicalLines` below relies on it.
    expect(text.startsWith('BEGIN:VCARD\r\nVERSION:3.0\r\n')).toBe(true);
    expect(text.endsWith('\r\nEND:VCARD\r\n')).toBe(true);
  });

  // The number and the designation each hold a line break followed by what looks like a property.
  // `emailId` and `img` are null, so an `email` or `photo` in the list could only have come out of
  // another value.
  it('lets no value start a property of its own', () => {
    const text = vcardOf(
      cardOf(
        member({ mobileno: '017\r\nEMAIL:x@evil.test', designation: 'a\nPHOTO:x', emailId: null }),
        settings,
      ),
    );
    expect(parsed(text).names).toEqual(['version', 'fn', 'n', 'tel', 'title', 'org']);
  });
});

describe('escaping', () => {
  // In these literals `\\,` stands for one backslash and a comma. The CRLF pair becomes a single
  // escaped break, so three breaks give three, not four. NUL and ESC are dropped, while the tab
  // stays.
  it.each([
    ['a comma and a semicolon', 'প্রতিনিধি, গাজীপুর; কালিয়াকৈর', 'প্রতিনিধি\\, গাজীপুর\\; কালিয়াকৈর'],
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['each kind of line break', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['other control characters, left out', 'a\u0000b\u001Bc\td', 'abc\td'],
  ])('%s', (_name, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

/** The card's physical lines as bytes, split at CRLF. */
function physicalLines(text: string): Uint8Array[] {
  // The limit counts octets, not string length: a Bengali letter is one unit of a string but three
  // octets in UTF-8.
  const bytes = new TextEncoder().encode(text);
  const lines: Uint8Array[] = [];
  let start = 0;
  // Stops one byte early because the body looks at the byte after `index`.
  for (let index = 0; index < bytes.length - 1; index += 1) {
    if (bytes[index] === 0x0d && bytes[index + 1] === 0x0a) {
      lines.push(bytes.subarray(start, index));
      // The next line starts past both bytes of the CRLF. For `AB\r\nC\r\n` the lines are bytes 0
      // to 1 and byte 4, and `start` ends at 7, the length.
      start = index + 2;
      index += 1;
    }
  }
  // Fails the calling test if bytes remain after the last CRLF; otherwise an unfinished last line
  // would be left out of the result unnoticed.
  expect(start).toBe(bytes.length);
  return lines;
}

describe('folding', () => {
  // Without `fatal`, a character cut in two would decode to replacement marks and the checks below
  // would pass.
  const strict = new TextDecoder('utf-8', { fatal: true });

  // `TITLE:` takes 6 octets, which leaves 69 of 75, or 23 Bengali letters. A continuation line
  // spends one octet on its leading space, so at most 24 letters fit, ending at octet 73.
  it('folds a long Bengali designation at 75 octets, each line whole UTF-8', () => {
    const designation = 'জেলা প্রতিনিধি, ময়মনসিংহ বিভাগ; গৌরীপুর, ঈশ্বরগঞ্জ ও নান্দাইল উপজেলা';
    const text = vcardOf(cardOf(member({ designation }), settings));
    const lines = physicalLines(text);
    const title = lines.findIndex((line) => strict.decode(line).startsWith('TITLE:'));
    // 3 octets a letter: the title takes several lines.
    expect(strict.decode(lines[title + 2]).startsWith(' ')).toBe(true);
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(LINE_OCTETS);
      expect(() => strict.decode(line)).not.toThrow();
    }
    // Shows that unfolding and unescaping restore the text, so no letter was lost or doubled at a
    // fold.
    expect(parsed(text).title).toEqual([designation]);
  });

  // The characters that escaping and folding must mind, among any others.
  const character = fc.oneof(
    fc.constantFrom(';', ',', '\\', '\n', '\r', '\r\n', '\u0000', '\u09DF', 'ক্ষ', '😀', 'é'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );

  // Any text at all, of one- to four-octet characters: lines stay within 75 octets,
  // never end inside a character, and the parser gets back the text as written.
  it('keeps any value within 75-octet lines and gives it back whole', () => {
    // `pad` puts up to 40 one-octet letters before the value, which shifts where the folds fall
    // within its longer characters.
    fc.assert(
      fc.property(fc.string({ unit: character, maxLength: 120 }), fc.nat(40), (value, pad) => {
        // Goes straight to the writer, past `cardOf`, so the value meets only escaping and
        // folding.
        const text = writeVCard([
          { name: 'FN', value: ['x'.repeat(pad) + value] },
          // ical.js takes an escaped backslash before a component's end for an escaped
          // semicolon (it looks at one backslash only), so the component ends in a letter.
          { name: 'N', value: ['', `${value}.`, '', '', ''] },
        ]);
        for (const line of physicalLines(text)) {
          expect(line.length).toBeLessThanOrEqual(LINE_OCTETS);
          expect(() => strict.decode(line)).not.toThrow();
        }
        // Carriage returns end a line, and other control characters are left out.
        const kept = value.replace(/\r\n|\r/g, '\n').replace(/[^\P{Cc}\t\n]/gu, '');
        const card = parsed(text);
        expect(card.fn).toBe('x'.repeat(pad) + kept);
        expect(card.n).toEqual(['', `${kept}.`, '', '', '']);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the file and the contacts form', () => {
  // A run of characters unfit for a file name comes out as one space, and spaces at the ends go.
  // Direction controls vanish without leaving a space. A name with nothing left becomes `contact`,
  // while `..` is kept behind that word, so the name does not start with a dot.
  it.each([
    ['মোঃ তানভীর আহমেদ', 'মোঃ তানভীর আহমেদ.vcf'],
    ['a/b\\c: "d" <e>|f?*', 'a b c d e f.vcf'],
    ['  ', 'contact.vcf'],
    ['..', 'contact...vcf'],
    [null, 'contact.vcf'],
    // Bidirectional controls could make "gpj.vcf" read as ".vcf" of another name.
    ['\u202eরহিম\u202c উদ্দিন', 'রহিম উদ্দিন.vcf'],
    ['Rahim\u2066\u2067\u2068 \u202a\u202b\u202dKarim\u2069', 'Rahim Karim.vcf'],
    ['\u202e', 'contact.vcf'],
    // The joiners a Bengali name is written with stay.
    ['র\u200d্যাব', 'র\u200d্যাব.vcf'],
  ])('a member named %j gets the file %j', (fullname, name) => {
    expect(cardFileOf(cardOf(member({ fullname }), settings)).name).toBe(name);
  });

  // The web port passes `mimeType` to a `Blob` or `File`, which encode strings as UTF-8, so the
  // charset named here matches the bytes.
  it('is UTF-8 vCard text', () => {
    const file = cardFileOf(cardOf(member({}), settings));
    expect(file.mimeType).toBe('text/vcard;charset=utf-8');
    // The two cards are built separately from the same fields, so this also requires that building
    // one gives the same text each time.
    expect(file.text).toBe(vcardOf(cardOf(member({}), settings)));
  });

  it.each<[string, Partial<ContractFields>, ReturnType<typeof newContactOf>]>([
    [
      'everything there is',
      {
        fullname: 'রুমানা ইয়াসমিন',
        mobileno: '01711000012',
        smobileno: '01999000111',
        emailId: 'r@terali.example',
        designation: 'বার্তা সম্পাদক',
        department: 'newsdesk',
      },
      {
        givenName: 'রুমানা ইয়াসমিন',
        phones: [
          { label: 'mobile', number: '01711000012' },
          { label: 'mobile', number: '01999000111' },
        ],
        emails: [{ label: 'work', address: 'r@terali.example' }],
        jobTitle: 'বার্তা সম্পাদক',
        company: 'Terali',
        department: 'বার্তা',
      },
    ],
    [
      'no second number, e-mail, designation or known unit',
      {
        fullname: 'A',
        mobileno: '017',
        smobileno: '',
        emailId: null,
        designation: '',
        department: 'x',
        bibag: null,
      },
      { givenName: 'A', phones: [{ label: 'mobile', number: '017' }], emails: [], company: 'Terali' },
    ],
    [
      'the "0" placeholder for the number',
      {
        fullname: 'B',
        mobileno: '0',
        smobileno: '',
        emailId: null,
        designation: '',
        department: 'x',
        bibag: null,
      },
      { givenName: 'B', phones: [], emails: [], company: 'Terali' },
    ],
  ])('fills the form with %s', (_name, fields, expected) => {
    // `toEqual` treats an undefined property as absent, so a missing job title may be either, but
    // an empty string would fail. `phones` and `emails` must be lists even when there is nothing
    // to put in them.
    expect(newContactOf(cardOf(member(fields), settings))).toEqual(expected);
  });
});
