/*
 * Drives _HomePageState.checkImage over HTTP against a local server and an SQL store, and checks
 * what it sends, shows, keeps and removes. The first three groups prepare through setUp, which
 * starts a raw server, fills the store and the counter file, and leaves the platform, navigator
 * and state in module variables; the last two groups build these themselves. A test then awaits
 * checkImage and reads the outcome back from the database, the counter file and the navigator's
 * stack. afterEach tears down what the variables hold, so a test has to assign platform.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { option } from '@/Model/option';
import { strings } from '@/strings';
import type { JsonObject, JsonValue } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import { contact, wireContact } from '@test/support/fixtures';
import { type RecordingNavigator, recordingNavigator } from '@test/support/navigator';
import {
  createNodePlatform,
  disposePlatform,
  documentsFile,
  FIXED_DEVICE,
  type NodePlatform,
} from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';

import { block, DEMO_MEMBER_ID, openServerDatabase, seedDemo, setBanner } from '../../server/admin';
import { startDirectoryServer } from '../../server/app';
import { issueDeviceKey } from '../../server/deviceKeys';
import { _HomePageState } from './HomePage';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const BANNER = 'https://banners.test/eid.png';

let platform: NodePlatform;
/**
 * Undefined when a test starts no raw server or has closed it itself; afterEach then skips the
 * close.
 */
let server: RawServer | undefined;
let navigator: RecordingNavigator;
let state: _HomePageState;
/**
 * Counts the state's notifications from the end of setUp on, so nothing done while preparing is
 * included.
 */
let redraws: number;
/** The device report's fields as the server received them, and the store's size at that moment. */
let reports: { fields: [string, string][]; storedAtArrival: number }[];

afterEach(async () => {
  await server?.close();
  server = undefined;
  disposePlatform(platform);
});

/**
 * Left empty, this means an empty store, no option rows, and a report answered with {} and status
 * 200.
 */
interface Setup {
  answer?: JsonObject;
  status?: number;
  device?: Map<string, unknown>;
  /** Contacts already in the local store. */
  stored?: number[];
  currentUserId?: string;
  storedBanner?: string;
}

/**
 * Asks the database directly and synchronously, so a request handler can take the count at the
 * very moment a request arrives. It needs a database already opened on the platform.
 */
const storedCount = () =>
  (platform.databases[0].prepare('SELECT COUNT(*) AS n FROM Contracts').get() as { n: number }).n;

/**
 * The server comes first because its address goes into the platform's settings. Its handler reads
 * platform, which is assigned only afterwards; that works because no request is made before the
 * test calls the state.
 */
async function setUp({ answer = {}, status = 200, device, stored = [], currentUserId, storedBanner }: Setup) {
  reports = [];
  server = await startRawServer((request, response, body) => {
    if (request.method === 'POST') {
      // Kept as a list of pairs, not an object, so that the order of the fields and a name sent
      // twice both stay visible.
      reports.push({ fields: [...new URLSearchParams(body)], storedAtArrival: storedCount() });
      response.writeHead(status, JSON_TYPE);
      response.end(JSON.stringify(answer));
      return;
    }
    // The chosen status applies to the report alone: a request for the list gets three members
    // with 200 whatever the test asked for.
    response.writeHead(200, JSON_TYPE);
    response.end(JSON.stringify([wireContact(1), wireContact(2), wireContact(3)]));
  });
  platform = createNodePlatform({ settings: { directoryServer: server.url }, device });
  const db = new DBHelper(platform);
  for (const id of stored) await db.insertContract(contact(id));
  if (currentUserId !== undefined) {
    // Row 1 is the member's id, which the report sends in place of the device's own.
    await db.insertOption(new option({ id: 1, name: 'current_user_id', value: currentUserId }));
  }
  if (storedBanner !== undefined) {
    // Row 20 is named banner_url but holds the picture's address, which the answer calls
    // banner_image; the answer's own banner_url is the link and is not what this row keeps.
    await db.insertOption(new option({ id: 20, name: 'banner_url', value: storedBanner }));
  }
  // A starting text other than "0", so that a block, which writes "0", can be told from an answer
  // that leaves the file alone.
  putCounter('900000000');
  navigator = recordingNavigator({ name: 'HomePage' });
  state = new _HomePageState(platform, navigator);
  redraws = 0;
  state.subscribe(() => (redraws += 1));
}

function putCounter(text: string) {
  // The folder may not exist yet on a new platform; with recursive set, an existing one is no
  // error.
  mkdirSync(dirname(documentsFile(platform)), { recursive: true });
  writeFileSync(documentsFile(platform), text);
}

const counter = () => readFileSync(documentsFile(platform), 'utf8');
/**
 * Gives a list so that a missing row, [], differs from a stored value, [BANNER].
 */
const bannerRow = async () => (await new DBHelper(platform).getOptionById(20)).map((row) => row.value);
const requestLines = () => server!.requests.map((request) => `${request.method} ${request.url}`);

describe('filling the store before the report', () => {
  // The order of requests alone would not show that the download had finished. The count of 3
  // taken when the report arrived does: the members were already written by then.
  it('downloads into an empty store first and reports only after', async () => {
    await setUp({});
    await state.checkImage();
    expect(requestLines()).toEqual(['GET /apps/contacts/data.php', 'POST /apps/contacts/info.php']);
    expect(reports[0].storedAtArrival).toBe(3);
  });

  // A single stored contact is enough to skip the download.
  it('reports at once from a filled store', async () => {
    await setUp({ stored: [9] });
    await state.checkImage();
    expect(requestLines()).toEqual(['POST /apps/contacts/info.php']);
  });
});

describe('the report', () => {
  // The fixed device with its id entry taken out, to reach the fallback "0".
  const withoutId = new Map([...FIXED_DEVICE].filter(([name]) => name !== 'id'));

  it.each<[string, Map<string, unknown> | undefined, string | undefined, string]>([
    ['the device’s own id without option row 1', undefined, undefined, 'node-device-7'],
    ['"0" for a device without an id', withoutId, undefined, '0'],
    ['option row 1 over the device’s id', undefined, '123', '123'],
  ])('sends %s first', async (_name, device, currentUserId, id) => {
    await setUp({ stored: [1], device, currentUserId });
    await state.checkImage();
    const [{ fields }] = reports;
    expect(fields[0]).toEqual(['id', id]);
    // With option row 1 set, the device's own id must be replaced, not sent as a second field of
    // the same name.
    expect(fields.filter(([name]) => name === 'id')).toHaveLength(1);
    // The remaining fields keep the order of the device's map, with the id left out.
    expect(fields.slice(1).map(([name]) => name)).toEqual(
      [...(device ?? FIXED_DEVICE).keys()].filter((n) => n !== 'id'),
    );
    // Identifiers go to the server only, never to the log.
    expect(platform.lines).toEqual([]);
  });
});

describe('the answer', () => {
  it('shows and stores the banner, then blocks: state "0", Active alone, no staff list left', async () => {
    const answer = { banner_image: BANNER, banner_url: 'https://www.terali.example/eid', block: '1' };
    await setUp({ stored: [1, 2], answer });
    await state.checkImage();
    expect(state.bannerData).toEqual(answer);
    // The banner accounts for the one redraw; the block that follows adds none.
    expect(redraws).toBe(1);
    expect(await bannerRow()).toEqual([BANNER]);
    expect(counter()).toBe('0');
    // Active replaces the whole stack, so there is no HomePage beneath it to go back to.
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
    expect(await new DBHelper(platform).countContracts()).toBe(0);
  });

  it('leaves "not registered" last: an app closed after it keeps no list, no key, and is told why', async () => {
    await setUp({ stored: [1, 2], answer: { block: '1' } });
    // Without a key stored beforehand, finding null later would prove nothing.
    await platform.deviceKey.write('key-1');
    const { documents } = platform;
    // What a start right after the counter's write would find.
    let atCounter: { contracts: number; reason: unknown; key: string | null } | undefined;
    const watched: NodePlatform['documents'] = {
      ...documents,
      writeTextAtomic: async (path: string, text: string) => {
        // The snapshot is taken before the real write, so it shows what was already done when "0"
        // reaches the file. Were the counter written earlier, an app closed in between could keep
        // its contacts or key.
        if (text === '0') {
          const reason = platform.databases[0].prepare('SELECT value FROM Option WHERE id = 21').get();
          atCounter = { contracts: storedCount(), reason, key: await platform.deviceKey.read() };
        }
        // The write still goes through, so the counter can be read from the file afterwards.
        return documents.writeTextAtomic(path, text);
      },
    };
    // The state was built in setUp with this same platform object, so the wrapper is put in place
    // on that object. If "0" were never written through it, atCounter would stay undefined and the
    // comparison below would fail.
    Object.defineProperty(platform, 'documents', { value: watched });
    await state.checkImage();
    expect(atCounter).toEqual({ contracts: 0, reason: { value: '1' }, key: null });
    expect(counter()).toBe('0');
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
  });

  // These values are all falsy in JavaScript: it is the presence of "block" that blocks, not its
  // value.
  it.each<[string, JsonValue]>([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('blocks on "block" set to %s', async (_name, value) => {
    await setUp({ stored: [1], answer: { block: value } });
    await state.checkImage();
    expect(counter()).toBe('0');
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
  });

  // The body carries a block and a new picture, yet neither is acted on, because the status is not
  // a success. The single redraw comes from showing the stored banner.
  it('changes nothing on status 500, the stored banner staying shown', async () => {
    await setUp({
      stored: [1],
      status: 500,
      answer: { block: '1', banner_image: 'x' },
      storedBanner: BANNER,
    });
    await state.checkImage();
    expect(state.bannerData).toEqual({ banner_image: BANNER });
    expect(redraws).toBe(1);
    expect(counter()).toBe('900000000');
    expect(await bannerRow()).toEqual([BANNER]);
    expect(navigator.stack).toEqual([{ name: 'HomePage' }]);
  });

  it('empties bannerData on an empty object without a redraw, keeping the stored banner', async () => {
    await setUp({ stored: [1], storedBanner: BANNER });
    await state.checkImage();
    expect(state.bannerData).toEqual({});
    // This one redraw is the stored banner appearing before the answer; emptying bannerData
    // afterwards adds none.
    expect(redraws).toBe(1);
    expect(await bannerRow()).toEqual([BANNER]);
  });

  it.each<[string, JsonObject, JsonObject, string[]]>([
    [
      'a picture address that is a number',
      { banner_image: 5, banner_url: 'https://l' },
      { banner_url: 'https://l' },
      [],
    ],
    [
      'a link that is not text',
      { banner_image: BANNER, banner_url: ['x'] },
      { banner_image: BANNER },
      [BANNER],
    ],
  ])('ignores %s', async (_name, answer, kept, stored) => {
    await setUp({ stored: [1], answer });
    await state.checkImage();
    expect(state.bannerData).toEqual(kept);
    // The length doubles as the expected number of redraws: a kept picture is stored and drawn
    // once, while a link alone gives [] and 0.
    expect(redraws).toBe(stored.length);
    expect(await bannerRow()).toEqual(stored);
  });

  it('ends on a report that reaches no server, thrown for the log, the stored banner staying shown', async () => {
    await setUp({ stored: [1], storedBanner: BANNER });
    // Closed only after setUp, so the settings hold an address at which nothing listens any more.
    await server!.close();
    server = undefined;
    await expect(state.checkImage()).rejects.toThrow('no connection');
    expect(state.bannerData).toEqual({ banner_image: BANNER });
    expect(counter()).toBe('900000000');
    expect(navigator.stack).toEqual([{ name: 'HomePage' }]);
  });

  it('throws on an answer that is not an object, changing nothing', async () => {
    // An array is valid JSON but not the object due here; the cast only gets it past the type of
    // the answer.
    await setUp({ stored: [1], answer: ['block'] as unknown as JsonObject });
    await expect(state.checkImage()).rejects.toThrow();
    expect(counter()).toBe('900000000');
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('a block while a download is on its way', () => {
  it('leaves none of that download’s members in the store', async () => {
    // A promise's executor runs at once, so release is set before it is used; the exclamation mark
    // tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let listAsked!: () => void;
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    // The report is answered immediately, while the list is held until release is called. That
    // lets the block overtake the download.
    server = await startRawServer((request, response) => {
      if (request.method === 'POST') {
        response.writeHead(200, JSON_TYPE);
        response.end('{"block":"1"}');
        return;
      }
      listAsked();
      void released.then(() => {
        response.writeHead(200, JSON_TYPE);
        response.end(JSON.stringify([wireContact(1), wireContact(2)]));
      });
    });
    platform = createNodePlatform({ settings: { directoryServer: server.url } });
    // With an empty store checkImage would first wait for a download, and the list is released
    // only after checkImage ends, so the test would hang.
    await new DBHelper(platform).insertContract(contact(9));
    putCounter('900000000');
    navigator = recordingNavigator({ name: 'HomePage' });
    state = new _HomePageState(platform, navigator);

    // The button's download waits for its list; meanwhile the report comes back blocked.
    const download = state.loadData();
    // Makes sure the list request has reached the server, so the block falls in the middle of the
    // download and not before it.
    await asked;
    await state.checkImage();
    expect(navigator.stack).toEqual([{ name: 'Active' }]);
    expect(storedCount()).toBe(0);

    release();
    // The withdrawn download still has to end without throwing. Only after it has ended does a
    // count of 0 show that members 1 and 2 were not written late.
    await download;
    expect(storedCount()).toBe(0);
    expect(counter()).toBe('0');
  });
});

describe('against the reference server', () => {
  // With an empty store the refused download comes first: the report must still go.
  it.each([
    ['approved before device keys, holding none', false],
    ['holding the key its block revoked', true],
  ])(
    'a blocked member %s: banner stored, sent back to sign-up, the staff list and key removed',
    async (_how, keyed) => {
      // A second platform, used just for its temporary folder, where the server's database lives
      // apart from the app's. It is not the one afterEach disposes, so the finally block does
      // that.
      const folder = createNodePlatform();
      const databasePath = join(folder.dir, 'server', 'directory.db');
      const admin = openServerDatabase(databasePath);
      seedDemo(admin);
      setBanner(admin, '/banners/sample.png', 'https://www.terali.example/');
      // Issued before the block, so that the block has a key to revoke; the app below then holds a
      // key the server no longer accepts.
      const key = keyed ? issueDeviceKey(admin, DEMO_MEMBER_ID, 'approved') : null;
      block(admin, DEMO_MEMBER_ID);
      // The preparing connection is closed before the server opens the same file.
      admin.close();
      const directory = await startDirectoryServer({ databasePath, webRoot: join(folder.dir, 'web') });
      try {
        platform = createNodePlatform({ settings: { directoryServer: directory.url } });
        await new DBHelper(platform).insertOption(
          new option({ id: 1, name: 'current_user_id', value: String(DEMO_MEMBER_ID) }),
        );
        if (key !== null) await platform.deviceKey.write(key);
        putCounter('900000000');
        navigator = recordingNavigator({ name: 'HomePage' });
        state = new _HomePageState(platform, navigator);

        await state.checkImage();
        // The text left by the refused download, which the empty store makes come before the
        // report.
        expect(state.statusText).toBe(strings.home.downloadFailed);
        // The banner was set as a path on the server; what the app stores is the full address.
        expect(await bannerRow()).toEqual([`${directory.url}/banners/sample.png`]);
        expect(counter()).toBe('0');
        expect(navigator.stack).toEqual([{ name: 'Active' }]);
        expect(await new DBHelper(platform).countContracts()).toBe(0);
        expect(await platform.deviceKey.read()).toBeNull();
      } finally {
        await directory.close();
        disposePlatform(folder);
      }
    },
  );
});
