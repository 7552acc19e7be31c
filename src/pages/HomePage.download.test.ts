/*
 * Runs _HomePageState.loadData against local servers that answer well, badly or not at all, and
 * checks the stored contacts, the status text and the log. homeServing starts a server with the
 * given handler and fills the store with recognisable old rows; download then runs loadData and
 * waits for the count. Failures come in two kinds: without a connection loadData resolves and asks
 * to check it, otherwise it rejects and the text says the download failed. The last group covers a
 * store emptied while a request is still open.
 */
import { contact, wireContact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import {
  answerWith,
  closedPortUrl,
  type RawServer,
  startRawServer,
  taggedThenHeld304,
} from '@test/support/raw_server';
import { eventually } from '@test/support/wait';

import { _HomePageState } from './HomePage';

/**
 * The total downloaded, n. The line break and spaces are part of the text, which is compared
 * exactly.
 */
const DONE = (n: number) => `সর্বমোট ডাউনলোড হয়েছে - \n ${n} টি`;
/**
 * Says that the download was not completed and should be tried again.
 */
const FAILED = 'ডাউনলোড সম্পন্ন হয়নি। আবার চেষ্টা করুন।';

let server: RawServer | undefined;
let platform: NodePlatform;

afterEach(async () => {
  await server?.close();
  server = undefined;
  disposePlatform(platform);
});

/**
 * Old rows are named "old 1" and so on, while the server's are "Member 1", so a test can tell
 * whether a row was overwritten or left alone.
 */
async function homeServing(handler: Parameters<typeof startRawServer>[0], stored: number[] = []) {
  server = await startRawServer(handler);
  platform = createNodePlatform({ settings: { directoryServer: server.url } });
  const state = new _HomePageState(platform, recordingNavigator());
  for (const id of stored) await state.dbHelper.insertContract(contact(id, { fullname: `old ${id}` }));
  return state;
}

/**
 * Takes any value, so that tests can also serve something that is not a list of members.
 */
const serving = (members: unknown) => answerWith(JSON.stringify(members));

/**
 * The count may reach the status text after loadData has resolved, hence the wait for its first
 * word. Use it only for downloads that succeed: after a failure that word does not come and the
 * wait cannot be met.
 */
async function download(state: _HomePageState) {
  await state.loadData();
  await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count');
}

const storedIds = async (state: _HomePageState) => (await state.dbHelper.dogs()).map((c) => c.id);

describe('a complete download', () => {
  // The columns are the ids stored before, the ids listed, the ids expected after, and whether
  // something is deleted. With 1, 2, 3 stored and 2, 3, 4 listed, contact 1 goes and 4 is added;
  // an empty list is a valid answer and clears the store.
  it.each([
    ['an empty store and three members', [], [1, 2, 3], [1, 2, 3], false],
    ['ids 1, 2, 3 stored and 2, 3, 4 listed', [1, 2, 3], [2, 3, 4], [2, 3, 4], true],
    ['an empty list', [1, 2], [], [], true],
    ['the same list again', [1, 2], [1, 2], [1, 2], false],
  ])('%s', async (_name, stored, listed, expected, deletes) => {
    const state = await homeServing(serving(listed.map((id) => wireContact(id))), stored);
    await download(state);
    expect(await storedIds(state)).toEqual(expected);
    expect(state.statusText).toBe(DONE(expected.length));
    // One log entry can hold several ids separated by line breaks, so the entries are joined and
    // split again into single lines.
    const lines = platform.lines.join('\n').split('\n');
    expect(lines.filter((line) => /^\d+$/.test(line))).toEqual(listed.map(String));
    // These two lines frame the deletion and must be absent when no stored contact has left the
    // list. Their spelling has to match the log exactly.
    expect(lines.includes('Old Contract Deleteing')).toBe(deletes);
    expect(lines.includes('Old Contract Delete done')).toBe(deletes);
    // The stored rows are the server's, not the old ones.
    for (const row of await state.dbHelper.dogs()) expect(row.fullname).toBe(`Member ${row.id}`);
  });

  it('keeps the last of two objects with the same id, counted once', async () => {
    const state = await homeServing(
      serving([wireContact(5, { fullname: 'first' }), wireContact(5, { fullname: 'last' })]),
    );
    await download(state);
    expect((await state.dbHelper.dogs()).map((c) => c.fullname)).toEqual(['last']);
    // Two objects were received but one row results, and the text gives the 1.
    expect(state.statusText).toBe(DONE(1));
  });

  it('ends two runs started together with the store of one, and one request', async () => {
    const state = await homeServing(serving([2, 3, 4].map((id) => wireContact(id))), [1, 2]);
    // Both calls are made before either is awaited, so the second finds the first still running.
    await Promise.all([state.loadData(), state.loadData()]);
    await eventually(() => state.statusText === DONE(3), 'the count');
    expect(await storedIds(state)).toEqual([2, 3, 4]);
    // The second joins the first: one request.
    expect(server!.requests).toHaveLength(1);
  });

  it('shows each step in the status text', async () => {
    const seen: string[] = [];
    const state = await homeServing(serving([wireContact(1)]));
    // Records the text at every notification, so an extra redraw would show up as an extra entry
    // even if its text were the same.
    state.subscribe(() => seen.push(state.statusText));
    await download(state);
    expect(seen).toEqual([
      'ডাউনলোড \n হচ্ছে..',
      'ডাউনলোড \n হচ্ছে...',
      'ডাউনলোড \n হচ্ছে.....',
      'ডাউনলোড \n হচ্ছে......',
      DONE(1),
    ]);
  });
});

describe('a download that cannot finish', () => {
  const stored = [1, 2, 3];

  // The ids show that nothing was added or removed, the names that nothing was overwritten.
  async function expectUntouched(state: _HomePageState) {
    expect(await storedIds(state)).toEqual(stored);
    for (const row of await state.dbHelper.dogs()) expect(row.fullname).toBe(`old ${row.id}`);
  }

  // In the list holding a non-object, member 1 comes first and is valid, yet the stored "old 1"
  // stays: the list's shape is checked before anything is written. The byte 0xff cannot occur in
  // UTF-8, so that body has to be refused when it is decoded.
  it.each([
    ['status 500 with an empty list', answerWith('[]', 'application/json', 500), /status 500/],
    ['an object where the list is due', serving({ error: 'x' }), /array/],
    ['a list holding a non-object', serving([wireContact(1), 'x']), /not an object/],
    ['a body that is not JSON', answerWith('<html>oops</html>', 'text/html'), SyntaxError],
    [
      'bytes that are not UTF-8',
      answerWith(Buffer.from([0x5b, 0xff, 0x5d]), 'application/json'),
      /not valid/,
    ],
    ['a 304 when no tag was sent', answerWith('', 'application/json', 304), /304/],
  ])('%s: keeps the store, says the download failed and reports why', async (_name, handler, why) => {
    const state = await homeServing(handler, stored);
    await expect(state.loadData()).rejects.toThrow(why);
    await expectUntouched(state);
    expect(state.statusText).toBe(FAILED);
  });

  // No server is started here, as the address must be turned down before any connection; afterEach
  // then finds server undefined.
  it('says the download failed, sending nothing, when the server address is refused', async () => {
    platform = createNodePlatform({ settings: { directoryServer: 'http://directory.terali.example' } });
    const state = new _HomePageState(platform, recordingNavigator());
    await state.dbHelper.insertContract(contact(1));
    await expect(state.loadData()).rejects.toThrow(/refused/);
    expect(state.statusText).toBe(FAILED);
    expect(await storedIds(state)).toEqual([1]);
  });

  // Unlike a wrong shape, a bad field is met only while storing: 10 to 13 are already written when
  // "14x" fails, and 15 is not reached. Contacts 1, 2 and 3 are missing from the list but stay, as
  // an incomplete run must not delete.
  it('stores the members before one that does not convert, deletes nothing and says it failed', async () => {
    const members = [10, 11, 12, 13].map((id) => wireContact(id));
    const state = await homeServing(
      serving([...members, { ...wireContact(14), id: '14x' }, wireContact(15)]),
      stored,
    );
    await expect(state.loadData()).rejects.toThrow(/integer/);
    expect(await storedIds(state)).toEqual([1, 2, 3, 10, 11, 12, 13]);
    expect(state.statusText).toBe(FAILED);
    // The four stored ids come as a single entry, with no line about deleting after it.
    expect(platform.lines).toEqual(['10\n11\n12\n13']);
  });

  it('says "Check Internet Connection" when the probe finds nothing', async () => {
    server = await startRawServer(serving([]));
    // The server is up, but the lookup returns no address; the empty request list below shows that
    // the probe stopped the download before it asked.
    platform = createNodePlatform({ settings: { directoryServer: server.url }, lookupHost: async () => [] });
    const state = new _HomePageState(platform, recordingNavigator());
    await state.loadData();
    expect(state.statusText).toBe('Check Internet Connection');
    expect(server.requests).toEqual([]);
  });

  it('says "Check Internet Connection" when the port refuses', async () => {
    platform = createNodePlatform({ settings: { directoryServer: await closedPortUrl() } });
    const state = new _HomePageState(platform, recordingNavigator());
    await state.dbHelper.insertContract(contact(1));
    await state.loadData();
    expect(state.statusText).toBe('Check Internet Connection');
    expect(await storedIds(state)).toEqual([1]);
  });

  it('fails, keeping the store, when the connection breaks in the middle of the body', async () => {
    const state = await homeServing((_request, response) => {
      // Promises far more bytes than are sent, so the client can tell that the body was cut short.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100000' });
      response.write('[{"id": "1"');
      // The short delay lets the headers and the first bytes leave before the socket goes. An
      // answer has then begun, which makes this a failed download and not a missing connection.
      setTimeout(() => response.socket?.destroy(), 20);
    }, stored);
    await expect(state.loadData()).rejects.toThrow();
    await expectUntouched(state);
    expect(state.statusText).toBe(FAILED);
  });

  it('counts a reset before any answer as no connection', async () => {
    // Resets the connection, where the next test closes it without one; the two end differently,
    // the reset resolving and the close rejecting.
    const state = await homeServing((request) => request.socket.resetAndDestroy(), stored);
    await state.loadData();
    expect(state.statusText).toBe('Check Internet Connection');
    await expectUntouched(state);
  });

  it('fails, keeping the store, when the connection closes before any answer', async () => {
    const state = await homeServing((request) => request.socket.destroy(), stored);
    await expect(state.loadData()).rejects.toThrow();
    await expectUntouched(state);
    expect(state.statusText).toBe(FAILED);
  });
});

describe('a download that a block withdraws', () => {
  it('shows no count for a 304 that comes after a block', async () => {
    const server304 = taggedThenHeld304(JSON.stringify([wireContact(1)]));
    const state = await homeServing(server304.handler);
    // The first download completes and brings the tag, without which a 304 would be an error.
    await download(state);
    const shown: string[] = [];
    state.subscribe(() => shown.push(state.statusText));
    const second = state.loadData();
    // The store may be emptied only once the second request is waiting at the server, otherwise
    // the block would not fall inside the download.
    await eventually(() => server!.requests.length === 2, 'the second request');
    await state.dbHelper.deleteAllContracts();
    server304.answer304();
    await second;
    // The count, had it been started, reads the store after this.
    await state.dbHelper.countContracts();
    // One more turn of the event loop, so that a count wrongly started would have had time to
    // reach the status text before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown.filter((text) => text.startsWith('সর্বমোট'))).toEqual([]);
  });
});
