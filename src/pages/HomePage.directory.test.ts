/*
 * Downloads the staff list from the reference directory server into a phone's local store and
 * compares the two. Each test starts a server with chosen members, creates a platform holding an
 * approved member's key, and runs loadData through `download`, which waits until the count is
 * shown. Later downloads in the same test check how the store follows changes, and that an
 * unchanged list is not written again. The server and platform are shared variables that every
 * test must assign, since afterEach releases both.
 */
import { Contract } from '@/Model/contract';
import { contact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { approvedDeviceKey, startTestServer, type TestServer } from '@test/support/test_server';
import { eventually } from '@test/support/wait';

import { deleteAllMembers, upsertMember } from '../../server/database';
import { seedDemo } from '../../server/demo';
import { _HomePageState } from './HomePage';

// The download against the reference directory server, end to end on loopback.
let directory: TestServer;
let platform: NodePlatform;

afterEach(async () => {
  disposePlatform(platform);
  await directory.close();
});

/** A phone approved with member `id`'s key, talking to `directory`. */
async function approvedPhone(id = 1): Promise<NodePlatform> {
  const phone = createNodePlatform({ settings: { directoryServer: directory.server.url } });
  await phone.deviceKey.write(approvedDeviceKey(directory.db, id));
  return phone;
}

/**
 * The count may be shown only after loadData has resolved, so returning at once could leave a test
 * reading an earlier status text.
 */
async function download(state: _HomePageState) {
  await state.loadData();
  await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count');
}

/**
 * Turns a contact fixture into a row for the server's table: `approve` is taken out, and `sort`
 * equals the id so that the members are listed in id order.
 */
const member = (id: number, fullname: string) => {
  const { approve: _approve, ...fields } = contact(id, { fullname, img: null }).toMap();
  return { ...fields, id, sort: id, dp_head: 0, dp_head_sort: 0 } as Parameters<typeof upsertMember>[1];
};

it('stores exactly the sample staff the server lists', async () => {
  directory = await startTestServer((db) => seedDemo(db));
  platform = await approvedPhone();
  const state = new _HomePageState(platform, recordingNavigator());
  await download(state);

  // Asks the server independently with the phone's own key, so the expectation comes from what is
  // served and not from the code under test.
  const asked = await fetch(`${directory.server.url}/apps/contacts/data.php`, {
    headers: { Authorization: `Bearer ${await platform.deviceKey.read()}` },
  });
  const answer = (await asked.json()) as unknown[];
  // The answer goes through the same conversion as the app's, which makes the rows comparable
  // field by field.
  const expected = answer.map((object) => Contract.fromJson(object).toMap());
  expect((await state.dbHelper.dogs()).map((row) => row.toMap())).toEqual(expected);
  expect(state.statusText).toBe(`সর্বমোট ডাউনলোড হয়েছে - \n ${expected.length} টি`);
  // Guards against an empty success: two empty lists would also be equal.
  expect(expected.length).toBeGreaterThan(300);
});

it('follows the server: changed members replaced, new ones added, missing ones deleted', async () => {
  directory = await startTestServer((db) => {
    // Clears the table first, so that the server lists exactly members 2, 3 and 4.
    deleteAllMembers(db);
    for (const id of [2, 3, 4]) upsertMember(db, member(id, `server ${id}`));
  });
  // The key belongs to member 2 because member 1 is not on this server.
  platform = await approvedPhone(2);
  const state = new _HomePageState(platform, recordingNavigator());
  // Stored 1, 2, 3 against listed 2, 3, 4: 1 must go, 2 and 3 must lose their "old" names, and 4
  // must be added.
  for (const id of [1, 2, 3]) await state.dbHelper.insertContract(contact(id, { fullname: `old ${id}` }));

  await download(state);
  expect((await state.dbHelper.dogs()).map((row) => [row.id, row.fullname])).toEqual([
    [2, 'server 2'],
    [3, 'server 3'],
    [4, 'server 4'],
  ]);
  expect(platform.lines).toContain('Old Contract Deleteing');

  // An administrator's change reaches the next download.
  upsertMember(directory.db, member(3, 'renamed'));
  await download(state);
  expect((await state.dbHelper.dogs()).map((row) => row.fullname)).toEqual([
    'server 2',
    'renamed',
    'server 4',
  ]);
});

describe('a download of a list that has not changed', () => {
  async function approvedHome() {
    directory = await startTestServer((db) => {
      deleteAllMembers(db);
      for (const id of [1, 2, 3]) upsertMember(db, member(id, `server ${id}`));
    });
    platform = await approvedPhone();
    const state = new _HomePageState(platform, recordingNavigator());
    await download(state);
    return state;
  }

  /** Renames a stored member behind the store's back, so a later write would show. */
  async function markStored(state: _HomePageState) {
    // Raw SQL goes round the DBHelper methods, whose writes would clear the list's tag and force a
    // full download.
    await (await state.dbHelper.db).runAsync("UPDATE Contracts SET fullname = 'marked' WHERE id = 1");
  }

  const names = async (state: _HomePageState) => (await state.dbHelper.dogs()).map((row) => row.fullname);

  it('writes nothing when the server says the stored list is current, and shows the count', async () => {
    const state = await approvedHome();
    await markStored(state);
    await download(state);
    // The mark on member 1 survives, which proves that no row was rewritten; the count 3 is still
    // shown.
    expect(await names(state)).toEqual(['marked', 'server 2', 'server 3']);
    expect(state.statusText).toBe('সর্বমোট ডাউনলোড হয়েছে - \n 3 টি');

    // Once the administrator changes a member, the whole list comes again.
    upsertMember(directory.db, member(4, 'server 4'));
    // The whole list now replaces the rows, so "marked" turns back into "server 1" although only
    // member 4 changed on the server.
    await download(state);
    expect(await names(state)).toEqual(['server 1', 'server 2', 'server 3', 'server 4']);
  });

  // Each change makes the store differ from the list its tag stands for. Were the tag kept, the
  // server would call the list current and the difference would remain.
  it.each([
    ['a block removes the staff list', (state: _HomePageState) => state.dbHelper.deleteAllContracts()],
    ['a member is written', (state: _HomePageState) => state.dbHelper.insertContract(contact(9, {}))],
    ['a member is deleted', (state: _HomePageState) => state.dbHelper.delete(2)],
  ])('asks for the whole list again after %s', async (_what, change) => {
    const state = await approvedHome();
    // Checked before the change as well, so that the null below is known to be the change's doing.
    expect(await state.dbHelper.contractsTag()).not.toBeNull();
    await change(state);
    expect(await state.dbHelper.contractsTag()).toBeNull();
    await download(state);
    expect(await names(state)).toEqual(['server 1', 'server 2', 'server 3']);
  });
});
