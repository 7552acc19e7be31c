/*
 * Checks that `searchShare` gives the same result as `search` followed by the filter a list screen
 * applies in memory. Generated members and search texts go through one store, emptied and refilled
 * in each run. For each list, the full result is filtered by the predicate paired with it and
 * compared with the narrowed one, every mapped field and the order included.
 */
import fc from 'fast-check';

import { Contract } from '@/Model/contract';
import { runs } from '@test/support/hostile';
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';

import { DBHelper } from './db_helper';
import type { MemberList } from './memberLists/lists';

// The list screens' own filters, as they apply them to search results.
const keeps: [MemberList, (contract: Contract) => boolean][] = [
  [{ kind: 'bibag', key: 'dhaka' }, (c) => c.bibag === 'dhaka' && c.mobileno !== '0'],
  [{ kind: 'department', key: 'it' }, (c) => c.department === 'it'],
  [{ kind: 'heads', key: 'hd' }, (c) => c.dp_head !== 0],
];

const text = fc.string({ unit: fc.constantFrom('a', 'A', '0', '1', 'র', '%', '_', ' '), maxLength: 3 });
/**
 * Values near the filters' edges: 'IT' and 'it ' are not 'it', and '00' is not '0'. A null
 * `dp_head` passes `!== 0` and is kept, where a plain SQL `<> 0` would drop it.
 */
const rows = fc.uniqueArray(
  fc.record({
    id: fc.integer({ min: 1, max: 500 }),
    fullname: fc.option(text),
    mobileno: fc.option(fc.constantFrom('0', '00', '', '01711', 'a0')),
    department: fc.option(fc.constantFrom('it', 'IT', 'it ', 'admin')),
    bibag: fc.option(fc.constantFrom('dhaka', 'Dhaka', 'sylhet')),
    dp_head: fc.option(fc.constantFrom(0, 1, 2)),
  }),
  { selector: (row) => row.id, maxLength: 12 },
);

it('narrows a search in the store to the same records, in the same order, as the screens keep', async () => {
  const platform = createNodePlatform();
  const db = new DBHelper(platform);
  try {
    await fc.assert(
      fc.asyncProperty(rows, text, async (stored, typed) => {
        await db.deleteAllContracts();
        await replaceContracts(
          db,
          stored.map((row) => new Contract(row)),
          [],
        );
        const all = await db.search(typed);
        for (const [share, keep] of keeps) {
          const narrowed = await db.searchShare(typed, share);
          expect(narrowed.map((c) => c.toMap())).toEqual(all.filter(keep).map((c) => c.toMap()));
        }
      }),
      runs(200),
    );
  } finally {
    disposePlatform(platform);
  }
}, 60_000);
