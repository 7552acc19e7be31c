/**
 * Child process of src/utils/interruptedWrites.test.ts: writes the registration
 * state and the staff list with the app's own code, in a loop, until it is killed.
 *
 *   node --import tsx test/support/interrupted_writer.ts <folder>
 *
 * Each write is announced on stdout before it starts and after it ends
 * ("counter 7 begin", "list B done"). Writes to a pipe are synchronous on Linux, so
 * the parent knows, after a SIGKILL, which write may have been cut short.
 */
import { writeSync } from 'node:fs';

import { Contract } from '@/Model/contract';
import { DBHelper } from '@/utils/db_helper';
import { readCounter, writeCounter } from '@/utils/registration_state';

import { createNodePlatform } from './node_platform';
import { replaceContracts } from './store_writes';

/** The two staff lists written in turn: they overlap, so each write both replaces and deletes. */
export const LIST_SIZE = 3000;
export function staffList(name: 'A' | 'B'): Contract[] {
  const first = name === 'A' ? 1 : LIST_SIZE / 2 + 1;
  return Array.from(
    { length: LIST_SIZE },
    (_, index) =>
      new Contract({
        id: first + index,
        fullname: `${name} ${first + index} ${'সাংবাদিক '.repeat(4)}`,
        mobileno: `017${String(first + index).padStart(8, '0')}`,
        department: name === 'A' ? 'it' : 'sports',
        sort: index,
        dp_head: 0,
        dp_head_sort: 0,
        approve: 2,
      }),
  );
}

const say = (line: string) => writeSync(1, `${line}\n`);

async function main(folder: string) {
  const platform = createNodePlatform({ dir: folder });
  const db = new DBHelper(platform);
  const lists = { A: staffList('A'), B: staffList('B') };
  const idsOf = (list: Contract[]) => new Set(list.map((contract) => contract.id));
  let state = await readCounter(platform);
  await db.countContracts(); // opens the file, rolling back what a killed run left
  say('ready');
  for (;;) {
    state += 1;
    say(`counter ${state} begin`);
    await writeCounter(platform, state);
    say(`counter ${state} done`);

    const name = state % 2 === 0 ? 'A' : 'B';
    const keep = idsOf(lists[name]);
    const stale = (await db.contractIds()).filter((id) => !keep.has(id));
    say(`list ${name} begin`);
    await replaceContracts(db, lists[name], stale);
    say(`list ${name} done`);
  }
}

if (require.main === module) {
  main(process.argv[2]).catch((error: unknown) => {
    say(`failed ${String(error)}`);
    process.exit(1);
  });
}
