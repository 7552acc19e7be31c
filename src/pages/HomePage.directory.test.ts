import { Contract } from '@/Model/contract';
import { contact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { eventually } from '@test/support/wait';

import { deleteAllMembers, upsertMember } from '../../server/database';
import { seedDemo } from '../../server/demo';
import { startTestServer, type TestServer } from '../../server/testing';
import { _HomePageState } from './HomePage';

// The download against the reference directory server, end to end on loopback.
let directory: TestServer;
let platform: NodePlatform;

afterEach(async () => {
  disposePlatform(platform);
  await directory.close();
});

async function download(state: _HomePageState) {
  await state.loadData();
  await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count');
}

const member = (id: number, fullname: string) => {
  const { approve: _approve, ...fields } = contact(id, { fullname, img: null }).toMap();
  return { ...fields, id, sort: id, dp_head: 0, dp_head_sort: 0 } as Parameters<typeof upsertMember>[1];
};

it('stores exactly the sample staff the server lists', async () => {
  directory = await startTestServer((db) => seedDemo(db));
  platform = createNodePlatform({ settings: { directoryServer: directory.server.url } });
  const state = new _HomePageState(platform, recordingNavigator());
  await download(state);

  const answer = (await (await fetch(`${directory.server.url}/apps/contacts/data.php`)).json()) as unknown[];
  const expected = answer.map((object) => Contract.fromJson(object).toMap());
  expect((await state.dbHelper.dogs()).map((row) => row.toMap())).toEqual(expected);
  expect(state.statusText).toBe(`সর্বমোট ডাউনলোড হয়েছে - \n ${expected.length} টি`);
  expect(expected.length).toBeGreaterThan(300);
});

it('follows the server: changed members replaced, new ones added, missing ones deleted', async () => {
  directory = await startTestServer((db) => {
    deleteAllMembers(db);
    for (const id of [2, 3, 4]) upsertMember(db, member(id, `server ${id}`));
  });
  platform = createNodePlatform({ settings: { directoryServer: directory.server.url } });
  const state = new _HomePageState(platform, recordingNavigator());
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
