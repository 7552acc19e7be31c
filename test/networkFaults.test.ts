/*
 * Drives the app's downloads, sign-up requests and device reports over loopback sockets against a
 * server whose behaviour a test picks, then checks the outcome and, for downloads, the stored rows
 * and the status text. The hooks make a new server and platform per test and keep them in two
 * shared variables, which the helpers read when called, so a nested hook can swap the platform. A
 * download test seeds the old list first, sets the behaviour next and starts the request last,
 * because the server applies whichever behaviour is current when a request's headers are complete.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { _HomePageState } from '@/pages/HomePage';
import { DATABASE_NAME } from '@/utils/db_helper';
import {
  AnswerTooLarge,
  decodeObject,
  requestData,
  RequestTimeout,
  sendDataRequest,
  sendDeviceReport,
} from '@/utils/directory_server';
import {
  answer,
  answerEncoded,
  type Behaviour,
  chunkedCut,
  cutMidBody,
  drip,
  type Encoding,
  type FaultServer,
  hold,
  packed,
  redirectLoop,
  resetAfterHeaders,
  resetBeforeAnswer,
  startFaultServer,
} from '@test/support/fault_server';
import { contact, wireContact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { TEST_TIMEOUT_MS } from '@test/support/served';
import { eventually } from '@test/support/wait';

/**
 * Compared with `toBe`, so a change of wording in the page has to be repeated here.
 */
const NO_CONNECTION = 'Check Internet Connection';
const FAILED = 'ডাউনলোড সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
/**
 * The line break and the spaces around the number are part of the comparison.
 */
const done = (n: number) => `সর্বমোট ডাউনলোড হয়েছে - \n ${n} টি`;

/**
 * The lists overlap on purpose. Id 1 must vanish, 4 and 5 must appear, and 2 and 3 must change
 * their names, so neither a merge nor a skip of known ids would pass as a replacement.
 */
const OLD = [1, 2, 3];
const NEW = [2, 3, 4, 5];
const listBody = (ids: readonly number[], designation = 'Reporter') =>
  JSON.stringify(ids.map((id) => wireContact(id, { designation })));

/**
 * Sent with a correct length and status 200, so neither the status nor the framing marks it as an
 * error.
 */
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

let server: FaultServer;
let platform: NodePlatform;

beforeEach(async () => {
  // The server comes first because its port is chosen on listening and the platform's settings
  // need the resulting URL.
  server = await startFaultServer(answer('[]'));
  platform = createNodePlatform({ settings: { directoryServer: server.url } });
});
afterEach(async () => {
  // Closing resets connections a behaviour left open; it does nothing when the test has already
  // stopped the server.
  await server.close();
  disposePlatform(platform);
});

async function homeWithOldList() {
  const state = new _HomePageState(platform, recordingNavigator());
  for (const id of OLD) await state.dbHelper.insertContract(contact(id, { fullname: `old ${id}` }));
  return state;
}

/** The stored ids and names, read through the app's store. */
async function stored(state: _HomePageState) {
  return (await state.dbHelper.dogs()).map((c) => `${c.id}:${c.fullname}`);
}
/**
 * Names tell a kept row from a rewritten one where ids cannot: contact 2 is "2:old 2" before a
 * download and "2:Member 2" after it.
 */
const oldRows = OLD.map((id) => `${id}:old ${id}`);
const newRows = (ids: readonly number[]) => ids.map((id) => `${id}:Member ${id}`);

/**
 * Reads the ids through a second connection at every turn of the event loop
 * while a download runs, as another reader of the file would. `whileWriting` are
 * the reads taken between the first chunk handed to the store and the last.
 */
function watchIds(): { snapshots: Set<string>; whileWriting: string[]; stop(): void } {
  // No busy wait: this thread is also the writer's. A locked file is simply not sampled.
  const reader = new Database(join(platform.dir, DATABASE_NAME), { readonly: true, timeout: 0 });
  // `pluck` gives bare ids instead of row objects, and the order makes the joined text comparable,
  // as in "1,2,3".
  const select = reader.prepare('SELECT id FROM Contracts ORDER BY id').pluck();
  const snapshots = new Set<string>();
  const whileWriting: string[] = [];
  let writing = false;
  // Taken before the replacement below, so the wrapper calls the original and not itself. The
  // platform object is changed in place because the page state under test was already built with
  // it.
  const { decode } = platform.contactList;
  Object.assign(platform, {
    contactList: {
      decode: async (bytes: Uint8Array, contentType: string | null) => {
        const list = await decode(bytes, contentType);
        return {
          count: list.count,
          convert: async (take: Parameters<typeof list.convert>[0]) => {
            try {
              return await list.convert((chunk, ids) => {
                // The chunk goes to the store before the flag rises, so a read counts as
                // `whileWriting` only once the store has been given something.
                take(chunk, ids);
                writing = true;
              });
            } finally {
              // Lowered as soon as the conversion ends, even by an error: from then on the new
              // list may rightly become visible.
              writing = false;
            }
          },
        };
      },
    },
  });
  let running = true;
  const look = () => {
    if (!running) return;
    try {
      const snapshot = (select.all() as number[]).join(',');
      snapshots.add(snapshot);
      if (writing) whileWriting.push(snapshot);
    } catch (error) {
      // Only a locked file is passed over; any other error would make the samples meaningless and
      // is thrown.
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    }
    // One read per turn leaves the socket and the writer room to go on between samples.
    setImmediate(look);
  };
  look();
  return {
    snapshots,
    whileWriting,
    stop() {
      // The flag drops before the reader closes, so a look already queued returns without touching
      // the closed database.
      running = false;
      reader.close();
    },
  };
}

async function downloadToTheEnd(state: _HomePageState) {
  await state.loadData();
  // Waits for the words that open the count line instead of taking the end of `loadData` as proof
  // that the count is shown.
  await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count', 20000);
}

describe('the download against a misbehaving server', () => {
  // The shortened JSON array is cut before `answer` computes its Content-Length, so the transfer
  // succeeds and only the parsing can fail.
  it.each([
    ['a reset right after the headers', resetAfterHeaders],
    ['a reset in the middle of the body', cutMidBody(listBody(NEW), 'reset')],
    // Node's client takes a cut chunked body as complete; the JSON it leaves is what fails.
    ['a chunked answer whose last chunk never comes', chunkedCut(listBody(NEW))],
    ['a redirect loop', redirectLoop],
    ['a JSON array cut short in a complete answer', answer(listBody(NEW).slice(0, -20))],
    ['an HTML error page with status 200', answer(HTML_PAGE, 'text/html; charset=utf-8')],
  ])('%s: fails, keeps the store and says so', async (_name, behaviour) => {
    const state = await homeWithOldList();
    server.behave(behaviour);
    await expect(state.loadData()).rejects.toThrow();
    expect(await stored(state)).toEqual(oldRows);
    // Read right after the rejection without polling, so the page has to set the text before its
    // promise settles.
    expect(state.statusText).toBe(FAILED);
  });

  // Valid JSON once unpacked, so that only the bound stands between it and the store.
  it.each<Encoding>(['gzip', 'br'])(
    'fails a %s answer that unpacks far beyond any staff list, writing nothing',
    async (encoding) => {
      const state = await homeWithOldList();
      // Whitespace between JSON tokens is legal, so 256 MiB of spaces between the record and the
      // closing bracket leave a valid one-member list.
      const bomb = await packed(encoding, `[${JSON.stringify(wireContact(9))}`, 256, ']');
      // Shows that the wire size is small: a bound on received bytes alone would not stop this
      // answer, the unpacked bytes must be counted.
      expect(bomb.length).toBeLessThan(300_000);
      server.behave(answerEncoded(bomb, encoding));
      await expect(state.loadData()).rejects.toThrow(AnswerTooLarge);
      expect(await stored(state)).toEqual(oldRows);
      expect(state.statusText).toBe(FAILED);
    },
    60_000,
  );

  it('says "Check Internet Connection" while the server is down, and loads once it is back', async () => {
    const state = await homeWithOldList();
    await server.stop();
    // Resolves, unlike the failures above: a refused connection is an outcome of its own, not an
    // error.
    await state.loadData();
    expect(state.statusText).toBe(NO_CONNECTION);
    expect(await stored(state)).toEqual(oldRows);

    // The same port is used again, so the URL in the platform's settings still holds.
    await server.start();
    server.behave(answer(listBody(NEW)));
    await downloadToTheEnd(state);
    expect(await stored(state)).toEqual(newRows(NEW));
  });

  it('survives a server restart in the middle of a download: the old list, then the new one', async () => {
    const state = await homeWithOldList();
    let held!: () => void;
    const isHeld = new Promise<void>((resolve) => (held = resolve));
    server.behave(hold(listBody(NEW), () => held()));
    const first = state.loadData();
    // The expectation is attached before the server stops; otherwise the rejection could arrive
    // with no handler and be reported as unhandled.
    const failed = expect(first).rejects.toThrow();
    await isHeld;
    await server.stop();
    await failed;
    expect(await stored(state)).toEqual(oldRows);

    await server.start();
    // The behaviour outlives a restart, so without this line the second download would be held as
    // well.
    server.behave(answer(listBody(NEW)));
    await downloadToTheEnd(state);
    expect(await stored(state)).toEqual(newRows(NEW));
    expect(state.statusText).toBe(done(NEW.length));
  });

  it('takes an answer that drips in over two seconds', async () => {
    const state = await homeWithOldList();
    server.behave(drip(listBody(NEW), 40, 2000));
    await downloadToTheEnd(state);
    expect(await stored(state)).toEqual(newRows(NEW));
  }, 20_000);

  it('takes a 20 MB answer, and a reader meanwhile sees the old list or the new one, never a mix', async () => {
    const state = await homeWithOldList();
    // About 20 MB: 16,000 members with a long designation each.
    const ids = Array.from({ length: 16000 }, (_, i) => i + 3);
    // The word and its space take 25 bytes in UTF-8, so 45 repeats give 1,125 bytes per member and
    // 18 MB over 16,000; the other fields bring the rest.
    const body = listBody(ids, 'সাংবাদিক '.repeat(45));
    expect(Buffer.byteLength(body)).toBeGreaterThan(20_000_000);
    server.behave(answer(body));
    // Started before the download, so that its decoding already goes through the wrapper.
    const watch = watchIds();
    try {
      await downloadToTheEnd(state);
    } finally {
      watch.stop();
    }
    expect(await state.dbHelper.contractIds()).toEqual(ids);
    expect(state.statusText).toBe(done(ids.length));
    const allowed = new Set([OLD.join(','), ids.join(',')]);
    for (const snapshot of watch.snapshots) expect(allowed.has(snapshot)).toBe(true);
    // Reads while the list was half written, not only the one before the download began.
    expect(watch.whileWriting.length).toBeGreaterThan(0);
    // While chunks are going in, the reader may see only "1,2,3"; even the complete new list would
    // be too early here.
    expect(new Set(watch.whileWriting)).toEqual(new Set([OLD.join(',')]));
  }, 60000);
});

describe('the time-out', () => {
  beforeEach(() => {
    // The outer hook has already made a platform with the default time-out; it is disposed here
    // because the variable is about to be overwritten.
    disposePlatform(platform);
    platform = createNodePlatform({
      settings: { directoryServer: server.url, requestTimeoutMs: TEST_TIMEOUT_MS },
    });
  });
  const noop = () => undefined;
  // Promises 100 bytes, sends none and leaves the connection open, so only the client's time-out
  // can end the wait.
  const headersOnly: Behaviour = (connection) =>
    connection.head(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });

  // A body that stops half-way gives the same message as one that never starts: the limit applies
  // to the gap between bytes, not just to the first one.
  it.each<[string, Behaviour, RegExp]>([
    ['a server that takes the request and never answers', noop, /no answer/],
    ['an answer whose body never starts', headersOnly, /no byte of the body/],
    ['an answer that stops half-way', hold(listBody(NEW), noop), /no byte of the body/],
  ])('ends a download from %s: the store kept, the failure shown', async (_name, behaviour, why) => {
    const state = await homeWithOldList();
    server.behave(behaviour);
    await expect(state.loadData()).rejects.toThrow(why);
    expect(await stored(state)).toEqual(oldRows);
    expect(state.statusText).toBe(FAILED);
  });

  it('never cuts an answer that keeps arriving, however long it takes in all', async () => {
    // A piece every 50 ms for three time-outs' worth of time.
    const pieces = Math.ceil((3 * TEST_TIMEOUT_MS) / 50);
    const state = await homeWithOldList();
    // With a time-out of 300 ms, for example, this makes 18 pieces over 900 ms: a limit on the
    // total would cut it, a limit on each 50 ms gap does not.
    server.behave(drip(listBody(NEW), pieces, pieces * 50));
    await downloadToTheEnd(state);
    expect(await stored(state)).toEqual(newRows(NEW));
  }, 20_000);

  it.each<[string, Behaviour]>([
    ['no answer', noop],
    ['half a body', hold('{"id":"7","fullname":"x"}', noop)],
  ])('fails a sign-up request that gets %s', async (_name, behaviour) => {
    server.behave(behaviour);
    await expect(sendDataRequest(platform, { kind: 'id lookup', id: 7 })).rejects.toThrow(RequestTimeout);
  });

  it('fails a device report that gets no answer', async () => {
    server.behave(noop);
    // A device report resolves with the error inside its outcome, where a sign-up request rejects.
    expect(await sendDeviceReport(platform, [['id', '0']])).toEqual({
      kind: 'failed',
      error: expect.any(RequestTimeout),
    });
  });

  it('takes a name lookup that never answers as no connection', async () => {
    const stalled = createNodePlatform({
      settings: { directoryServer: server.url, requestTimeoutMs: TEST_TIMEOUT_MS },
      lookupHost: () => new Promise(noop),
    });
    try {
      const outcome = await requestData(stalled, { kind: 'number lookup', number: '1' }, { decode: noop });
      expect(outcome).toEqual({ kind: 'no-connection' });
      // The lookup stalls before any HTTP request goes out, which is why the outcome is no
      // connection and not a `RequestTimeout`.
      expect(server.requests).toEqual([]);
    } finally {
      disposePlatform(stalled);
    }
  });
});

describe('a sign-up request against a misbehaving server', () => {
  const lookup = () => sendDataRequest(platform, { kind: 'number lookup', number: '01711000007' });
  /** The lookup read as the sign-up screens read it: the answer must be one JSON object. */
  const readLookup = async () => {
    const sent = await lookup();
    // A no-connection outcome is returned, not thrown, so the tests that expect a rejection also
    // fail if a broken answer is taken for a missing connection.
    return sent.kind === 'answer' ? decodeObject(sent.value.text) : sent;
  };
  const record = JSON.stringify({ id: '7', fullname: 'রহিম', mobileno: '01711000007' });

  it('gives the no-connection outcome for a refused port', async () => {
    await server.stop();
    expect(await lookup()).toEqual({ kind: 'no-connection' });
  });

  // The dividing line is the first part of the answer: a reset before it means no connection, a
  // reset after the headers is a failure, as the next table shows.
  it('gives the no-connection outcome for a reset before any answer', async () => {
    server.behave(resetBeforeAnswer);
    expect(await lookup()).toEqual({ kind: 'no-connection' });
  });

  it.each([
    ['a reset right after the headers', resetAfterHeaders],
    ['a reset in the middle of the body', cutMidBody(record, 'reset')],
    ['a close in the middle of the body', cutMidBody(record, 'close')],
    ['a chunked answer whose last chunk never comes', chunkedCut(record)],
    ['a redirect loop', redirectLoop],
    ['an HTML error page with status 200', answer(HTML_PAGE, 'text/html')],
  ])('fails for %s', async (_name, behaviour) => {
    server.behave(behaviour);
    await expect(readLookup()).rejects.toThrow();
  });

  // The padded record is 1,000,023 bytes, just under the 1,048,576 of a mebibyte.
  it.each([
    ['an answer of nearly a mebibyte', answer(JSON.stringify({ id: '7', padding: 'x'.repeat(1_000_000) }))],
    ['an answer dripping in over two seconds', drip(record, 25, 2000)],
  ])(
    'reads %s whole',
    async (_name, behaviour) => {
      server.behave(behaviour);
      expect(await readLookup()).toMatchObject({ id: '7' });
    },
    20000,
  );

  // One record is a few hundred bytes: nothing near a mebibyte is an answer of ours.
  it.each<[string, () => Promise<Behaviour>]>([
    ['a 20 MB answer', async () => answer(JSON.stringify({ id: '7', padding: 'x'.repeat(20_000_000) }))],
    [
      'a gzip answer that unpacks to 64 MiB',
      async () => answerEncoded(await packed('gzip', '{"id":"7"', 64, '}'), 'gzip'),
    ],
    [
      'a brotli answer that unpacks to 64 MiB',
      async () => answerEncoded(await packed('br', '{"id":"7"', 64, '}'), 'br'),
    ],
  ])('fails for %s, however valid', async (_name, behaviour) => {
    // The table holds functions, so the large bodies are built when their test runs and not while
    // the tests are being collected.
    server.behave(await behaviour());
    await expect(readLookup()).rejects.toThrow(AnswerTooLarge);
  });

  it('fails a device report whose answer unpacks to 64 MiB', async () => {
    server.behave(answerEncoded(await packed('gzip', '{"banner_image":"x"', 64, '}'), 'gzip'));
    expect(await sendDeviceReport(platform, [['id', '0']])).toEqual({
      kind: 'failed',
      error: expect.any(AnswerTooLarge),
    });
  });

  it('fails during a restart and gets through after it', async () => {
    let held!: () => void;
    const isHeld = new Promise<void>((resolve) => (held = resolve));
    server.behave(hold(record, () => held()));
    const first = readLookup();
    const failed = expect(first).rejects.toThrow();
    // Half the record must be out before the stop: a reset before any answer would give the
    // no-connection outcome and `failed` would not hold.
    await isHeld;
    await server.stop();
    await failed;
    await server.start();
    server.behave(answer(record));
    expect(await readLookup()).toEqual(JSON.parse(record));
  });
});
