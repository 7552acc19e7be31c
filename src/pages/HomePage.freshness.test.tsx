/*
 * Checks when the home screen's state downloads the staff list again and what the screen shows
 * about the list's age and the network. Apart from the empty-store test, a test first fills the
 * store at T0 with phoneDownloadedAt, then restarts the platform through reopenedAfter with a
 * later clock, and counts the GET requests the raw server recorded. The variables server, platform
 * and held are shared between the helpers and the tests, and a test has to assign the first two
 * because afterEach closes them.
 */
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { strings } from '@/strings';
import { wireContact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';
import { renderScreen } from '@test/support/render_screen';
import { eventually } from '@test/support/wait';

import { _HomePageState } from './HomePage';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 10:56 on 3 January 2027, in the device's own time zone, as the line shows it.
const T0 = new Date(2027, 0, 3, 10, 56).getTime();
// "সর্বশেষ হালনাগাদ: ০৩-০১-২০২৭ ১০:৫৬ · ২ জন"
const LINE_AT_T0 =
  '\u09B8\u09B0\u09CD\u09AC\u09B6\u09C7\u09B7 \u09B9\u09BE\u09B2\u09A8\u09BE\u0997\u09BE\u09A6: ' +
  '\u09E6\u09E9-\u09E6\u09E7-\u09E8\u09E6\u09E8\u09ED \u09E7\u09E6:\u09EB\u09EC \u00B7 \u09E8 \u099C\u09A8';
const OFFLINE =
  '\u0985\u09AB\u09B2\u09BE\u0987\u09A8 \u2014 \u09AB\u09CB\u09A8\u09C7 \u09B0\u09BE\u0996\u09BE \u09A4\u09BE\u09B2\u09BF\u0995\u09BE \u09A6\u09C7\u0996\u09BE\u099A\u09CD\u099B\u09C7';
/**
 * The 2 matches the two contacts answerList sends. The same text is expected after a 304, because
 * an unchanged list reports its count too.
 */
const DONE = strings.home.downloadDone(2);

let server: RawServer;
let platform: NodePlatform;
/** Answers to the contacts list request held back until the test lets them go. */
let held: ServerResponse[] | null;

// Disposes of the platform assigned last; reopenedAfter has already closed the one it replaced.
afterEach(async () => {
  await server.close();
  disposePlatform(platform);
});

/** The list with its tag "v1": a request that sends the tag back gets a 304. */
function answerList(request: { headers: Record<string, unknown> }, response: ServerResponse) {
  // Node gives header names in lower case, and the quotes belong to the tag's value, so both must
  // be written this way to match.
  if (request.headers['if-none-match'] === '"v1"') {
    response.writeHead(304, { ETag: '"v1"' });
    response.end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
  response.end(JSON.stringify([wireContact(1), wireContact(2)]));
}

/** A phone whose store got the server's list at T0. */
async function phoneDownloadedAt(): Promise<void> {
  // Clears what an earlier test may have left, so the download below is answered at once instead
  // of waiting in held.
  held = null;
  server = await startRawServer((request, response) => {
    // The device report that the rendered screen sends. An empty object has neither a banner nor a
    // block, so it leaves the screen as it is.
    if (request.method === 'POST') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{}');
    } else if (held !== null) held.push(response);
    else answerList(request, response);
  });
  platform = createNodePlatform({ settings: { directoryServer: server.url }, time: T0 });
  // This is the first GET in the later counts. The store has no tag yet, hence the leading
  // undefined in the expected if-none-match values.
  await new _HomePageState(platform, recordingNavigator()).loadData();
}

/** The app started again `age` after that download, on or off line. */
function reopenedAfter(age: number, online = true): _HomePageState {
  // The test over a list without a time has closed the platform already, so closing must stand a
  // second call.
  platform.close();
  platform = platform.restart();
  // The age counts from T0, not from the last restart: 2 * HOUR after an earlier HOUR means one
  // hour more.
  platform.time = T0 + age;
  platform.setOnline(online);
  return new _HomePageState(platform, recordingNavigator());
}

/**
 * Leaves out the POST of the device report, which the screen tests also cause.
 */
const listRequests = () => server.requests.filter((request) => request.method === 'GET');

describe('opening home', () => {
  // The limit itself still counts as fresh: at exactly 24 h (86,400,000 ms) nothing is sent, one
  // minute later the list is asked for.
  it.each([
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, false],
    ['exactly a day', 24 * HOUR, false],
    ['24 h 01 min', 24 * HOUR + MINUTE, true],
  ])('%s after the last download', async (_age, age, downloads) => {
    await phoneDownloadedAt();
    const home = reopenedAfter(age);
    await home.refreshIfStale();
    if (downloads) {
      // The conditional request, answered 304, through the usual status text.
      expect(listRequests().map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"']);
      expect(home.statusText).toBe(DONE);
      expect(home.freshness).toEqual({ checkedAt: T0 + age, count: 2 });
    } else {
      expect(listRequests()).toHaveLength(1);
      // A refresh that finds the list fresh never touches the status text.
      expect(home.statusText).toBe(strings.home.initialStatus);
      expect(home.freshness).toEqual({ checkedAt: T0, count: 2 });
    }
    expect(home.offline).toBe(false);
  });

  it('offline, more than a day on, downloads nothing and says it shows the kept list', async () => {
    await phoneDownloadedAt();
    const home = reopenedAfter(25 * HOUR, false);
    // refreshIfStale reads the network once; only this subscription lets the later setOnline(true)
    // reach the state, where it clears the flag and starts no download.
    const stop = home.watchDevice();
    await home.refreshIfStale();
    expect(listRequests()).toHaveLength(1);
    expect(home.offline).toBe(true);
    platform.setOnline(true);
    expect(home.offline).toBe(false);
    stop();
  });

  it('over a list kept without a time (an earlier version), asks once with its tag, then knows the time', async () => {
    await phoneDownloadedAt();
    // Closed before the file is opened a second time below, so the change is made while the app's
    // store is shut.
    platform.close();
    const file = new Database(join(platform.dir, 'tl_contracts.db'));
    // Removes the check time but leaves the contacts and their tag: checkedAt is then null with a
    // count of 2, which makes a download due at any age.
    file.exec('DELETE FROM ContractsChecked');
    file.close();
    const home = reopenedAfter(HOUR);
    await home.refreshIfStale();
    expect(listRequests().map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    expect(home.statusText).toBe(DONE);
    expect(home.freshness).toEqual({ checkedAt: T0 + HOUR, count: 2 });

    // From then on the usual day.
    await reopenedAfter(2 * HOUR).refreshIfStale();
    // The 304 moved the check time to T0 + 1 h, so at T0 + 2 h the list is one hour old and no
    // third request goes out.
    expect(listRequests()).toHaveLength(2);
  });

  it('over an empty store shows no line and asks nothing: the check fills it', async () => {
    server = await startRawServer(answerList);
    platform = createNodePlatform({ settings: { directoryServer: server.url }, time: T0 });
    const home = new _HomePageState(platform, recordingNavigator());
    // With no time and a count of 0 nothing is due. Filling an empty store is left to checkImage,
    // which this test does not call.
    await home.refreshIfStale();
    expect(home.freshness).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('coming back to the foreground', () => {
  it('downloads once the list is more than a day old, and not before', async () => {
    await phoneDownloadedAt();
    const home = reopenedAfter(HOUR);
    const stop = home.watchDevice();
    await home.refreshIfStale();
    platform.time = T0 + 24 * HOUR;
    platform.comeToForeground();
    // The refresh begun by the foreground event is detached and hands back no promise; this read
    // gives it turns to run before the requests are counted.
    await home.dbHelper.countContracts();
    expect(listRequests()).toHaveLength(1);

    platform.time = T0 + 24 * HOUR + MINUTE;
    platform.comeToForeground();
    await eventually(() => home.statusText === DONE, 'the count');
    expect(listRequests().map((request) => request.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    stop();
    // The list is overdue again, so only the stopped subscription keeps a third request from being
    // sent.
    platform.time += 25 * HOUR;
    platform.comeToForeground();
    await home.dbHelper.countContracts();
    expect(listRequests()).toHaveLength(2);
  });
});

describe('the screen', () => {
  it('shows when the list was last the server’s and its count, in Bengali digits, after a reload too', async () => {
    await phoneDownloadedAt();
    // Called for its restarted platform; the state it returns goes unused, since the rendered
    // screen builds its own.
    reopenedAfter(HOUR);
    await renderScreen(platform, { name: 'HomePage' });
    expect((await screen.findByTestId('HomePage.lastUpdated')).props.children).toBe(LINE_AT_T0);
    expect(screen.queryByTestId('HomePage.offline')).toBeNull();
  });

  it('says in one line that it is offline, until the network comes back', async () => {
    await phoneDownloadedAt();
    reopenedAfter(HOUR, false);
    await renderScreen(platform, { name: 'HomePage' });
    expect((await screen.findByTestId('HomePage.offline')).props.children).toBe(OFFLINE);
    act(() => platform.setOnline(true));
    expect(screen.queryByTestId('HomePage.offline')).toBeNull();
  });

  it('sends one download however many taps, and shows the button busy meanwhile', async () => {
    await phoneDownloadedAt();
    reopenedAfter(HOUR);
    // Set only after phoneDownloadedAt, which resets it and needs its own answer. The list is one
    // hour old and the store is filled, so opening the screen sends no GET and the first one held
    // is the tap's.
    held = [];
    await renderScreen(platform, { name: 'HomePage' });
    await screen.findByTestId('HomePage.lastUpdated');
    const button = () => screen.getByRole('button', { name: strings.home.downloadButton });
    fireEvent.press(button());
    await act(() => eventually(() => held!.length === 1, 'the request'));
    // These taps fall while the download runs and the button is disabled. The single log line
    // expected at the end shows that they never reached onPress.
    for (let tap = 0; tap < 4; tap += 1) fireEvent.press(button());
    expect(button().props.accessibilityState).toEqual({ busy: true, disabled: true });

    const waiting = held!;
    // Back to null before the answer goes out, so any later list request is answered directly.
    held = null;
    await act(async () => {
      // Empty headers choose the full 200 answer with both contacts, whatever tag the held request
      // carried.
      answerList({ headers: {} }, waiting[0]);
      // The default normalizer trims and collapses white space, which would stop a text with a
      // line break from matching; this one leaves it alone.
      await eventually(() => screen.queryByText(DONE, { normalizer: (text) => text }) !== null, 'the count');
    });
    expect(listRequests()).toHaveLength(2);
    expect(button().props.accessibilityState).toMatchObject({ busy: undefined, disabled: false });
    expect(platform.lines.filter((line) => line === 'Container clicked')).toHaveLength(1);
  });
});
