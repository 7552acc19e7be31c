import { strings } from './strings';

/** Every text of the module, with its path, functions called with a sample count. */
function texts(node: unknown, path: string): [string, string][] {
  // Strings have to be caught before the walk below: `Object.entries` of a one-letter string
  // yields that same letter again, so the recursion would never end.
  if (typeof node === 'string') return [[path, node]];
  // The one argument serves functions of any signature, since only their fixed wording matters
  // here. `found(7)` gives the digit U+09ED before its words, while `lastUpdated(7)` leaves its
  // second parameter out and prints "undefined" there, which adds no Bengali letter. Without this
  // branch functions would vanish from the result unnoticed, as they have no entries of their own.
  if (typeof node === 'function') return [[path, String((node as (n: number) => string)(7))]];
  // Nested objects are flattened in key order, and the path grows on the way down: '' becomes
  // `home`, then `home.title`. The empty root path is tested for so that top-level names get no
  // leading dot. A number would be dropped silently and null would throw, so leaves must be
  // strings or functions.
  return Object.entries(node as Record<string, unknown>).flatMap(([key, value]) =>
    texts(value, path === '' ? key : `${path}.${key}`),
  );
}

// Texts compared by code point: they look the same as other spellings on screen,
// and an exact comparison is how a tester, a screen reader or a test finds them.
describe('texts whose code points matter', () => {
  // Each row holds a name, the text as the app builds it and the expected spelling. Escapes keep
  // joiners and outer spaces visible, and survive an editor that normalises the source: even NFC
  // splits U+09DF into U+09AF U+09BC. Note the two kinds of count: `downloadDone(12)` keeps ASCII
  // digits, whereas `found(23)` yields U+09E8 U+09E9.
  it.each([
    [
      'the count text',
      strings.home.downloadDone(12),
      '\u09B8\u09B0\u09CD\u09AC\u09AE\u09CB\u099F \u09A1\u09BE\u0989\u09A8\u09B2\u09CB\u09A1 \u09B9\u09DF\u09C7\u099B\u09C7 - \n 12 \u099F\u09BF',
    ],
    [
      'the download start',
      strings.home.downloadStart,
      '\u09A1\u09BE\u0989\u09A8\u09B2\u09CB\u09A1 \n \u09B9\u099A\u09CD\u099B\u09C7..',
    ],
    [
      'the empty number hint, with its joiner',
      strings.active.emptyNumber,
      '\u09AE\u09CB\u09AC\u09BE\u0987\u09B2 \u09A8\u09BE\u09AE\u09CD\u09AC\u09BE\u09B0 \u09B2\u09BF\u0996\u09C1\u09A8\u200D',
    ],
    [
      'the wait text, with its spaces and joiner',
      strings.active.pleaseWait,
      ' \u0985\u09AA\u09C7\u0995\u09CD\u09B7\u09BE \u0995\u09B0\u09C1\u09A8.. \u200D',
    ],
    [
      'the failed download',
      strings.home.downloadFailed,
      '\u09A1\u09BE\u0989\u09A8\u09B2\u09CB\u09A1 \u09B8\u09AE\u09CD\u09AA\u09A8\u09CD\u09A8 \u09B9\u09DF\u09A8\u09BF\u0964 \u0986\u09AC\u09BE\u09B0 \u099A\u09C7\u09B7\u09CD\u099F\u09BE \u0995\u09B0\u09C1\u09A8\u0964',
    ],
    [
      'the last-updated line',
      strings.home.lastUpdated('<when>', '<count>'),
      '\u09B8\u09B0\u09CD\u09AC\u09B6\u09C7\u09B7 \u09B9\u09BE\u09B2\u09A8\u09BE\u0997\u09BE\u09A6: <when> \u00B7 <count> \u099C\u09A8',
    ],
    [
      'the offline line',
      strings.home.offline,
      '\u0985\u09AB\u09B2\u09BE\u0987\u09A8 \u2014 \u09AB\u09CB\u09A8\u09C7 \u09B0\u09BE\u0996\u09BE \u09A4\u09BE\u09B2\u09BF\u0995\u09BE \u09A6\u09C7\u0996\u09BE\u099A\u09CD\u099B\u09C7',
    ],
    [
      'the wait screen asking again',
      strings.submitComplite.checkAgain,
      '\u0986\u09AC\u09BE\u09B0 \u09A6\u09C7\u0996\u09C1\u09A8',
    ],
    [
      'the failed sign-up request',
      strings.serverUnreachable,
      '\u09B8\u09BE\u09B0\u09CD\u09AD\u09BE\u09B0\u09C7\u09B0 \u09B8\u09BE\u09A5\u09C7 \u09AF\u09CB\u0997\u09BE\u09AF\u09CB\u0997 \u0995\u09B0\u09BE \u09AF\u09BE\u09DF\u09A8\u09BF\u0964 \u0986\u09AC\u09BE\u09B0 \u099A\u09C7\u09B7\u09CD\u099F\u09BE \u0995\u09B0\u09C1\u09A8\u0964',
    ],
    [
      'the other tab message',
      strings.otherTab.message,
      '\u0985\u09CD\u09AF\u09BE\u09AA\u099F\u09BF \u0985\u09A8\u09CD\u09AF \u098F\u0995\u099F\u09BF \u099F\u09CD\u09AF\u09BE\u09AC\u09C7 \u0996\u09CB\u09B2\u09BE \u0986\u099B\u09C7\u0964',
    ],
    [
      'the take-over button',
      strings.otherTab.useHere,
      '\u098F\u0996\u09BE\u09A8\u09C7 \u09AC\u09CD\u09AF\u09AC\u09B9\u09BE\u09B0 \u0995\u09B0\u09C1\u09A8',
    ],
    [
      'the slow take-over',
      strings.otherTab.slowTakeOver,
      '\u0985\u09A8\u09CD\u09AF \u099F\u09CD\u09AF\u09BE\u09AC\u099F\u09BF \u098F\u0996\u09A8\u0993 \u0989\u09A4\u09CD\u09A4\u09B0 \u09A6\u09BF\u099A\u09CD\u099B\u09C7 \u09A8\u09BE\u0964 \u09B8\u09C7\u0987 \u099F\u09CD\u09AF\u09BE\u09AC\u099F\u09BF \u0996\u09C1\u09B2\u09C1\u09A8 \u09AC\u09BE \u09AC\u09A8\u09CD\u09A7 \u0995\u09B0\u09C1\u09A8, \u09A4\u09BE\u09B0\u09AA\u09B0 \u0985\u09CD\u09AF\u09BE\u09AA\u099F\u09BF \u098F\u0996\u09BE\u09A8\u09C7 \u0996\u09C1\u09B2\u09AC\u09C7\u0964',
    ],
    [
      'the division Mymensingh',
      strings.saradesh.divisions.maymenshingh,
      '\u09AE\u09DF\u09AE\u09A8\u09B8\u09BF\u0982\u09B9',
    ],
    [
      'the home entry of the starred list',
      strings.home.starred,
      '\u09AA\u09CD\u09B0\u09BF\u09DF \u09B8\u09B9\u0995\u09B0\u09CD\u09AE\u09C0',
    ],
    [
      'the star button',
      strings.contractView.star,
      '\u09AA\u09CD\u09B0\u09BF\u09DF \u09A4\u09BE\u09B2\u09BF\u0995\u09BE\u09DF \u09B0\u09BE\u0996\u09C1\u09A8',
    ],
    [
      'the unstar button',
      strings.contractView.unstar,
      '\u09AA\u09CD\u09B0\u09BF\u09DF \u09A4\u09BE\u09B2\u09BF\u0995\u09BE \u09A5\u09C7\u0995\u09C7 \u09B8\u09B0\u09BE\u09A8',
    ],
    [
      'the empty starred list',
      strings.starred.empty,
      '\u098F\u0996\u09A8\u09CB \u0995\u09BE\u0989\u0995\u09C7 \u09AA\u09CD\u09B0\u09BF\u09DF \u09A4\u09BE\u09B2\u09BF\u0995\u09BE\u09DF \u09B0\u09BE\u0996\u09BE \u09B9\u09DF\u09A8\u09BF',
    ],
    [
      'the refused contacts permission',
      strings.contractView.contactsRefused,
      '\u0995\u09A8\u09CD\u099F\u09BE\u0995\u09CD\u099F\u09C7 \u09B8\u09C7\u09AD \u0995\u09B0\u09BE\u09B0 \u0985\u09A8\u09C1\u09AE\u09A4\u09BF \u09A6\u09C7\u0993\u09DF\u09BE \u09B9\u09DF\u09A8\u09BF',
    ],
    [
      'the share button',
      strings.contractView.share,
      '\u09B6\u09C7\u09DF\u09BE\u09B0 \u0995\u09B0\u09C1\u09A8',
    ],
    [
      'nobody found, on the search over everyone',
      strings.findAnyone.noMatch,
      '\u0995\u09BE\u0989\u0995\u09C7 \u09AA\u09BE\u0993\u09DF\u09BE \u09AF\u09BE\u09DF\u09A8\u09BF',
    ],
    [
      'a search\u2019s count, in Bengali digits',
      strings.found(23),
      '\u09E8\u09E9 \u099C\u09A8 \u09AA\u09BE\u0993\u09DF\u09BE \u0997\u09C7\u099B\u09C7',
    ],
    [
      'every digit',
      strings.found(1234567890),
      `${'\u09E7\u09E8\u09E9\u09EA\u09EB\u09EC\u09ED\u09EE\u09EF\u09E6'} \u099C\u09A8 \u09AA\u09BE\u0993\u09DF\u09BE \u0997\u09C7\u099B\u09C7`,
    ],
    [
      'the recent colleagues',
      strings.findAnyone.recent,
      '\u09B8\u09AE\u09CD\u09AA\u09CD\u09B0\u09A4\u09BF \u09A6\u09C7\u0996\u09BE',
    ],
    ['a row\u2019s call button', strings.contracts.call, '\u09AB\u09CB\u09A8 \u0995\u09B0\u09C1\u09A8'],
  ])('%s', (_name, actual, expected) => {
    // `toBe` neither trims nor normalises, so the leading space of `pleaseWait` and its final
    // U+200D must both be present.
    expect(actual).toBe(expected);
  });

  // য়, ড় and ঢ় are written as one code point throughout, never as letter + nukta.
  it.each(texts(strings, ''))('%s has no letter written with a separate nukta', (_path, text) => {
    // The pattern wants the nukta directly after one of the three base letters. U+09AF alone
    // passes, as does the single U+09DF, but U+09AF U+09BC fails anywhere in the text. The path in
    // the test's name tells which entry to correct.
    expect(text).not.toMatch(/[\u09AF\u09A1\u09A2]\u09BC/);
  });
});
