/*
 * Exercises the approval check behind the wait screen at three depths: the state object called
 * directly, the rendered screen, and a full run against the reference server from typed number to
 * home screen. Cases share `served`, which holds the platform and server for the running test; the
 * helpers read the counter file and the database through that platform, so it has to be in place
 * before they are called. A check is judged by what it leaves behind: the status text, the counter
 * on disk, option row 1 and the navigator's stack.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { run_app } from '@/main';
import { option } from '@/Model/option';
import { strings } from '@/strings';
import type { JsonObject } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import type { Route } from '@/utils/screens/navigator';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, documentsFile } from '@test/support/node_platform';
import { answerWith, startRawServer } from '@test/support/raw_server';
import { renderScreen } from '@test/support/render_screen';
import { noConnectionCases, servedPerTest, serverFailureCases } from '@test/support/served';
import { eventually } from '@test/support/wait';

import { approve, DEMO_MEMBER_ID, DEMO_NUMBER, openServerDatabase, seedDemo } from '../../server/admin';
import { startDirectoryServer } from '../../server/app';
import { _ActiveState } from './Active';
import { _InformationCheckState } from './information_check';
import { _SubmitCompliteState } from './SubmitComplite';

const SERVER_FAILURE = 'সার্ভারের সাথে যোগাযোগ করা যায়নি। আবার চেষ্টা করুন।';
/**
 * The uneven spaces are part of the expected value: `toBe` compares this with `statusText`
 * character by character, so tidying them here alone breaks the cases below.
 */
const STILL_WAITING = 'আপনার আবেদনটি ১ (এক) কর্মদিবসের  মধ্যে যাচাই করে     নিশ্চত করা হবে। ।';

const served = servedPerTest();

/**
 * A string body goes out for cases that care about its exact text, an object for the rest. The
 * counter is written last because its path comes from `served.platform`, as that stands once the
 * server is set up.
 */
async function serving(body: string | JsonObject) {
  await served.serving(body);
  putCounter('123');
}

/**
 * Puts the registration counter on disk as an earlier sign-up step would have left it. The folder
 * may not exist yet on a fresh platform, and `recursive` also keeps `mkdirSync` from failing when
 * it does.
 */
function putCounter(text: string) {
  mkdirSync(dirname(documentsFile(served.platform)), { recursive: true });
  writeFileSync(documentsFile(served.platform), text);
}

/**
 * Reads the file anew at each call, so a case sees what was really written and not a value held in
 * memory. It throws if no counter was put there first.
 */
const counter = () => readFileSync(documentsFile(served.platform), 'utf8');

/**
 * Builds the state without rendering, so nothing runs until the case calls it. The stack starts
 * with the wait screen itself: a length of 1 means that nothing was opened, and `slice(1)` gives
 * just the routes pushed by the check.
 */
function waitState(id = 123) {
  const navigator = recordingNavigator({ name: 'SubmitComplite', params: { id } });
  return { state: new _SubmitCompliteState(served.platform, navigator, id), stack: navigator.stack };
}

/**
 * Goes through a helper of its own rather than the state's, and returns an array, so a missing row
 * shows up as an empty list.
 */
const currentUserRows = () => new DBHelper(served.platform).getOptionById(1);

describe('checkNumberOnServer', () => {
  it('stores the id as option row 1, replacing an older one, then looks the id up', async () => {
    // Sent as text, spaces included, because the log is later compared with it exactly; an answer
    // parsed and written out again would lose the spaces.
    const body = '{ "id": "123", "approve": "1" }';
    await serving(body);
    // The row of an earlier user, so that the check has something to replace. The single row with
    // '123' expected below shows that '9' is gone and no second row was added.
    await new DBHelper(served.platform).insertOption(
      new option({ id: 1, name: 'current_user_id', value: '9' }),
    );
    const { state } = waitState();
    await state.checkNumberOnServer();
    expect(await currentUserRows()).toEqual([new option({ id: 1, name: 'current_user_id', value: '123' })]);
    expect(served.server!.requests.map((request) => request.url)).toEqual(['/apps/contacts/data.php?id=123']);
    expect(served.platform.lines).toEqual([body]);
  });

  it('writes the approved mark before opening the home screen; the next start opens it too', async () => {
    await serving({ id: '123', approve: '2' });
    const { state, stack } = waitState();
    await state.checkNumberOnServer();
    // The mark takes the place of the pending id 123 in the same file, so from here on the counter
    // no longer tells which member signed up.
    expect(counter()).toBe('900000000');
    expect(stack.slice(1)).toEqual([{ name: 'HomePage' }]);
    // The wait text is set after an approval too, since the check ends with the same status
    // whether or not it opened the home screen.
    expect(state.statusText).toBe(STILL_WAITING);

    // Starts the app again on a restarted platform and catches the first route it chooses. This
    // ties the mark written above to its reader: a changed value on one side only would send an
    // approved member elsewhere.
    let first: Route | undefined;
    const again = served.platform.restart();
    await run_app(again, (route) => (first = route));
    expect(first).toEqual({ name: 'HomePage' });
    again.close();
  });

  // The last two rows mark the edges. An error that comes with an id and approve "1" is
  // overwritten by the wait text, because the approval is known to be false; an empty answer gives
  // no approval at all, so the text set at the start of the check stays.
  it.each<[string, JsonObject, string]>([
    ['approve "1" still waits', { id: '123', approve: '1' }, STILL_WAITING],
    ['approve "0" still waits', { id: '123', approve: '0' }, STILL_WAITING],
    ['an error alone is shown', { error: 'আবেদন পাওয়া যায়নি' }, 'আবেদন পাওয়া যায়নি'],
    [
      'an error with an unapproved id ends with the wait text',
      { error: 'e', id: '1', approve: '1' },
      STILL_WAITING,
    ],
    ['neither key leaves the please-wait text', {}, strings.submitComplite.pleaseWait],
  ])('%s', async (_name, answer, status) => {
    await serving(answer);
    const { state, stack } = waitState();
    await state.checkNumberOnServer();
    expect(state.statusText).toBe(status);
    // The untouched counter matters as much as the text: if it changed here, the next start would
    // treat a waiting member differently.
    expect(counter()).toBe('123');
    expect(stack).toHaveLength(1);
  });

  // The id is written to the database before the request is made, so being offline must not lose
  // it. 77 is used instead of the default 123 to show that the value comes from this state.
  it.each(noConnectionCases)(
    'says there is no connection when %s, the id stored all the same',
    async (_name, make) => {
      served.use(await make());
      const { state } = waitState(77);
      await state.checkNumberOnServer();
      expect(state.statusText).toBe(strings.noConnection);
      expect((await currentUserRows()).map((row) => row.value)).toEqual(['77']);
    },
  );

  it('probes the public host, not the directory server', async () => {
    const asked: string[] = [];
    served.server = await startRawServer(answerWith('{}'));
    // The probe host and the directory server are given different names, so the recorded lookups
    // tell which of them was asked. The lookup answers with the loopback address, and exactly one
    // name is expected.
    served.platform = createNodePlatform({
      settings: { directoryServer: served.server.url, probeHost: 'probe.example' },
      lookupHost: async (host) => {
        asked.push(host);
        return [{ address: '127.0.0.1' }];
      },
    });
    await waitState().state.checkNumberOnServer();
    expect(asked).toEqual(['probe.example']);
  });

  it.each([
    ['an approve that is missing', { id: '123' }],
    ['an approve that is a number', { id: '123', approve: 2 }],
    ['an approve that is not digits', { id: '123', approve: 'yes' }],
    ['an error that is not text', { error: ['x'] }],
  ])('throws on %s, leaving the registration state', async (_name, answer) => {
    await serving(answer as JsonObject);
    const { state, stack } = waitState();
    // The check both sets the failure text and rejects, so a caller has to handle the promise even
    // though the user has already been told.
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(SERVER_FAILURE);
    expect(counter()).toBe('123');
    expect(stack).toHaveLength(1);
  });

  it.each(serverFailureCases)('says the server could not be reached when %s', async (_name, setUp) => {
    // The body would approve the member if it were accepted. A failure that was overlooked would
    // therefore show at once as a changed counter or a pushed route.
    await setUp(served, '{"id":"123","approve":"2"}');
    putCounter('123');
    const { state, stack } = waitState();
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(SERVER_FAILURE);
    expect(counter()).toBe('123');
    expect(stack).toHaveLength(1);
  });
});

describe('the screen', () => {
  it('checks after its first frame and shows the outcome under the thanks', async () => {
    await serving({ id: '5', approve: '1' });
    await renderScreen(served.platform, { name: 'SubmitComplite', params: { id: 5 } });
    expect(screen.getByText(strings.submitComplite.heading)).toBeTruthy();
    // `findByText` waits, because the check starts only after the first frame and then needs the
    // server's answer; the heading above is there without waiting.
    expect(await screen.findByText(STILL_WAITING)).toBeTruthy();
    expect((await currentUserRows()).map((row) => row.value)).toEqual(['5']);
  });

  // The number is a button whose accessible name is the number itself, so both controls can be
  // found by role and name and must open the same link.
  it.each([
    ['the number', '02223355123'],
    ['the phone button', strings.submitComplite.call],
  ])('dials the office from %s', async (_name, label) => {
    await serving({});
    await renderScreen(served.platform, { name: 'SubmitComplite', params: { id: 5 } });
    expect(screen.getByText(strings.submitComplite.mobileLabel)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(served.platform.launched).toEqual(['tel:02223355123']);
  });

  it('closes the app at once, leaving the pending state', async () => {
    await serving({});
    await renderScreen(served.platform, { name: 'SubmitComplite', params: { id: 123 } });
    // Nothing is awaited between the press and the assertions, so closing must not depend on the
    // check that may still be running.
    fireEvent.press(screen.getByRole('button', { name: strings.submitComplite.close }));
    expect(served.platform.exits).toBe(1);
    expect(counter()).toBe('123');
  });
});

describe('against the reference server', () => {
  it('takes a member from the typed number to the home screen once approved', async () => {
    // This platform lends its folder to the server's database and to the app platform created
    // below. Because the folder is shared, `counter()` reads the file that `app` writes.
    served.platform = createNodePlatform();
    const databasePath = join(served.platform.dir, 'server', 'directory.db');
    const admin = openServerDatabase(databasePath);
    seedDemo(admin);
    const directory = await startDirectoryServer({ databasePath, webRoot: join(served.platform.dir, 'web') });
    try {
      const app = createNodePlatform({
        dir: served.platform.dir,
        settings: { directoryServer: directory.url },
      });
      // One navigator serves all three states, so the stack grows by one for each step: 1 is the
      // information check, 2 the wait screen, 3 the home screen.
      const navigator = recordingNavigator({ name: 'Active' });
      const active = new _ActiveState(app, navigator);
      active.setNumber(DEMO_NUMBER);
      await active.checkNumberOnServer();
      const opened = navigator.stack[1];
      // Fails with the route's name if the wrong screen opened, and narrows the type so that
      // `params.foundRecord` can be read below.
      if (opened?.name !== 'InformationCheck') throw new Error(`opened ${opened?.name}`);
      expect(opened.params.foundRecord).toMatchObject({ id: String(DEMO_MEMBER_ID), mobileno: DEMO_NUMBER });

      await new _InformationCheckState(app, navigator, opened.params.foundRecord).checkNumberOnServer();
      expect(navigator.stack[2]).toEqual({ name: 'SubmitComplite', params: { id: DEMO_MEMBER_ID } });
      expect(counter()).toBe(String(DEMO_MEMBER_ID));

      const pending = new _SubmitCompliteState(app, navigator, DEMO_MEMBER_ID);
      await pending.checkNumberOnServer();
      expect(pending.statusText).toBe(STILL_WAITING);
      // Still three routes: a check before the approval opens nothing.
      expect(navigator.stack).toHaveLength(3);

      // Changes the database through the admin connection while the server is running, so the next
      // lookup has to see the new value without a restart.
      approve(admin, DEMO_MEMBER_ID);
      await new _SubmitCompliteState(app, navigator, DEMO_MEMBER_ID).checkNumberOnServer();
      expect(counter()).toBe('900000000');
      expect(navigator.stack[3]).toEqual({ name: 'HomePage' });
      app.close();
    } finally {
      await directory.close();
      admin.close();
    }
  });
});

describe('asking again', () => {
  const PENDING = { id: '5', approve: '1' };

  /** The wait screen over a server that gives `answers` in turn, after one saying the member waits. */
  async function waitingScreen(answers: JsonObject[], offlineAfterFirst = false) {
    // The screen's own first check takes PENDING, so `answers` begins with the reply to the first
    // tap.
    const queue = [PENDING, ...answers];
    let lookups = 0;
    // Only an id lookup takes an answer from the queue. Posts and other requests get fixed
    // replies, so a request made in the background cannot use up an answer meant for the check;
    // once the queue is empty, lookups get an empty object.
    await served.handling((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      if (request.method === 'POST') response.end('{}');
      else if (request.url?.includes('id=')) response.end(JSON.stringify(queue.shift() ?? {}));
      else response.end('[]');
    });
    // The platform is made after the handler because the server's address is needed for its
    // settings; the folder is kept.
    served.use(
      createNodePlatform({
        dir: served.platform.dir,
        settings: { directoryServer: served.server!.url },
        // The count goes up before it is compared: the first lookup gives 1 and finds an address,
        // the second gives 2 and, with `offlineAfterFirst`, finds none.
        lookupHost: async () => ((lookups += 1) > 1 && offlineAfterFirst ? [] : [{ address: '127.0.0.1' }]),
      }),
    );
    putCounter('5');
    const stack = await renderScreen(served.platform, { name: 'SubmitComplite', params: { id: 5 } });
    // Waits for the first check to finish; a tap before that would join it instead of starting a
    // second one.
    await screen.findByText(STILL_WAITING);
    return stack;
  }

  const idLookups = () => served.server!.requests.filter((request) => request.url?.includes('id=')).length;

  it.each<[string, JsonObject[], boolean, string, string]>([
    ['a member still waiting stays, told so again', [PENDING], false, STILL_WAITING, 'SubmitComplite'],
    ['an approved member goes home at once', [{ id: '5', approve: '2' }], false, '', 'HomePage'],
    [
      'an error the server sends is shown',
      [{ error: 'আবেদন পাওয়া যায়নি' }],
      false,
      'আবেদন পাওয়া যায়নি',
      'SubmitComplite',
    ],
    ['without a connection it says so', [], true, strings.noConnection, 'SubmitComplite'],
  ])('%s', async (_name, answers, offline, status, top) => {
    const stack = await waitingScreen(answers, offline);
    fireEvent.press(screen.getByRole('button', { name: strings.submitComplite.checkAgain }));
    // The screen below the home screen is hidden from queries; its state is not.
    const shown = () => top === 'HomePage' || screen.queryAllByText(status).length > 0;
    await act(() => eventually(() => stack.top().name === top && shown(), status));
    // Counts the opening check as well, hence 2 after one tap. Offline it stays at 1, since the
    // second check must stop before it reaches the directory server.
    expect(idLookups()).toBe(offline ? 1 : 2);
    expect(counter()).toBe(top === 'HomePage' ? '900000000' : '5');
  });

  it('sends one lookup for taps while it waits for the answer', async () => {
    const stack = await waitingScreen([PENDING]);
    const button = screen.getByRole('button', { name: strings.submitComplite.checkAgain });
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {
      // Both conditions are needed: the wait text is already on the screen from the first check,
      // and the lookup is counted before its answer is shown.
      await eventually(
        () => idLookups() >= 2 && screen.queryAllByText(STILL_WAITING).length > 0,
        'the lookup',
      );
      await new DBHelper(served.platform).getOptionById(1);
    });
    // One lookup from opening the screen and one for all three taps; without the joining this
    // would be 4.
    expect(idLookups()).toBe(2);
    expect(stack.top().name).toBe('SubmitComplite');
  });
});
