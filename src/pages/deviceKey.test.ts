// The device key across the sign-up, the wait and the home screen: kept before the
// registration state, sent only when held, forgotten with a block.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { run_app } from '@/main';
import { HIDDEN_KEY } from '@/platform/keyLog';
import { strings } from '@/strings';
import { readCounter } from '@/utils/registration_state';
import type { Route } from '@/utils/screens/navigator';
import { wireContact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import {
  createNodePlatform,
  deviceKeyFile,
  disposePlatform,
  type NodePlatform,
} from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';
import { eventually } from '@test/support/wait';

import {
  approve,
  block,
  DEMO_MEMBER_ID,
  DEMO_NUMBER,
  openServerDatabase,
  seedDemo,
  unblock,
} from '../../server/admin';
import { type DirectoryServer, startDirectoryServer } from '../../server/app';
import { MESSAGES } from '../../server/messages';
import { _ActiveState } from './Active';
import { _HomePageState } from './HomePage';
import { _InformationCheckState } from './information_check';
import { _SubmitCompliteState } from './SubmitComplite';

/**
 * The id is text here, as the directory sends it; `signUpToHome` turns it into the number 123 for
 * the wait screen.
 */
const RECORD = { id: '123', fullname: 'রহিম উদ্দিন', mobileno: '01711000123', designation: 'প্রতিবেদক' };
/**
 * 43 characters, the length the tests against the reference server also expect of an issued key.
 */
const KEY = 'a'.repeat(43);

/**
 * Filled by `made` and emptied after each test, so a platform created without `made` would not be
 * disposed.
 */
let platforms: NodePlatform[] = [];
let raw: RawServer | undefined;
// The raw server is closed before the platforms go. Only `otherServer` starts one, hence the `?.`;
// resetting it keeps a later test that starts none from closing the same server twice.
afterEach(async () => {
  await raw?.close();
  raw = undefined;
  platforms.forEach(disposePlatform);
  platforms = [];
});
/**
 * Registers a platform for disposal and hands it back, so a creation can be wrapped where it
 * stands.
 */
const made = (platform: NodePlatform) => (platforms.push(platform), platform);

/** A directory server that is not ours: `approval` answers the approval request, the rest approve. */
async function otherServer(approval: Record<string, string>): Promise<NodePlatform> {
  raw = await startRawServer((request, response) => {
    const url = request.url ?? '';
    // Chosen anew for each request: the approval by its query, then a poll by id, then any POST
    // (the report), and whatever is left is the list of two contacts. `approval` is turned into
    // JSON only when answering, so a test that changes the object changes the next answer.
    const body = url.includes('approve=1')
      ? approval
      : url.includes('?id=')
        ? { id: '123', approve: '2' }
        : request.method === 'POST'
          ? {}
          : [wireContact(1), wireContact(2)];
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  });
  return made(createNodePlatform({ settings: { directoryServer: raw.url } }));
}

/** Files the request, waits, lands on the home screen and runs its pass, as the app does. */
async function signUpToHome(app: NodePlatform, record: Record<string, string> = RECORD) {
  // The recorder only notes routes and draws no screens, so each state is made by hand in the
  // order the user would meet them. All of them share one platform, which is how the key and the
  // pending id pass from one step to the next.
  const navigator = recordingNavigator({ name: 'Active' });
  await new _InformationCheckState(app, navigator, record).checkNumberOnServer();
  const id = Number(record.id);
  await new _SubmitCompliteState(app, navigator, id).checkNumberOnServer();
  const home = new _HomePageState(app, navigator);
  // The contact count may appear only after this resolves, so tests that need it wait for
  // `statusText` with `eventually`.
  await home.checkImage();
  return { navigator, home };
}

/**
 * Starts the app anew on a restarted platform and returns the route it opens, which shows what the
 * stored state alone leads to.
 */
const firstScreen = async (app: NodePlatform): Promise<Route | undefined> => {
  let first: Route | undefined;
  const again = made(app.restart());
  await run_app(again, (route) => (first = route));
  return first;
};

describe('a directory server that issues no key', () => {
  it('sees exactly the requests of old, none with a key', async () => {
    const app = await otherServer({ id: '123' });
    const { navigator, home } = await signUpToHome(app);
    // InformationCheck is absent because its state was made directly on a stack that began with
    // Active.
    expect(navigator.stack.map((route) => route.name)).toEqual(['Active', 'SubmitComplite', 'HomePage']);
    // 2 is the length of the list the raw server answers with.
    await eventually(() => home.statusText === strings.home.downloadDone(2), 'the count');
    // In order: the approval request, one poll of the wait screen, the list download and the
    // report. An extra or reordered request fails here too.
    expect(raw!.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /apps/contacts/data.php?number=01711000123&approve=1',
      'GET /apps/contacts/data.php?id=123',
      'GET /apps/contacts/data.php',
      'POST /apps/contacts/info.php',
    ]);
    // Node gives header names in lower case, and a header that was not sent is undefined.
    for (const request of raw!.requests) expect(request.headers.authorization).toBeUndefined();
    expect(await app.deviceKey.read()).toBeNull();
  });

  it('gets no key sent that an earlier server gave', async () => {
    const app = await otherServer({ id: '123' });
    // Stands for a key left from another server. The answer has no `device_key`, so sign-up
    // forgets the stored one before it writes the pending id.
    await app.deviceKey.write(KEY);
    await signUpToHome(app);
    expect(await app.deviceKey.read()).toBeNull();
    // This covers the approval request as well, which goes out while the old key is still stored.
    for (const request of raw!.requests) expect(request.headers.authorization).toBeUndefined();
  });
});

describe('a key that cannot travel in a header', () => {
  // The second case would begin a header line of its own if it were put into a header unchanged.
  // The number 7 stays a number in the JSON; the cast below only satisfies the type.
  it.each([
    ['not text', 7],
    ['with a line break', `${KEY}\r\nX-Other: 1`],
    ['empty', ''],
  ])('is a broken answer (%s): nothing written, no screen opened', async (_what, key) => {
    const app = await otherServer({ id: '123', device_key: key as string });
    const navigator = recordingNavigator({ name: 'InformationCheck', params: { foundRecord: RECORD } });
    const state = new _InformationCheckState(app, navigator, RECORD);
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    // 0 is what the counter reads as when no registration was stored.
    expect(await readCounter(app)).toBe(0);
    expect(await app.deviceKey.read()).toBeNull();
    // Just the route the recorder began with, so nothing was pushed.
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('the order of writing at sign-up', () => {
  // Returns a function, so the rejection arises only when the replaced write is called. The
  // message ends in "failed", which the tests match.
  const failing = (what: string) => () => Promise.reject(new Error(`${what} failed`));

  it('keeps the key before the registration state names the pending id', async () => {
    const app = await otherServer({ id: '123', device_key: KEY });
    const writes: string[] = [];
    // The real writers are taken out before they are replaced; looked up inside the wrappers, they
    // would call themselves without end.
    const { write } = app.deviceKey;
    const { writeTextAtomic } = app.documents;
    app.deviceKey.write = (key) => (writes.push('key'), write(key));
    app.documents.writeTextAtomic = (path, text) => (
      writes.push(`counter ${text}`),
      writeTextAtomic(path, text)
    );
    await new _InformationCheckState(app, recordingNavigator(), RECORD).checkNumberOnServer();
    // The state text is the id alone, so "counter 123" is the pending id being stored. With the
    // order turned round, a stop in between would leave a device waiting without its key.
    expect(writes).toEqual(['key', 'counter 123']);
  });

  // Whatever write fails, a restart finds a state it can go on from.
  it.each<[string, (app: NodePlatform) => void, string | null, string]>([
    ['storing the key', (app) => void (app.deviceKey.write = failing('the key')), null, 'Active'],
    [
      'writing the state, after the key was stored',
      (app) => void (app.documents.writeTextAtomic = failing('the state')),
      KEY,
      'Active',
    ],
  ])('cut short at %s, it starts at sign-up again', async (_where, inject, keyAfter, screen) => {
    const app = await otherServer({ id: '123', device_key: KEY });
    // Replaces one writer before sign-up begins. If the key fails, the state is never tried and no
    // key is left; if the state fails, the key is already there.
    inject(app);
    const navigator = recordingNavigator({ name: 'InformationCheck', params: { foundRecord: RECORD } });
    await expect(new _InformationCheckState(app, navigator, RECORD).checkNumberOnServer()).rejects.toThrow(
      /failed/,
    );
    expect(navigator.stack).toHaveLength(1);
    // Read through a restarted platform, so the check sees what was really stored and not what the
    // running app holds.
    const restarted = made(app.restart());
    expect(await restarted.deviceKey.read()).toBe(keyAfter);
    // Both cases open Active, since the counter was never written; a stored key alone does not
    // make the app wait.
    expect((await firstScreen(app))?.name).toBe(screen);
  });

  it('a second tap cut short leaves the pending id with the newer key, never without one', async () => {
    // Kept in a variable so that the second answer can carry another key.
    const approval = { id: '123', device_key: KEY };
    const app = await otherServer(approval);
    await new _InformationCheckState(app, recordingNavigator(), RECORD).checkNumberOnServer();
    approval.device_key = 'b'.repeat(43);
    // Broken only after the first sign-up went through, so the state already names 123 and just
    // its second writing fails.
    app.documents.writeTextAtomic = failing('the state');
    await expect(
      new _InformationCheckState(app, recordingNavigator(), RECORD).checkNumberOnServer(),
    ).rejects.toThrow(/failed/);
    const restarted = made(app.restart());
    expect(await readCounter(restarted)).toBe(123);
    // The key is now the one of 43 b's beside the old id 123. Both answers named the same id, so
    // the pair still fits together.
    expect(await restarted.deviceKey.read()).toBe(approval.device_key);
  });
});

describe('against the reference server, keys required', () => {
  let directory: DirectoryServer;
  // A platform used only for its directory, which holds the database and the web root. The inner
  // `afterEach` runs before the outer one, so server and database are closed before this directory
  // is disposed of.
  let folder: NodePlatform;
  let admin: ReturnType<typeof openServerDatabase>;
  beforeEach(async () => {
    folder = made(createNodePlatform());
    const databasePath = join(folder.dir, 'server', 'directory.db');
    // A connection of the test's own to the file the server uses, through which members are
    // approved and blocked while the server runs.
    admin = openServerDatabase(databasePath);
    seedDemo(admin);
    directory = await startDirectoryServer({ databasePath, webRoot: join(folder.dir, 'web') });
  });
  afterEach(async () => {
    await directory.close();
    admin.close();
  });

  // Goes through the number lookup first, so the record comes from the server and not from a
  // constant. It ends with the device waiting, not yet approved.
  async function signUp(app: NodePlatform) {
    const navigator = recordingNavigator({ name: 'Active' });
    const active = new _ActiveState(app, navigator);
    active.setNumber(DEMO_NUMBER);
    await active.checkNumberOnServer();
    const opened = navigator.stack[1];
    // Fails with the name of the screen that did open, and narrows the type so that
    // `params.foundRecord` can be read.
    if (opened?.name !== 'InformationCheck') throw new Error(`opened ${opened?.name}`);
    await new _InformationCheckState(app, navigator, opened.params.foundRecord).checkNumberOnServer();
    return navigator;
  }

  it('logs nothing of its key from the number to the home screen’s download and report', async () => {
    const app = made(createNodePlatform({ settings: { directoryServer: directory.url } }));
    const navigator = await signUp(app);
    // Approved before the poll, so a single check is enough to reach the home screen.
    approve(admin, DEMO_MEMBER_ID);
    await new _SubmitCompliteState(app, navigator, DEMO_MEMBER_ID).checkNumberOnServer();
    const home = new _HomePageState(app, navigator);
    await home.checkImage();
    await eventually(() => home.statusText.startsWith('সর্বমোট'), 'the count');

    // Read beside the app, so that the guard learns nothing from the test.
    const key = readFileSync(deviceKeyFile(app.dir), 'utf8');
    // The shape is checked first: searching the log for the key proves something only if the text
    // read is a real key.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stack is taken where there is one, as it holds the message and could carry the key too.
    const failures = app.errors.map((error) => (error instanceof Error ? `${error.stack}` : String(error)));
    const logged = [...app.lines, ...failures].join('\n');
    // The approval answer is logged, with its key hidden.
    expect(app.lines).toContainEqual(expect.stringContaining(`"device_key":"${HIDDEN_KEY}"`));
    expect(logged).not.toContain(key);
  });

  it('waits with its key, downloads once approved, is sent to sign-up by a block, and downloads again after a new one', async () => {
    const app = made(createNodePlatform({ settings: { directoryServer: directory.url } }));
    const navigator = await signUp(app);
    // Kept to compare with the key issued after the block.
    const key = await app.deviceKey.read();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Another device polling the same id hears nothing of it.
    const stranger = made(createNodePlatform({ settings: { directoryServer: directory.url } }));
    // A platform with its own storage and no key, asking about the same member id.
    const strangersWait = new _SubmitCompliteState(stranger, recordingNavigator(), DEMO_MEMBER_ID);
    await strangersWait.checkNumberOnServer();
    expect(strangersWait.statusText).toBe(MESSAGES.deviceKeyRefused);

    approve(admin, DEMO_MEMBER_ID);
    await new _SubmitCompliteState(app, navigator, DEMO_MEMBER_ID).checkNumberOnServer();
    expect(navigator.stack.at(-1)).toEqual({ name: 'HomePage' });
    const home = new _HomePageState(app, navigator);
    await home.checkImage();
    await eventually(() => home.statusText.startsWith('সর্বমোট'), 'the count');
    // The count to hold the later steps against: unchanged by a refused download, 0 after the
    // block is noticed, and the same again at the end.
    const stored = await home.dbHelper.countContracts();
    expect(stored).toBeGreaterThan(300);

    block(admin, DEMO_MEMBER_ID);
    // The download is refused and keeps the list; the report then sends the device back.
    await expect(home.loadData()).rejects.toThrow(/401/);
    expect(home.statusText).toBe(strings.home.downloadFailed);
    expect(await home.dbHelper.countContracts()).toBe(stored);
    // A new home state, as on the next opening, whose pass sends the report. The whole stack
    // becomes Active, so there is no way back to the list.
    await new _HomePageState(app, navigator).checkImage();
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
    // The earlier state's helper sees the list emptied by the later one, so both work on the same
    // stored contacts.
    expect(await home.dbHelper.countContracts()).toBe(0);
    expect(await app.deviceKey.read()).toBeNull();
    expect((await firstScreen(app))?.name).toBe('Active');

    unblock(admin, DEMO_MEMBER_ID);
    // `signUp` makes a new navigator, so the routes from here on are in `again`.
    const again = await signUp(app);
    expect(await app.deviceKey.read()).not.toBe(key);
    // Approved still, but the new key is a new device, which waits for its own approval.
    const waiting = new _SubmitCompliteState(app, again, DEMO_MEMBER_ID);
    await waiting.checkNumberOnServer();
    expect(waiting.statusText).toBe(strings.submitComplite.stillWaiting);
    expect(again.stack.at(-1)).toEqual({ name: 'SubmitComplite', params: { id: DEMO_MEMBER_ID } });
    // The approval is given a second time, now that the new key is waiting, and the next poll goes
    // through.
    approve(admin, DEMO_MEMBER_ID);
    await new _SubmitCompliteState(app, again, DEMO_MEMBER_ID).checkNumberOnServer();
    const back = new _HomePageState(app, again);
    await back.checkImage();
    await eventually(() => back.statusText.startsWith('সর্বমোট'), 'the count');
    expect(await back.dbHelper.countContracts()).toBe(stored);
  });
});
