/*
 * Feeds generated server answers to the home page and the sign-up screen states, through a
 * loopback server and real files, and compares each outcome with one worked out in the test from
 * the same text. A case sets what the server will answer, builds a fresh state object, runs one
 * operation to its end, then checks the status text, the navigation stack, the counter file and,
 * where it matters, the stored rows. The server and the platform are shared by all cases, so
 * whatever an earlier case may have changed has to be put back before the next one runs.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import fc from 'fast-check';

import { type ContractMap } from '@/Model/contract';
import { option } from '@/Model/option';
import { strings } from '@/strings';
import { answer, type FaultServer, startFaultServer } from '@test/support/fault_server';
import { contact } from '@test/support/fixtures';
import {
  anyText,
  contactObjects,
  expectedContract,
  goodContactObjects,
  integerOf,
  integerTexts,
  runs,
  wrongJsonTypes,
} from '@test/support/hostile';
import { recordingNavigator } from '@test/support/navigator';
import {
  createNodePlatform,
  disposePlatform,
  documentsFile,
  type NodePlatform,
} from '@test/support/node_platform';
import { replaceContracts } from '@test/support/store_writes';
import { eventually } from '@test/support/wait';

import { _ActiveState } from './Active';
import { _HomePageState } from './HomePage';
import { _InformationCheckState } from './information_check';
import { _SubmitCompliteState } from './SubmitComplite';

// Each case goes through a real loopback server and real files, so a sample is
// run, not thousands: the decoders themselves get those in their own tests.
const CASES = 150;

let server: FaultServer;
let platform: NodePlatform;

// The server has to be listening first, because its address goes into the platform's settings.
beforeAll(async () => {
  // A filler answer: each case calls server.behave with its own text before it sends a request.
  server = await startFaultServer(answer('{}'));
  platform = createNodePlatform({ settings: { directoryServer: server.url } });
});
afterAll(async () => {
  await server.close();
  disposePlatform(platform);
});

/**
 * A function, not a constant, because platform is assigned only once beforeAll has run.
 */
const counterFile = () => documentsFile(platform);
/**
 * Null leaves no file at all, which counter() reports as null. That is a different state from a
 * file holding '0', and the tests below tell the two apart.
 */
function putCounter(text: string | null) {
  rmSync(counterFile(), { force: true });
  if (text === null) return;
  // The directory may not exist yet on a new platform, and writeFileSync does not create it.
  mkdirSync(dirname(counterFile()), { recursive: true });
  writeFileSync(counterFile(), text);
}
const counter = () => (existsSync(counterFile()) ? readFileSync(counterFile(), 'utf8') : null);

/** Runs an operation to its end: what it threw, or null. */
async function ending(operation: Promise<void>): Promise<unknown> {
  try {
    await operation;
    return null;
  } catch (error) {
    // A rejection with undefined or null would otherwise look like success, since null is this
    // helper's sign for no failure.
    return error ?? new Error('rejected without a reason');
  }
}

/**
 * Undefined marks text that does not parse. JSON.parse can never return it, so a valid 'null'
 * stays distinct from a broken body.
 */
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
/**
 * The extra conditions are needed because typeof also gives 'object' for null and for arrays.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Looks at presence only: a key whose value is null or false still counts, while inherited names
 * such as toString do not.
 */
const has = (object: Record<string, unknown>, key: string) =>
  Object.prototype.hasOwnProperty.call(object, key);

/** A body cut somewhere before its end. */
const cut = (text: fc.Arbitrary<string>) =>
  text.chain((whole) => fc.nat({ max: Math.max(0, whole.length - 1) }).map((at) => whole.slice(0, at)));

// ---------------------------------------------------------------------------
// The contacts list

const listItems = fc.oneof(
  { weight: 6, arbitrary: goodContactObjects },
  { weight: 2, arbitrary: contactObjects },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.string(), wrongJsonTypes) },
);
/**
 * The list may be empty, and '[]' is a good answer that leaves the store with no rows.
 */
const listTexts = fc.array(listItems, { maxLength: 6 }).map((list) => JSON.stringify(list));
/**
 * Six in ten bodies are whole lists. The others are cut short, start with a byte order mark, sit
 * inside an object, or carry a NUL after their first comma. The NUL makes the text invalid JSON,
 * but a list without a comma, such as '[]', passes through that last variant unchanged.
 */
const listBodies = fc.oneof(
  { weight: 6, arbitrary: listTexts },
  { weight: 1, arbitrary: cut(listTexts) },
  { weight: 1, arbitrary: listTexts.map((text) => `\ufeff${text}`) },
  { weight: 1, arbitrary: listTexts.map((text) => `{"data":${text}}`) },
  { weight: 1, arbitrary: listTexts.map((text) => text.replace(/,/, ',\u0000')) },
);

/**
 * The ids stored before each download, in ascending order, so oldRows already has the order byId
 * gives.
 */
const OLD = [2, 3, 900];
const oldRows = OLD.map((id) => contact(id, { fullname: `old ${id}` }).toMap());
/**
 * Sorts a copy, because sort works in place and would reorder the caller's array.
 */
const byId = (rows: ContractMap[]) => [...rows].sort((a, b) => (a.id as number) - (b.id as number));

/** What the store must hold after a download of `text`, and whether the run must fail. */
function expectedDownload(text: string): { rows: ContractMap[]; fails: boolean } {
  // JSON.parse rejects a leading byte order mark, but the download is expected to accept one, so
  // the model drops it first.
  const value = parsed(text.replace(/^\ufeff/, ''));
  // One item that is not an object fails the whole list before anything is stored: a good contact
  // followed by null still leaves 2, 3 and 900.
  if (!Array.isArray(value) || !value.every(isObject)) return { rows: oldRows, fails: true };
  // Keyed by id, so when a list repeats an id the later contact wins.
  const stored = new Map<number, ContractMap>();
  for (const object of value) {
    const converted = expectedContract(object);
    if (converted === null) {
      // Members before the one that fails stay stored; nothing is deleted.
      const kept = new Map(oldRows.map((row) => [row.id as number, row]));
      // New rows go over old ones with the same id. If contacts 3 and 7 convert and the next one
      // fails, the result is old 2, new 3, new 7 and old 900.
      for (const [id, row] of stored) kept.set(id, row);
      return { rows: byId([...kept.values()]), fails: true };
    }
    stored.set(converted.id as number, converted);
  }
  // On success the old rows that the list does not name are gone.
  return { rows: byId([...stored.values()]), fails: false };
}

describe('the download fed hostile answers', () => {
  it('ends with the new list, or fails leaving the old list plus the members before the failure', async () => {
    // Written once for all cases, since no download, good or failed, may change it; the last check
    // of each case would catch a change.
    putCounter('900000000');
    await fc.assert(
      fc.asyncProperty(listBodies, async (text) => {
        const state = new _HomePageState(platform, recordingNavigator());
        // The store outlives a case, so rows left by the previous download are removed before the
        // three old ones go in.
        await state.dbHelper.deleteAllContracts();
        await replaceContracts(
          state.dbHelper,
          OLD.map((id) => contact(id, { fullname: `old ${id}` })),
          [],
        );
        server.behave(answer(text));
        const expected = expectedDownload(text);

        const failure = await ending(state.loadData());
        expect(failure !== null).toBe(expected.fails);
        // The count is waited for because it may appear only after loadData has ended. The failure
        // text must be there at once.
        if (!expected.fails) await eventually(() => state.statusText.startsWith('সর্বমোট'), 'the count');
        else expect(state.statusText).toBe(strings.home.downloadFailed);
        expect((await state.dbHelper.dogs()).map((row) => row.toMap())).toEqual(expected.rows);
        expect(counter()).toBe('900000000');
      }),
      runs(CASES),
    );
  }, 60_000);
});

// ---------------------------------------------------------------------------
// The three sign-up answers

const answerObjects = fc.record(
  {
    error: fc.oneof({ weight: 3, arbitrary: anyText }, { weight: 1, arbitrary: wrongJsonTypes }),
    id: fc.oneof(
      { weight: 3, arbitrary: fc.maxSafeNat().map(String) },
      { weight: 1, arbitrary: fc.constantFrom('0', '900000000') },
      { weight: 2, arbitrary: integerTexts },
      { weight: 1, arbitrary: anyText },
      { weight: 1, arbitrary: wrongJsonTypes },
    ),
    approve: fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: -3, max: 5 }).map(String) },
      { weight: 2, arbitrary: integerTexts },
      { weight: 1, arbitrary: wrongJsonTypes },
    ),
    mobileno: anyText,
    fullname: fc.oneof(anyText, wrongJsonTypes),
  },
  { requiredKeys: [] },
);
const objectTexts = answerObjects.map((object) => JSON.stringify(object));
/**
 * Cut objects, arrays and the fixed bodies never parse to an object, so they lead to the failed
 * reading. Every key of the whole objects is optional, which also yields '{}'.
 */
const answerBodies = fc.oneof(
  { weight: 8, arbitrary: objectTexts },
  { weight: 1, arbitrary: cut(objectTexts) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify([value])) },
  { weight: 1, arbitrary: fc.constantFrom('null', '"{}"', '17', '', '<html>502</html>') },
);

/** How far a screen's reading of an answer gets: the status it shows, or a failure. */
interface Reading {
  fails: boolean;
  status: string;
  /**
   * Present only when the body was an object with an acceptable "error", so the tests look for
   * "id" here only after that.
   */
  answer?: Record<string, unknown>;
}

/**
 * The steps every sign-up screen takes first: one object, whose "error" must be
 * text. A failed answer shows that the server could not be reached.
 */
function readError(text: string, waiting: string): Reading {
  const value = parsed(text);
  if (!isObject(value)) return FAILED_READING;
  // Without an "error" the waiting text stays on the screen, and that is no failure.
  if (!has(value, 'error')) return { fails: false, status: waiting, answer: value };
  // A key that is present with a value such as null or 5 fails, unlike a missing key.
  if (typeof value.error !== 'string') return FAILED_READING;
  return { fails: false, status: value.error, answer: value };
}

/**
 * Declared after the function that returns it, which works because readError is first called when
 * the tests run, after the whole module has been evaluated.
 */
const FAILED_READING: Reading = { fails: true, status: strings.serverUnreachable };

/**
 * Only texts are read as integers, so the JSON number 12 gives null while "12" can give 12n. The
 * bigint result keeps comparisons exact for long digit strings.
 */
const integerIn = (value: unknown) => (typeof value === 'string' ? integerOf(value) : null);

describe('the sign-up screens fed hostile answers', () => {
  it('number lookup: shows a text "error", opens the check for any "id", and changes nothing stored', async () => {
    putCounter(null);
    await fc.assert(
      fc.asyncProperty(answerBodies, async (text) => {
        server.behave(answer(text));
        const navigator = recordingNavigator({ name: 'Active' });
        const state = new _ActiveState(platform, navigator);
        state.setNumber('01711000007');
        const reading = readError(text, strings.active.pleaseWait);

        const failure = await ending(state.checkNumberOnServer());
        expect(failure !== null).toBe(reading.fails);
        expect(state.statusText).toBe(reading.status);
        // The value of "id" plays no part here: even null opens the check, and an "error" next to
        // it does not prevent that.
        const opened = !reading.fails && has(reading.answer!, 'id');
        // The first stack entry is the route the navigator started with, so slice(1) leaves what
        // the operation opened.
        expect(navigator.stack.slice(1)).toEqual(
          opened ? [{ name: 'InformationCheck', params: { foundRecord: reading.answer } }] : [],
        );
        expect(counter()).toBeNull();
      }),
      runs(CASES),
    );
  }, 60_000);

  it('approval request: stores the "id" only when it is the digit string of a pending user id, exactly', async () => {
    await fc.assert(
      fc.asyncProperty(answerBodies, async (text) => {
        // Reset for every case, because an accepted id overwrites it. No accepted id is 0, so '0'
        // afterwards proves nothing was written.
        putCounter('0');
        server.behave(answer(text));
        const navigator = recordingNavigator({ name: 'InformationCheck', params: { foundRecord: {} } });
        const state = new _InformationCheckState(platform, navigator, { mobileno: '01711000007' });
        const reading = readError(text, strings.informationCheck.pleaseWait);
        // Null covers both a missing "id" and one that is not an integer text; the next steps
        // separate them.
        const read = reading.answer && has(reading.answer, 'id') ? integerIn(reading.answer.id) : null;
        // 0 and the approved mark would not read back as a pending user.
        const id = read !== null && read > 0n && read !== 900000000n ? read : null;
        // A missing "id" is fine, an unusable one is a failure: '{}' passes with the waiting
        // label, while {"id":"0"} reads as 0n, is refused and fails.
        const fails =
          reading.fails || (reading.answer !== undefined && has(reading.answer, 'id') && id === null);

        const failure = await ending(state.checkNumberOnServer());
        expect(failure !== null).toBe(fails);
        expect(state.buttonLabel).toBe(fails ? strings.serverUnreachable : reading.status);
        if (id !== null && !fails) {
          expect(counter()).toBe(String(id));
          expect(navigator.stack.slice(1)).toEqual([{ name: 'SubmitComplite', params: { id: Number(id) } }]);
        } else {
          expect(counter()).toBe('0');
          expect(navigator.stack.slice(1)).toEqual([]);
        }
      }),
      runs(CASES),
    );
  }, 60_000);

  it('id lookup: approves only for an "approve" digit string above 1, and always records the id first', async () => {
    await fc.assert(
      fc.asyncProperty(answerBodies, async (text) => {
        putCounter('77');
        server.behave(answer(text));
        const navigator = recordingNavigator({ name: 'SubmitComplite', params: { id: 77 } });
        const state = new _SubmitCompliteState(platform, navigator, 77);
        // An older value is planted so that the last check can show it was replaced by '77', even
        // when the answer itself fails.
        await state.dbHelper.insertOption(new option({ id: 1, name: 'current_user_id', value: 'older' }));
        const reading = readError(text, strings.submitComplite.pleaseWait);
        const found = reading.answer !== undefined && has(reading.answer, 'id');
        // "approve" counts only beside an "id". With an "id" but no readable "approve" the run
        // fails; without an "id", "approve" is ignored.
        const approve = found ? integerIn(reading.answer!.approve) : null;
        const fails = reading.fails || (found && approve === null);
        // "2" approves. "1", "0" and "-3" are valid answers that leave the user waiting.
        const approved = !fails && approve !== null && approve > 1n;

        const failure = await ending(state.checkNumberOnServer());
        expect(failure !== null).toBe(fails);
        // Once an "id" is found, the still-waiting text takes the place of any "error" text.
        expect(state.statusText).toBe(
          fails ? strings.serverUnreachable : found ? strings.submitComplite.stillWaiting : reading.status,
        );
        expect(counter()).toBe(approved ? '900000000' : '77');
        expect(navigator.stack.slice(1)).toEqual(approved ? [{ name: 'HomePage' }] : []);
        expect((await state.dbHelper.getOptionById(1)).map((row) => row.value)).toEqual(['77']);
      }),
      runs(CASES),
    );
  }, 60_000);
});

describe('the banner and access check fed hostile device report answers', () => {
  it('keeps a text banner, obeys any "block", and fails on anything but an object', async () => {
    const reportObjects = fc.record(
      {
        banner_image: fc.oneof(anyText, wrongJsonTypes),
        banner_url: fc.oneof(anyText, wrongJsonTypes),
        block: fc.oneof(fc.constantFrom(false, 0, '', null), wrongJsonTypes),
        extra: wrongJsonTypes,
      },
      { requiredKeys: [] },
    );
    const reportBodies = fc.oneof(
      { weight: 8, arbitrary: reportObjects.map((object) => JSON.stringify(object)) },
      { weight: 1, arbitrary: cut(reportObjects.map((object) => JSON.stringify(object))) },
      { weight: 1, arbitrary: fc.constantFrom('[]', 'null', '"x"', '') },
    );
    await fc.assert(
      fc.asyncProperty(reportBodies, async (text) => {
        putCounter('900000000');
        server.behave(answer(text));
        const navigator = recordingNavigator({ name: 'HomePage' });
        const state = new _HomePageState(platform, navigator);
        await state.dbHelper.deleteAllContracts();
        await replaceContracts(state.dbHelper, [contact(1)], []);
        // Row 20 holds the banner address; this old value shows whether an answer replaced it.
        await state.dbHelper.insertOption(
          new option({ id: 20, name: 'banner_url', value: 'https://old.test/b.png' }),
        );
        const value = parsed(text);

        const failure = await ending(state.checkImage());
        const banners = (await state.dbHelper.getOptionById(20)).map((row) => row.value);
        // A body that is not an object must fail and leave both the banner and the counter as they
        // were.
        if (!isObject(value)) {
          expect(failure).not.toBeNull();
          expect(banners).toEqual(['https://old.test/b.png']);
          expect(counter()).toBe('900000000');
          return;
        }
        expect(failure).toBeNull();
        // A banner that is not text is treated like a missing one: the old row stays and
        // bannerData gets no image.
        const image = typeof value.banner_image === 'string' ? value.banner_image : null;
        expect(banners).toEqual([image ?? 'https://old.test/b.png']);
        expect(state.bannerData.banner_image).toBe(image ?? undefined);
        // Presence alone blocks, so {"block":false} has the same effect as {"block":true}.
        const blocked = has(value, 'block');
        expect(counter()).toBe(blocked ? '0' : '900000000');
        // The whole stack is compared, so a blocked user must have Active in place of HomePage,
        // with nothing to go back to.
        expect(navigator.stack).toEqual([{ name: blocked ? 'Active' : 'HomePage' }]);
        // Blocking also empties the stored contacts; otherwise the one seeded contact remains.
        expect(await state.dbHelper.countContracts()).toBe(blocked ? 0 : 1);
      }),
      runs(CASES),
    );
  }, 60_000);
});
