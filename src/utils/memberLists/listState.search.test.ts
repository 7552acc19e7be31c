/*
 * Checks that what a member list screen shows for typed text has the same ids, in the same order,
 * as the store's own search narrowed by a plain predicate. Generated rows go into the store
 * through one state's `dbHelper`, a second state on the same platform reads them, and texts are
 * typed into it, either one after another or while its first reads are still going on. Between the
 * two property tests, hand-written cases fix the order of writes and searches to pin down stale
 * rows, late answers and overtaken texts.
 */
import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { _ContractsState } from '@/pages/Contracts';
import { _ContractsDepartmentState } from '@/pages/ContractsDepartment';
import { _ContractsHeadState } from '@/pages/ContractsHead';
import { contact } from '@test/support/fixtures';
import { runs } from '@test/support/hostile';
import { WILDCARD_BESIDE_MARKS } from '@test/support/likeTexts';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import type { ContactListState } from './listState';

// Typing is answered from rows the screen read once; it must always show what the
// store's own search would.
let platform: NodePlatform;
// Runs once per test, not once per generated case, so the cases of one property share a store and
// must empty it themselves.
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

const ids = (list: Contract[]) => list.map((contract) => contract.id);

/**
 * Each entry pairs a screen's maker, its key already bound, with a predicate that restates the
 * screen's share independently of its query. The comparisons are strict, so a row with bibag
 * 'Dhaka' or department 'IT' is outside the share even where the text matches it.
 */
const screens: [string, (p: NodePlatform) => ContactListState, (c: Contract) => boolean][] = [
  [
    'Contracts',
    (p) => new _ContractsState(p, recordingNavigator(), 'dhaka'),
    (c) => c.bibag === 'dhaka' && c.mobileno !== '0',
  ],
  [
    'ContractsDepartment',
    (p) => new _ContractsDepartmentState(p, recordingNavigator(), 'it'),
    (c) => c.department === 'it',
  ],
  ['ContractsHead', (p) => new _ContractsHeadState(p, recordingNavigator(), 'hd'), (c) => c.dp_head !== 0],
];

/** A screen whose searchable rows have been read. */
async function ready(create: (p: NodePlatform) => ContactListState) {
  // `loadResult` starts the read of the searchable rows without waiting for it; `whenSearchable`
  // joins that read, so a later search can be answered locally as long as the write count stays
  // the same.
  const state = create(platform);
  await state.loadResult();
  await state.whenSearchable();
  return state;
}

// Every ASCII punctuation mark: each means something to SQL, LIKE or a regular expression.
const PUNCTUATION = Array.from('!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~');
const CHARS = ['\n', 'a', 'A', 'k', 'K', 'é', 'É', '\u212a', 'র', '০', '0', '1', ' ', '😀', ...PUNCTUATION];
const text = (max: number) => fc.string({ unit: fc.constantFrom(...CHARS), maxLength: max });
// Now and then a wildcard beside a character that a regular expression gives a meaning to.
const typedText = fc.oneof(
  { weight: 3, arbitrary: text(3) },
  { weight: 1, arbitrary: fc.constantFrom(...WILDCARD_BESIDE_MARKS) },
);
/**
 * Ids are unique so that no generated row stands for the same member as another; `fc.option` mixes
 * in nulls.
 */
const stored = fc.uniqueArray(
  fc.record({
    id: fc.integer({ min: 1, max: 300 }),
    fullname: fc.option(text(6)),
    mobileno: fc.option(fc.constantFrom('0', '01711', 'a0', '')),
    emailId: fc.option(text(4)),
    blood: fc.option(fc.constantFrom('A+', 'ab-', 'O+')),
    department: fc.option(fc.constantFrom('it', 'IT', 'admin')),
    bibag: fc.option(fc.constantFrom('dhaka', 'Dhaka', 'sylhet')),
    dp_head: fc.option(fc.constantFrom(0, 1, 2)),
  }),
  { selector: (row) => row.id, maxLength: 15 },
);

describe.each(screens)('typing on %s', (_name, create, keep) => {
  it('shows exactly what the store would, in id order', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.array(typedText, { minLength: 1, maxLength: 4 }), async (rows, typed) => {
        const db = (await ready(create)).dbHelper;
        await db.deleteAllContracts();
        await replaceContracts(
          db,
          rows.map((row) => new Contract(row)),
          [],
        );
        // Made after the write, so its searchable rows carry the current write count and typing
        // need not go back to the store.
        const state = await ready(create);
        for (const word of typed) {
          await state.search(word);
          expect(ids(state.contractList)).toEqual(ids((await db.search(word)).filter(keep)));
        }
      }),
      runs(150),
    );
  }, 60_000);
});

describe('typing while the staff list changes', () => {
  it('asks the store again after any write, and shows the new rows', async () => {
    const state = await ready(screens[1][1]);
    await state.dbHelper.insertContract(contact(1, { fullname: 'Rahim', department: 'it' }));
    await state.search('rah');
    expect(ids(state.contractList)).toEqual([1]);
    // The write count moves on again, so rows read for typing before the delete no longer qualify
    // and 'rah' cannot bring Rahim back.
    await state.dbHelper.delete(1);
    await state.search('rah');
    expect(ids(state.contractList)).toEqual([]);
  });

  it('never lets an older answer replace a newer one', async () => {
    await new _ContractsDepartmentState(platform, recordingNavigator(), 'it').dbHelper.insertContract(
      contact(1, { fullname: 'Rahim', department: 'it' }),
    );
    const state = await ready(screens[1][1]);
    await state.dbHelper.insertContract(contact(2, { fullname: 'Karim', department: 'it' }));
    // The first search must go to the store (a write is pending); the second is
    // answered at once once the rows are read again, before the first comes back.
    const slow = state.search('im');
    await state.whenSearchable();
    await state.search('kar');
    expect(ids(state.contractList)).toEqual([2]);
    await slow;
    // 'im' matches both Rahim and Karim, so accepting the late answer would leave [1, 2]; its
    // ticket 1 is below the shown ticket 2 and it is dropped.
    expect(ids(state.contractList)).toEqual([2]);
  });

  it('sends the store only the latest of texts typed while it was busy', async () => {
    class Counted extends _ContractsDepartmentState {
      asked: string[] = [];
      protected override searchStore(text: string): Promise<Contract[]> {
        this.asked.push(text);
        return super.searchStore(text);
      }
    }
    const state = new Counted(platform, recordingNavigator(), 'it');
    await state.loadResult();
    await state.whenSearchable();
    // A write is pending, so each of these must ask the store.
    const write = state.dbHelper.insertContract(contact(1, { fullname: 'Rahim', department: 'it' }));
    // The four searches start in one turn, before any queued store step runs. By then the latest
    // ticket is 4, so tickets 1 to 3 resolve to null and 'rahi' alone is sent.
    const typed = ['r', 'ra', 'rah'].map((text) => state.search(text));
    const later = state.search('rahi');
    await Promise.all([write, ...typed, later]);
    // The empty text is the screen reading its rows for typing again.
    expect(state.asked.filter((text) => text !== '')).toEqual(['rahi']);
    expect(ids(state.contractList)).toEqual([1]);
  });
});

// More rows than the first page, so that typing can come while the whole list is read.
const longStored = fc.uniqueArray(
  fc.record({
    id: fc.integer({ min: 1, max: 300 }),
    fullname: fc.option(text(6)),
    mobileno: fc.option(fc.constantFrom('0', '01711', 'a0', '')),
    emailId: fc.option(text(4)),
    department: fc.option(fc.constantFrom('it', 'IT')),
    bibag: fc.option(fc.constantFrom('dhaka', 'Dhaka')),
    dp_head: fc.option(fc.constantFrom(0, 1)),
    sort: fc.option(fc.integer({ min: 0, max: 5 })),
  }),
  { selector: (row) => row.id, minLength: 10, maxLength: 45 },
);

describe.each(screens)('typing on %s while its rows are still being read', (_name, create, keep) => {
  it('shows at every redraw, and ends on, exactly what the store gives the text', async () => {
    await fc.assert(
      fc.asyncProperty(
        longStored,
        fc.array(fc.tuple(typedText, fc.nat(6)), { minLength: 1, maxLength: 5 }),
        async (rows, typed) => {
          const db = (await ready(create)).dbHelper;
          await db.deleteAllContracts();
          await replaceContracts(
            db,
            rows.map((row) => new Contract(row)),
            [],
          );
          const state = create(platform);
          const shown: [string, (number | null)[]][] = [];
          state.subscribe(() => {
            // Text and ids are captured together at the redraw, because the store can only be
            // asked asynchronously. A null text means the first list is showing, which is no
            // search's answer.
            if (state.searchedText !== null) shown.push([state.searchedText, ids(state.contractList)]);
          });
          // Not awaited, so the typing below overlaps the first page, the whole list and the read
          // for searching.
          const pending = [state.loadResult()];
          // Each text after a few turns of the event loop: before, during or after the reads.
          for (const [word, turns] of typed) {
            for (let turn = 0; turn < turns; turn += 1) await new Promise((go) => setImmediate(go));
            pending.push(state.search(word));
          }
          await Promise.all(pending);
          const last = typed[typed.length - 1][0];
          expect(state.searchedText).toBe(last);
          expect(ids(state.contractList)).toEqual(ids((await db.search(last)).filter(keep)));
          for (const [word, list] of shown) {
            // Nothing is written after the rows are stored, so asking now gives what the store
            // would have given at the redraw. A mismatch means one text was shown with another's
            // rows.
            expect(list).toEqual(ids((await db.search(word)).filter(keep)));
          }
        },
      ),
      runs(100),
    );
  }, 60_000);
});
