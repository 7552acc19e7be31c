/*
 * Runs the staff list download from request to stored rows and checks its outcome, the steps it
 * reports and what the store holds afterwards: members, tag and time. A test first sets up a
 * platform, mostly through `storeServing`, then calls `run`, which reads the module's `platform`;
 * `server` and `platform` are shared by the helpers and cleared up after each test. The later
 * tests also replace the platform's list conversion, between setup and run, to let a wipe of the
 * store or an error fall in the middle of a download.
 */
import { DBHelper } from '@/utils/db_helper';
import { contact, wireContact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import {
  answerWith,
  closedPortUrl,
  type RawServer,
  startRawServer,
  taggedThenHeld304,
} from '@test/support/raw_server';
import { replaceContracts } from '@test/support/store_writes';
import { eventually } from '@test/support/wait';

import { ROW_CHUNK } from './chunks';
import { type DownloadOutcome, downloadStaffList, type DownloadStep } from './staffList';

// The download on its own: a real store, and a server on 127.0.0.1 that answers as
// each test says. What the home screen shows of it is the screen's own test.
const T0 = Date.UTC(2027, 0, 3, 4, 56);

let server: RawServer | undefined;
let platform: NodePlatform;

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
  disposePlatform(platform);
});

/**
 * The server starts first because the platform's settings need its address. The clock stands at
 * `T0`, which is the `checkedAt` a download then records. Members in `stored` are inserted one by
 * one, without a tag, under names starting with "old".
 */
async function storeServing(handler: Parameters<typeof startRawServer>[0], stored: number[] = []) {
  server = await startRawServer(handler);
  platform = createNodePlatform({ settings: { directoryServer: server.url }, time: T0 });
  const db = new DBHelper(platform);
  for (const id of stored) await db.insertContract(contact(id, { fullname: `old ${id}` }));
  return db;
}

const serving = (members: unknown) => answerWith(JSON.stringify(members));

/** Serves the list with the tag "v1", and a 304 to a request that sends it back. */
const taggedList = (ids: number[]) => answerTagged(ids, () => true);

/**
 * `current` is asked at each request that brings the tag back, so the answer may change between
 * two downloads; when it says no, the full list goes out again under the same tag.
 */
function answerTagged(ids: number[], current: () => boolean): Parameters<typeof startRawServer>[0] {
  return (request, response) => {
    if (request.headers['if-none-match'] === '"v1"' && current()) {
      response.writeHead(304, { ETag: '"v1"' });
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
    response.end(JSON.stringify(ids.map((id) => wireContact(id))));
  };
}

/**
 * Needs `platform` to be set already. A failed download is expected to come back as an outcome,
 * not as a rejection, so the steps reported before the failure can be compared too.
 */
async function run(db: DBHelper): Promise<{ outcome: DownloadOutcome; steps: DownloadStep[] }> {
  const steps: DownloadStep[] = [];
  const outcome = await downloadStaffList(platform, db, (step) => steps.push(step));
  return { outcome, steps };
}

/**
 * The ids stay in the order the store gives them, so comparisons with this check order as well as
 * content.
 */
const storedIds = async (db: DBHelper) => (await db.dogs()).map((c) => c.id);

describe('the outcome and the steps before it', () => {
  it('a list stored: its count and time, after each step', async () => {
    // Member 1 is both stored and served, 9 is stored but not served: afterwards 1 must be there
    // once and 9 gone.
    const db = await storeServing(serving([1, 2, 3].map((id) => wireContact(id))), [1, 9]);
    expect(await run(db)).toEqual({
      outcome: { kind: 'count', count: 3, checkedAt: T0 },
      steps: ['connected', 'answered', 'decoded'],
    });
    expect(await storedIds(db)).toEqual([1, 2, 3]);
    // Matched exactly and in order: the ids of the new list come before the two lines about the
    // deletion, and one line more would fail the test.
    expect(platform.lines).toEqual(['1\n2\n3', 'Old Contract Deleteing', 'Old Contract Delete done']);
  });

  it('the stored list found current: its count and the new time, nothing written', async () => {
    const db = await storeServing(taggedList([1, 2]));
    await run(db);
    // Changed behind the download's back: if the second run wrote the list again, the served name
    // would replace this mark.
    await (await db.db).runAsync("UPDATE Contracts SET fullname = 'marked' WHERE id = 1");
    platform.time = T0 + 5_000;
    // The step "decoded" is reported for a 304 too, although such an answer brings no list to
    // decode.
    expect(await run(db)).toEqual({
      outcome: { kind: 'unchanged', count: 2, checkedAt: T0 + 5_000 },
      steps: ['connected', 'answered', 'decoded'],
    });
    expect((await db.dogs()).map((row) => row.fullname)).toEqual(['marked', 'Member 2']);
    expect(await db.listCheckedAt()).toBe(T0 + 5_000);
  });

  // Each platform is made inside a function, so that nothing is opened until its test runs. The
  // expected steps show that "connected" speaks for the probe: with no host found it is missing,
  // while a refused port comes after it.
  it.each([
    ['the probe finds nothing', async () => createNodePlatform({ lookupHost: async () => [] }), []],
    [
      'the port refuses',
      async () => createNodePlatform({ settings: { directoryServer: await closedPortUrl() } }),
      ['connected'],
    ],
  ])('no connection when %s: the store untouched, no time', async (_name, make, steps) => {
    platform = await make();
    const db = new DBHelper(platform);
    await db.insertContract(contact(1));
    expect(await run(db)).toEqual({ outcome: { kind: 'no-connection' }, steps });
    expect(await storedIds(db)).toEqual([1]);
    expect(await db.listCheckedAt()).toBeNull();
  });

  // The steps place each failure. A bad status or a body that is not an array ends before
  // "decoded"; a member that does not convert ends after it, because conversion starts once the
  // list is decoded.
  it.each([
    ['status 500', answerWith('[]', 'application/json', 500), ['connected', 'answered'], /status 500/],
    ['an object', serving({ error: 'x' }), ['connected', 'answered'], /array/],
    [
      'a member that does not convert',
      serving([wireContact(1), { id: 'x' }]),
      ['connected', 'answered', 'decoded'],
      /integer/,
    ],
  ])('failed on %s, with why, and no time', async (_name, handler, steps, why) => {
    const db = await storeServing(handler, [5]);
    const { outcome, steps: seen } = await run(db);
    expect(seen).toEqual(steps);
    // Narrows the type so that `outcome.error` can be read below, and names the actual kind if the
    // download ended otherwise.
    if (outcome.kind !== 'failed') throw new Error(`ended ${outcome.kind}`);
    // Thrown again so that `toThrow` can match the pattern against the error's message.
    expect(() => {
      throw outcome.error;
    }).toThrow(why);
    expect(await db.listCheckedAt()).toBeNull();
  });

  it('fails, sending nothing, when the server address is refused', async () => {
    platform = createNodePlatform({ settings: { directoryServer: 'http://directory.terali.example' } });
    const db = new DBHelper(platform);
    const { outcome } = await run(db);
    // A refused address counts as a failure with a reason, unlike a server that cannot be reached,
    // which ends as "no-connection".
    expect(outcome.kind).toBe('failed');
    expect(String((outcome as { error: unknown }).error)).toMatch(/refused/);
  });
});

describe('the time the list was last the server’s', () => {
  it('survives a restart, and goes with the list when a block removes it', async () => {
    const db = await storeServing(serving([wireContact(1)]));
    await run(db);
    // A second platform that must find what the first one stored. The hook after each test
    // disposes of `platform` alone, so this one is closed here.
    const again = platform.restart();
    try {
      expect(await new DBHelper(again).listCheckedAt()).toBe(T0);
    } finally {
      again.close();
    }
    await db.deleteAllContracts();
    expect(await db.listCheckedAt()).toBeNull();
  });

  it('is not recorded for a 304 that comes after a block, which ends withdrawn', async () => {
    const server304 = taggedThenHeld304(JSON.stringify([wireContact(1)]));
    const db = await storeServing(server304.handler);
    await run(db);
    platform.time = T0 + 1;
    const second = run(db);
    // The wipe must wait until the second request has arrived with its tag. Wiped earlier, the
    // store would have no tag to send, and the held 304 would not be the case under test.
    await eventually(() => server!.requests.length === 2, 'the second request');
    await db.deleteAllContracts();
    server304.answer304();
    expect((await second).outcome).toEqual({ kind: 'withdrawn' });
    expect(await db.listCheckedAt()).toBeNull();
  });
});

describe('charsets', () => {
  // The name lies outside ASCII, so reading its bytes with another charset would change it. An
  // unknown label falls back to UTF-8, and quotes around a label are no part of it.
  it.each([
    ['no charset', 'application/json', 'রহিম'],
    ['an unsupported charset', 'application/json; charset=x-klingon', 'রহিম'],
    ['a quoted charset', 'application/json; charset="UTF-8"', 'রহিম'],
  ])('reads UTF-8 for %s', async (_name, contentType, name) => {
    const db = await storeServing(
      answerWith(JSON.stringify([wireContact(1, { fullname: name })]), contentType),
    );
    expect((await run(db)).outcome.kind).toBe('count');
    expect((await db.dogs())[0].fullname).toBe(name);
  });

  it('decodes with the charset the answer names', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 before the closing quote;
    // the name survives only if the charset in the header is used.
    const body = Buffer.from(JSON.stringify([wireContact(1, { fullname: 'Jos\u00e9' })]), 'latin1');
    const db = await storeServing(answerWith(body, 'application/json; charset=ISO-8859-1'));
    await run(db);
    expect((await db.dogs())[0].fullname).toBe('José');
  });
});

describe('the tag of the stored list', () => {
  // One entry per request in order of arrival, `undefined` where the header was absent. It reads
  // the server when called, so call it after the runs.
  const sentTags = () => server!.requests.map((request) => request.headers['if-none-match']);

  it('is never sent to a server that gives none', async () => {
    const db = await storeServing(serving([wireContact(1)]));
    await run(db);
    await run(db);
    expect(sentTags()).toEqual([undefined, undefined]);
  });

  it('goes back to the server that gave it, and a stored list from elsewhere never counts as current', async () => {
    // Answers 200 with the full list whatever tag arrives, so the test rests on the header that
    // was sent.
    const db = await storeServing((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
      response.end(JSON.stringify([wireContact(1), wireContact(2)]));
    });
    await run(db);
    await run(db);
    expect(sentTags()).toEqual([undefined, '"v1"']);
  });

  // Long enough to be no tag, short enough for Node's client to take in an answer's head.
  const LONG_TAG = `"${'t'.repeat(10_000)}"`;

  it.each([
    ['of 10 KB', LONG_TAG],
    ['empty', ''],
  ])('keeps no tag that is %s: the next download asks plainly', async (_name, etag) => {
    const db = await storeServing((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ETag: etag });
      response.end(JSON.stringify([wireContact(1)]));
    });
    await run(db);
    expect(await db.contractsTag()).toBeNull();
    await run(db);
    expect(sentTags()).toEqual([undefined, undefined]);
  });

  it('never sends back an oversized tag stored before', async () => {
    const db = await storeServing(serving([wireContact(1)]));
    // Puts the tag straight into the store, past the check made when an answer arrives; what is
    // tested here is the check before sending.
    await replaceContracts(db, [contact(1)], [], LONG_TAG);
    await run(db);
    expect(server!.requests[0].headers['if-none-match']).toBeUndefined();
  });

  // Three downloads: the first gets the tag, the second sends it and is refused, the third must
  // ask without it. The refusal costs the tag alone; the stored members stay.
  it.each([400, 412, 500])(
    'is forgotten when the server answers it with %i, so the next download is a plain one',
    async (status) => {
      const db = await storeServing((request, response) => {
        if (request.headers['if-none-match'] !== undefined) {
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end('{"error":"bad request"}');
          return;
        }
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
        response.end(JSON.stringify([wireContact(1), wireContact(2)]));
      });
      await run(db);
      const { outcome } = await run(db);
      expect(outcome.kind).toBe('failed');
      expect(String((outcome as { error: unknown }).error)).toContain(String(status));
      expect(await storedIds(db)).toEqual([1, 2]);
      expect(await db.contractsTag()).toBeNull();
      await run(db);
      expect(sentTags()).toEqual([undefined, '"v1"', undefined]);
    },
  );

  // As an older version of the app may have stored them.
  it.each([
    ['empty', ''],
    ['of 10 KB', LONG_TAG],
  ])('makes a 304 a failure when the stored tag is %s, and so was not sent', async (_name, etag) => {
    const db = await storeServing((_request, response) => {
      response.writeHead(304, { ETag: '"v1"' });
      response.end();
    });
    await replaceContracts(db, [contact(1)], [], etag);
    const { outcome } = await run(db);
    expect(String((outcome as { error?: unknown }).error)).toContain('304');
    expect(outcome.kind).toBe('failed');
    expect(server!.requests[0].headers['if-none-match']).toBeUndefined();
  });

  it('makes a 304 a failure when none was sent, leaving the store as it was', async () => {
    const db = await storeServing(
      (_request, response) => {
        response.writeHead(304, { ETag: '"v1"' });
        response.end();
      },
      [1, 2],
    );
    const { outcome } = await run(db);
    expect(outcome.kind).toBe('failed');
    expect(String((outcome as { error?: unknown }).error)).toContain('304');
    expect(await storedIds(db)).toEqual([1, 2]);
  });
});

describe('while the list is converted, its first chunks already being written', () => {
  // A type query reads no value, so it does not matter that `platform` is still unset when this
  // block is set up.
  type Convert = Awaited<ReturnType<typeof platform.contactList.decode>>['convert'];

  /** The platform's list conversion, as `wrap` makes it of the real one. */
  function wrapConversion(wrap: (convert: Convert) => Convert) {
    // Taken before the platform's entry is replaced; looked up later, it would be the wrapper
    // calling itself. It is then called without its object, so it must not depend on `this`.
    const { decode } = platform.contactList;
    Object.assign(platform, {
      contactList: {
        decode: async (bytes: Uint8Array, contentType: string | null) => {
          const list = await decode(bytes, contentType);
          return { count: list.count, convert: wrap((take) => list.convert(take)) };
        },
      },
    });
  }

  /** Runs `meanwhile` once the first chunk has been handed to the write. */
  function afterFirstChunk(meanwhile: () => void) {
    // The chunk is passed on before `meanwhile` runs, and `meanwhile` is not awaited, so what it
    // starts overlaps the remaining chunks and their writing.
    wrapConversion((convert) => (take) => {
      let first = true;
      return convert((chunk, ids) => {
        take(chunk, ids);
        if (first) meanwhile();
        first = false;
      });
    });
  }
  // Ids start at 10, clear of the stored 1 and 2. `overrides` goes by position, not id: key 0
  // replaces the member that would have had id 10.
  const many = (count: number, overrides: Record<number, unknown> = {}) =>
    Array.from({ length: count }, (_, index) => overrides[index] ?? wireContact(index + 10));

  it.each([
    // The store has emptied itself before the write began: only the download's own check keeps it empty.
    [
      'done before the write begins',
      (db: DBHelper) =>
        wrapConversion((convert) => async (take) => {
          await db.deleteAllContracts();
          return convert(take);
        }),
    ],
    ['issued after the first chunk', (db: DBHelper) => afterFirstChunk(() => void db.deleteAllContracts())],
  ])('a block %s leaves nothing of the download in the store', async (_when, block) => {
    const db = await storeServing(
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
        response.end(JSON.stringify(many(ROW_CHUNK * 3)));
      },
      [1, 2],
    );
    // Must come after `storeServing`, which creates the platform whose conversion is wrapped here.
    // The list fills three chunks, so two are still to come when the second case wipes the store.
    block(db);
    expect((await run(db)).outcome).toEqual({ kind: 'withdrawn' });
    expect(await storedIds(db)).toEqual([]);
    expect(await db.contractsTag()).toBeNull();
    expect(await db.listCheckedAt()).toBeNull();
  });

  it('a member of a later chunk that does not convert: those before it stored, nothing deleted', async () => {
    // With chunks of 500 this is position 503, the fourth member of the second chunk. The three
    // before it are handed over as a short chunk before the failure is returned.
    const failing = ROW_CHUNK + 3;
    const db = await storeServing(serving(many(ROW_CHUNK * 2, { [failing]: { id: 'x' } })), [1, 2]);
    const { outcome } = await run(db);
    expect(outcome.kind).toBe('failed');
    expect(String((outcome as { error?: unknown }).error)).toMatch(/integer/);
    // The old members 1 and 2, then the 503 converted ones with ids 10 to 512. Deleting members
    // missing from the answer is left to a complete list.
    const expected = [1, 2, ...many(failing).map((member) => Number((member as { id: string }).id))];
    expect(await storedIds(db)).toEqual(expected);
  });

  it.each([
    ['no tag', null],
    ['the tag of an earlier list', '"v0"'],
  ])(
    'a list written in part, with %s stored, keeps no tag: the next download asks plainly, and stores it all',
    async (_what, before) => {
      // The first answer breaks at position 503, later ones are whole. The older tag "v0" does not
      // match the server's, so it gets a full answer as well.
      const failing = ROW_CHUNK + 3;
      let answers = 0;
      const db = await storeServing((request, response) => {
        answers += 1;
        // A server that would call a half-written list current, were its tag kept.
        if (request.headers['if-none-match'] === '"v1"') {
          response.writeHead(304, { ETag: '"v1"' });
          response.end();
          return;
        }
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
        response.end(JSON.stringify(many(ROW_CHUNK * 2, answers === 1 ? { [failing]: { id: 'x' } } : {})));
      });
      if (before !== null) await replaceContracts(db, [contact(1), contact(2)], [], before);
      expect((await run(db)).outcome.kind).toBe('failed');
      // Neither tag may remain: the earlier one no longer describes the partly overwritten list,
      // and the new one stands for members that were not all written.
      expect(await db.contractsTag()).toBeNull();

      expect((await run(db)).outcome).toMatchObject({ kind: 'count', count: ROW_CHUNK * 2 });
      expect(server!.requests.map((request) => request.headers['if-none-match'])).toEqual([
        before ?? undefined,
        undefined,
      ]);
      // Ids 10 to 1009; the complete list also removes members 1 and 2 where they were stored.
      expect(await storedIds(db)).toEqual(
        many(ROW_CHUNK * 2).map((member) => Number((member as { id: string }).id)),
      );
      expect(await db.contractsTag()).toBe('"v1"');
    },
  );

  it('a conversion that breaks off leaves the store as it was', async () => {
    const db = await storeServing(serving(many(ROW_CHUNK * 3)), [1, 2]);
    // All three chunks are handed over before the error. Unlike a member that does not convert,
    // which is returned as `failure` and keeps those before it, a rejected conversion must undo
    // the whole write.
    wrapConversion((convert) => async (take) => {
      await convert(take);
      throw new Error('the list worker failed');
    });
    const { outcome } = await run(db);
    expect(outcome).toEqual({ kind: 'failed', error: new Error('the list worker failed') });
    expect(await storedIds(db)).toEqual([1, 2]);
  });
});
