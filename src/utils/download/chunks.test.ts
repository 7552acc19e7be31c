/*
 * Tests the path of the staff list from the answer's objects to the stored tables. `convertList`
 * turns the objects into row chunks, a `ChunkPipe` carries chunks to a reader that may already be
 * waiting, and the `DBHelper` write stores them so that the whole list can still be rolled back.
 * The values and json forms are held to the same results, with one bound insert per member as the
 * reference for what gets stored. Every test starts with a new platform and `DBHelper`.
 */
import type { Contract } from '@/Model/contract';
import type { JsonObject } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import { packedKeyOf } from '@/utils/search/searchKeys';
import { contact, wireContact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { replaceContractRows, replaceContracts } from '@test/support/store_writes';

import { type ChunkForm, ChunkPipe, convertList, ROW_CHUNK, type RowChunk, rowChunks } from './chunks';

let platform: NodePlatform;
let db: DBHelper;

beforeEach(() => {
  platform = createNodePlatform();
  db = new DBHelper(platform);
});
afterEach(() => disposePlatform(platform));

/** Every stored value with its SQL type, and the stored keys, in id order. */
const stored = () => {
  const sqlite = platform.databases[0];
  // The statement is prepared only for its column names and is not run, so a column added to
  // Contracts joins the comparison without a change here.
  const columns = (sqlite.prepare('SELECT * FROM Contracts LIMIT 0').columns() as { name: string }[]).map(
    (column) => column.name,
  );
  // SQLite's own type is read beside each value because an integer 1 and a real 1.0 would both
  // arrive here as the number 1.
  const typed = columns.map((name) => `${name}, typeof(${name}) AS ${name}_type`).join(', ');
  return {
    rows: sqlite.prepare(`SELECT ${typed} FROM Contracts ORDER BY id`).all(),
    keys: sqlite.prepare('SELECT id, typeof(id) AS id_type, key FROM SearchKeys ORDER BY id').all(),
  };
};

/** What one bound insert per member (`insertContract`) stores, with the keys the download makes. */
async function boundOneByOne(contracts: readonly Contract[]) {
  for (const member of contracts) await db.insertContract(member);
  const insertKey = platform.databases[0].prepare(
    'INSERT OR REPLACE INTO SearchKeys (id, key) VALUES (?, ?)',
  );
  for (const member of contracts) insertKey.run(member.id, packedKeyOf(member));
  return stored();
}

/**
 * Members whose values could be bent on the way through SQL text or JSON: quotes and a backslash,
 * empty text as against null, Bengali letters, an emoji, a trailing space, control characters with
 * a NUL among them, and the largest safe integer in both signs. Texts such as '123', '1e5', 'null'
 * and '[1,2]' look like numbers or JSON and have to stay text.
 */
const ODD: Contract[] = [
  contact(1, { fullname: `O'Brien "the" \\ reporter`, designation: '' }),
  contact(2, { fullname: 'মোঃ রফিকুল ইসলাম', designation: 'সিনিয়র রিপোর্টার', smobileno: null }),
  contact(3, { fullname: 'বড়ু\u09DFা 😀 ', emailId: null, blood: null, img: null }),
  contact(9_007_199_254_740_991, { sort: -9_007_199_254_740_991, dp_head: 1, dp_head_sort: 0 }),
  contact(4, { fullname: 'tab\tnew\nline\u0000nul', mobileno: '[1,2]', department: '{"a":1}' }),
  contact(5, { fullname: '123', mobileno: '0', smobileno: '1e5', bibag: 'null' }),
];

describe.each<ChunkForm>(['values', 'json'])('the staff list written as %s chunks', (form) => {
  it('stores exactly what a bound insert per member stores: values, types and keys', async () => {
    const expected = await boundOneByOne(ODD);
    // Clears the reference rows first; otherwise chunks that were never written could still
    // compare equal.
    await db.deleteAllContracts();
    await replaceContractRows(db, rowChunks(ODD, form), []);
    expect(stored()).toEqual(expected);
    // Keeps two empty results from passing as equal.
    expect(stored().rows).toHaveLength(ODD.length);
  });

  it('lets the later of two equal ids win, within a chunk and across chunks', async () => {
    // The list has `ROW_CHUNK` + 13 entries. As long as a chunk holds at least 13, the last 13
    // form the second chunk: id 3 is then replaced across chunks and again within one, and id
    // `ROW_CHUNK` + 5 is repeated inside the second chunk.
    const many = Array.from({ length: ROW_CHUNK + 10 }, (_, index) => contact(index + 1));
    const list = [
      ...many,
      contact(3, { fullname: 'second' }),
      contact(3, { fullname: 'third' }),
      contact(ROW_CHUNK + 5, { fullname: 'again' }),
    ];
    await replaceContractRows(db, rowChunks(list, form), []);
    const byId = new Map((await db.dogs()).map((member) => [member.id, member.fullname]));
    expect(byId.size).toBe(many.length);
    // Id 4 occurs once and shows that the repeats leave other members alone.
    expect([byId.get(3), byId.get(ROW_CHUNK + 5), byId.get(4)]).toEqual(['third', 'again', 'Member 4']);
  });
});

/** Converts, keeping what is handed on. */
async function collect(objects: JsonObject[], form: ChunkForm, breathe?: () => Promise<void>) {
  const chunks: RowChunk[] = [];
  const sourceIds: string[] = [];
  // A member that does not convert is reported as `failure` in the result and not thrown, so the
  // chunks handed on before it are still here to be checked.
  const { failure } = await convertList(
    objects,
    form,
    (chunk, ids) => {
      chunks.push(chunk);
      sourceIds.push(...ids);
    },
    breathe,
  );
  return { chunks, sourceIds, failure };
}

describe('converting the answer into chunks', () => {
  // Overrides go by position, not by id: position 1 is the member that would otherwise get id 2.
  const answer = (count: number, overrides: Record<number, JsonObject> = {}): JsonObject[] =>
    Array.from({ length: count }, (_, index) => overrides[index] ?? wireContact(index + 1));

  it.each([0, 1, ROW_CHUNK, ROW_CHUNK + 1, 2 * ROW_CHUNK + 7])(
    '%i members: chunks of at most one chunk size, every member once, in order',
    async (count) => {
      for (const form of ['values', 'json'] as const) {
        const { chunks, sourceIds, failure } = await collect(answer(count), form);
        expect(failure).toBeUndefined();
        // For 2 * `ROW_CHUNK` + 7 members this expects lengths of `ROW_CHUNK`, `ROW_CHUNK` and 7;
        // for 0 members it expects no chunk at all, not an empty one.
        expect(chunks.map((chunk) => chunk.ids.length)).toEqual(
          Array.from({ length: Math.ceil(count / ROW_CHUNK) }, (_, index) =>
            Math.min(ROW_CHUNK, count - index * ROW_CHUNK),
          ),
        );
        const ids = Array.from({ length: count }, (_, index) => index + 1);
        expect(chunks.flatMap((chunk) => chunk.ids)).toEqual(ids);
        expect(sourceIds).toEqual(ids.map(String));
        expect(chunks.every((chunk) => chunk.form === form)).toBe(true);
      }
    },
  );

  it('packs the json form as the rows and keys the values form binds', async () => {
    const objects = answer(3, { 1: { ...wireContact(2), fullname: 'বড়ু\u09DFা "x"', img: null } });
    const [values] = (await collect(objects, 'values')).chunks;
    const [json] = (await collect(objects, 'json')).chunks;
    // Besides failing on a mix-up, this narrows each chunk to its own form, since `rows` is JSON
    // text in one and an array in the other.
    if (values.form !== 'values' || json.form !== 'json') throw new Error('forms mixed up');
    // The json form holds one array per member and the values form one flat list of bind values,
    // so flattening by one level lines them up.
    expect((JSON.parse(json.rows) as unknown[][]).flat()).toEqual(values.rows);
    expect((JSON.parse(json.keys) as unknown[][]).flat()).toEqual(values.keys);
    expect(json.ids).toEqual(values.ids);
  });

  it('logs each id as the answer wrote it', async () => {
    const objects = answer(2, { 0: { ...wireContact(7), id: '+007' } });
    const { chunks, sourceIds } = await collect(objects, 'values');
    expect(sourceIds).toEqual(['+007', '2']);
    expect(chunks[0].ids).toEqual([7, 2]);
  });

  it.each([0, 3, ROW_CHUNK - 1, ROW_CHUNK, ROW_CHUNK + 1])(
    'stops at a member at %i that does not convert, keeping exactly those before it',
    async (at) => {
      // Every member after the bad one is valid, so a conversion that skipped it and carried on
      // would show up as extra ids.
      const objects = answer(2 * ROW_CHUNK, { [at]: { ...wireContact(at + 1), sort: 'five' } });
      for (const form of ['values', 'json'] as const) {
        const { chunks, sourceIds, failure } = await collect(objects, form);
        expect(failure?.index).toBe(at);
        expect(failure?.error).toBeInstanceOf(TypeError);
        expect(String(failure?.error)).toMatch(/integer/);
        expect(chunks.flatMap((chunk) => chunk.ids)).toEqual(
          Array.from({ length: at }, (_, index) => index + 1),
        );
        // When `at` is 0 or `ROW_CHUNK` the failure falls right on a chunk boundary, where an
        // empty chunk could otherwise be handed on.
        expect(chunks.every((chunk) => chunk.ids.length > 0)).toBe(true);
        expect(sourceIds).toHaveLength(at);
      }
    },
  );

  it('breathes once per chunk, before each', async () => {
    const seen: number[] = [];
    let converted = 0;
    const objects = answer(2 * ROW_CHUNK + 1);
    await collect(objects, 'values', async () => {
      // `converted` moves on by one chunk size per call, so 2 * `ROW_CHUNK` + 1 members, which
      // fill three chunks, must give exactly three entries.
      seen.push(converted);
      converted += ROW_CHUNK;
    });
    expect(seen).toEqual([0, ROW_CHUNK, 2 * ROW_CHUNK]);
  });
});

describe('the pipe from the conversion to the write', () => {
  const chunk = (id: number) => rowChunks([contact(id)])[0];
  const read = async (pipe: ChunkPipe) => {
    const ids: number[] = [];
    try {
      for await (const taken of pipe) ids.push(...taken.ids);
    } catch (error) {
      // The ids taken so far are returned with the error, which lets a case check that chunks
      // pushed ahead of the failure are still delivered.
      return { ids, error: String(error) };
    }
    return { ids };
  };

  it.each<[string, (pipe: ChunkPipe) => void, { ids: number[]; error?: string }]>([
    [
      'chunks then the end',
      (pipe) => (pipe.push(chunk(1)), pipe.push(chunk(2)), pipe.end()),
      { ids: [1, 2] },
    ],
    ['the end alone', (pipe) => pipe.end(), { ids: [] }],
    [
      'chunks then a failure',
      (pipe) => (pipe.push(chunk(1)), pipe.fail(new Error('broke'))),
      { ids: [1], error: 'Error: broke' },
    ],
  ])('%s, before and while the reader waits', async (_name, feed, expected) => {
    // Fed in full before anyone reads, so the pipe has to hold the chunks, and the end or failure
    // behind them, in order.
    const early = new ChunkPipe();
    feed(early);
    expect(await read(early)).toEqual(expected);

    const late = new ChunkPipe();
    const reading = read(late);
    // One turn of the event loop lets the reader ask for a chunk and find the pipe empty, so
    // feeding it then has to wake a waiting reader.
    await new Promise((resolve) => setImmediate(resolve));
    feed(late);
    expect(await reading).toEqual(expected);
  });

  it('writes as the chunks come; what it deletes and tags is asked once they all came', async () => {
    await replaceContracts(db, [contact(1), contact(2)], [], '"old"');
    const pipe = new ChunkPipe();
    const asked: number[][] = [];
    // Not awaited here: the write finishes only after `pipe.end()` below, so waiting at this point
    // would never return.
    const committed = db.replaceContractStream(pipe, () => {
      asked.push(stored().rows.map((row) => (row as { id: number }).id));
      return { deleteIds: [1], etag: '"new"' };
    });
    pipe.push(chunk(3));
    // Gives the write a turn to take chunk 3 while the pipe is still open.
    await new Promise((resolve) => setImmediate(resolve));
    pipe.push(chunk(2));
    pipe.end();
    expect(await committed).toBe(true);
    // The callback ran once, with id 3 already written and id 1 still present, so the deletion it
    // asks for comes after it.
    expect(asked).toEqual([[1, 2, 3]]);
    expect((await db.dogs()).map((member) => member.id)).toEqual([2, 3]);
    expect(await db.contractsTag()).toBe('"new"');
  });

  // A null from `finish` makes the write resolve to false, while a failed pipe rejects with its
  // own error. In the second case `finish` would ask to delete id 1, yet id 1 has to survive.
  it.each<[string, (pipe: ChunkPipe) => void, () => null | { deleteIds: number[]; etag: null }, string]>([
    ['told at the end that nothing is to stay', (pipe) => pipe.end(), () => null, 'resolves false'],
    [
      'its source failing',
      (pipe) => pipe.fail(new Error('broke')),
      () => ({ deleteIds: [1], etag: null }),
      'Error: broke',
    ],
  ])('rolls everything back when %s', async (_name, end, finish, outcome) => {
    await replaceContracts(db, [contact(1), contact(2)], [], '"old"');
    const pipe = new ChunkPipe();
    // Both endings become text so that one table can hold them, and attaching the handlers at once
    // keeps an early rejection from going unhandled.
    const committed = db.replaceContractStream(pipe, finish).then(
      (done) => `resolves ${done}`,
      (error: unknown) => String(error),
    );
    // Goes in ahead of either ending, so the rollback has a new member to keep out of the stored
    // list.
    pipe.push(chunk(3));
    end(pipe);
    expect(await committed).toBe(outcome);
    expect((await db.dogs()).map((member) => member.id)).toEqual([1, 2]);
    expect(await db.contractsTag()).toBe('"old"');
  });
});
