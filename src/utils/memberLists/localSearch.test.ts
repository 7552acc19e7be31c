/*
 * Types sequences of texts into one LocalSearch and requires the same ids, in the same order, as
 * the store's own search for each text. Rows are written to the database first and read back with
 * the empty search, so both sides start from the same data. One instance serves a whole sequence,
 * because its last answer decides how the next one is found. Fixed sequences aim at particular
 * paths, random edits mix them, and the last cases build the rows by hand.
 */
import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { DBHelper } from '@/utils/db_helper';
import { contact } from '@test/support/fixtures';
import { runs } from '@test/support/hostile';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { LocalSearch } from './localSearch';

// Each text is answered from the one before it where that is sound; every answer
// along a typed sequence must be the store's own.
let platform: NodePlatform;
let db: DBHelper;
beforeEach(() => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
});
afterEach(() => disposePlatform(platform));

const ids = (list: readonly Contract[]) => list.map((contract) => contract.id);
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Long values in other rows make a short answer worth looking in row by row
// rather than scanning the whole again.
const FILLER = Array.from({ length: 4 }, (_, index) =>
  contact(900 + index, { fullname: 'z'.repeat(3000), designation: null, emailId: null }),
);

/** Types `texts` in turn into one search over `rows`, each answer checked against the store. */
async function typeInto(rows: Contract[], texts: readonly string[]): Promise<void> {
  // The filler adds at least 12,000 characters and a look in one row is priced at 500, so a plain
  // answer of up to 24 rows is narrowed row by row; at most 16 rows are stored here.
  await replaceContracts(db, [...rows, ...FILLER], []);
  const local = LocalSearch.of(await db.search(''))!;
  for (const text of texts) {
    const found = local.find(text);
    // Half a pair: the store's to answer.
    if (LONE_SURROGATE.test(text)) {
      // A null leaves the last answer as it was, so after "ra" and a half pair, "ra😀" is still
      // narrowed from "ra".
      expect(found).toBeNull();
      continue;
    }
    expect({ text, ids: ids(found!) }).toEqual({ text, ids: ids(await db.search(text)) });
  }
}

const people = [
  contact(1, { fullname: 'Rahim Uddin', emailId: 'rahim@terali.example' }),
  contact(2, { fullname: 'Karim Rahman', blood: 'AB-' }),
  contact(3, { fullname: 'রহিম', designation: 'প্রতিবেদক', mobileno: '01911000003' }),
  contact(4, { fullname: 'Raha_b%c', emailId: 'a\\b@x.example', smobileno: null }),
  contact(5, { fullname: 'Ra😀hi', blood: null }),
  contact(6, { fullname: 'arahim', designation: 'R&D' }),
];

describe('typing a text key by key', () => {
  // Extending a text lets a row be looked in from its last place, but a key typed in front does
  // not: in "arahim", "him" is found at 3 and "ahim" at 2, so the row is searched from its start
  // again.
  it.each<[string, string[]]>([
    ['each key extending the last text', ['r', 'ra', 'rah', 'rahi', 'rahim']],
    ['keys taken back', ['rahim', 'rahi', 'rah', 'ra']],
    ['keys typed before the text', ['him', 'ahim', 'rahim']],
    ['keys typed before the text, up to the start of the values', ['m u', 'him u', 'rahim u']],
    ['a text that is not inside the last', ['rahim', 'karim', 'rahim']],
    ['upper and lower case', ['R', 'Ra', 'RAH', 'rAhI']],
    ['the same text again', ['rah', 'rah']],
    ['Bengali', ['র', 'রহ', 'রহি', 'রহিম']],
    ['digits', ['0', '01', '019', '0191', '01911000003']],
    ['"%" added to a text and more after it', ['ra', 'ra%', 'ra%m', 'ra%ma']],
    ['"_" added to a text and more after it', ['r', 'r_', 'r_h', 'r_hi']],
    ['a wildcard typed into a plain text', ['rahim', 'ra%him', 'rah', '_ah']],
    ['a plain text after a wildcard text', ['r_', 'ra', 'r%', 'rah']],
    ['wildcards alone', ['%', '%%', '_', '__', '%_%']],
    ['"_" and "%" as stored in a name', ['raha_', 'raha_b', 'raha_b%', 'raha_b%c']],
    ['a backslash, which escapes nothing', ['\\', 'a\\', 'a\\b', 'a\\_', '\\%']],
    ['other marks', ['r&', 'r&d', '+', 'b-', 'ab-']],
    ['an emoji typed a code unit at a time', ['ra', 'ra\uD83D', 'ra😀', 'ra😀h', 'ra😀_i']],
    ['the field cleared and typed into again', ['rah', '', 'r', 'ra', '', 'ka']],
    ['texts found nowhere, then somewhere', ['q', 'qq', 'q', '', 'a']],
  ])('%s', async (_case, texts) => {
    await typeInto(people, texts);
  });
});

describe('typing anything', () => {
  // The lone half stands beside the whole emoji, and the edit that drops the last code unit can
  // also cut an emoji in two.
  const keys = ['a', 'A', 'r', 'h', 'i', 'm', 'র', 'হ', '0', '1', '%', '_', '\\', ' ', '😀', '\uD83D', 'z'];
  const edit = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keys).map((key) => (text: string) => text + key) },
    { weight: 1, arbitrary: fc.constantFrom(...keys).map((key) => (text: string) => key + text) },
    { weight: 2, arbitrary: fc.constant((text: string) => text.slice(0, -1)) },
    { weight: 1, arbitrary: fc.constant(() => '') },
  );
  const value = fc.option(
    fc.string({ unit: fc.constantFrom('a', 'R', 'h', 'i', 'm', 'র', 'হ', '0', '%', '_'), maxLength: 8 }),
  );
  const stored = fc.uniqueArray(
    fc.record({ id: fc.integer({ min: 1, max: 300 }), fullname: value, emailId: value, designation: value }),
    { selector: (row) => row.id, maxLength: 12 },
  );

  it('gives the store’s answer at every step', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.array(edit, { minLength: 1, maxLength: 12 }), async (rows, edits) => {
        const texts: string[] = [];
        // Keeps every text along the way, not just the final one: adding "r", adding "a" and
        // taking one back gives "r", "ra", "r".
        edits.reduce((text, change) => {
          const next = change(text);
          texts.push(next);
          return next;
        }, '');
        // The database is made once for the whole property, so the rows of the run before are
        // cleared here.
        await db.deleteAllContracts();
        await typeInto(
          rows.map((row) => new Contract(row)),
          texts,
        );
      }),
      runs(200),
    );
  }, 60_000);
});

describe('rows without a searched value', () => {
  it.each(['%', '_', 'a', '%%'])('match no text but the empty one: %j', (text) => {
    // The store's empty search would not return such a row, so it is handed over directly. Its
    // joined text is empty, which "%" alone would match if the row were not skipped.
    const bare = new Contract({ id: 2 });
    const local = LocalSearch.of([contact(1, { fullname: 'a' }), bare])!;
    expect(ids(local.find('')!)).toEqual([1, 2]);
    expect(ids(local.find(text)!)).toEqual([1]);
  });
});
