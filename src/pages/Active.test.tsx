/*
 * Checks the sign-up screen at two levels. Most tests drive _ActiveState directly, with a local
 * server for the answers and a recording navigator for the routes, and compare the status text,
 * the stack and the requests sent. The others render the screen to see what those fields become on
 * it. The state takes its platform when it is constructed, so a test has to set up the server or
 * swap the platform before calling activeState. The last group follows a block from the home
 * screen through the store to the sign-up screen and on until it is forgotten.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { strings } from '@/strings';
import { colors } from '@/theme';
import type { JsonObject } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import { contact } from '@test/support/fixtures';
import { recordingNavigator } from '@test/support/navigator';
import { renderScreen } from '@test/support/render_screen';
import { noConnectionCases, servedPerTest, serverFailureCases } from '@test/support/served';

import { _ActiveState } from './Active';
import { _HomePageState } from './HomePage';
import { _SubmitCompliteState } from './SubmitComplite';

const PLEASE_WAIT = ' অপেক্ষা করুন.. \u200D';
const EMPTY_NUMBER = 'মোবাইল নাম্বার লিখুন\u200D';
/**
 * Has to equal the platform's diagnosticNumber setting, which the state compares with the whole
 * field.
 */
const DIAGNOSTIC = '71548137';
const SERVER_FAILURE = 'সার্ভারের সাথে যোগাযোগ করা যায়নি। আবার চেষ্টা করুন।';

const record = {
  id: '7',
  fullname: 'রহিম উদ্দিন',
  mobileno: '01711000007',
  designation: 'প্রতিবেদক, ঢাকা',
};

const served = servedPerTest();

const serving = (body: string | JsonObject, contentType?: string) => served.serving(body, contentType);

/**
 * The stack is handed out before the check runs, so the expectations rely on the navigator
 * changing that same array on a push.
 */
function activeState(number: string) {
  const navigator = recordingNavigator({ name: 'Active' });
  const state = new _ActiveState(served.platform, navigator);
  state.setNumber(number);
  return { state, stack: navigator.stack };
}

describe('checkNumberOnServer', () => {
  it('shows the prompt for an empty field and sends nothing', async () => {
    await serving(record);
    const { state, stack } = activeState('');
    // Level 0 hides the status line. The check raises it to 2 before it looks at the number, so
    // the prompt for an empty field shows as well.
    expect(state.statusLevel).toBe(0);
    await state.checkNumberOnServer();
    expect(state.statusLevel).toBe(2);
    expect(state.statusText).toBe(strings.active.emptyNumber);
    expect(state.statusText).toBe(EMPTY_NUMBER);
    // An empty number returns before requestData is called.
    expect(served.server!.requests).toEqual([]);
    expect(stack).toEqual([{ name: 'Active' }]);
  });

  // Each row gives the answer, the status expected at the end and whether the information check
  // opens. Error and id are handled independently: the error replaces the wait text, the id opens
  // the next screen, and with neither the wait text set before the request stays.
  it.each<[string, JsonObject, string, boolean]>([
    ['an unknown number shows the error', { error: 'নাম্বারটি নিবন্ধিত নয়' }, 'নাম্বারটি নিবন্ধিত নয়', false],
    ['a found number opens the check, the wait text staying', record, PLEASE_WAIT, true],
    [
      'error and id both take effect',
      { ...record, error: 'আগেই আবেদন করা হয়েছে' },
      'আগেই আবেদন করা হয়েছে',
      true,
    ],
    ['an answer with neither leaves the wait text', { fullname: 'x' }, PLEASE_WAIT, false],
  ])('%s', async (_name, answer, status, opens) => {
    await serving(answer);
    const { state, stack } = activeState('01711000007');
    await state.checkNumberOnServer();
    expect(state.statusText).toBe(status);
    // The next screen gets the whole answer as its record, including an error key if there was
    // one.
    expect(stack).toEqual(
      opens
        ? [{ name: 'Active' }, { name: 'InformationCheck', params: { foundRecord: answer } }]
        : [{ name: 'Active' }],
    );
    expect(served.server!.requests.map((request) => request.url)).toEqual([
      '/apps/contacts/data.php?number=01711000007',
    ]);
    // An error text inside a well-formed answer is an ordinary result, so nothing reaches the
    // error log.
    expect(served.platform.errors).toEqual([]);
  });

  it('sends whatever the field holds, encoded as one query value', async () => {
    await serving({});
    const { state } = activeState('01 7&approve=1');
    await state.checkNumberOnServer();
    // The & and = are escaped to %26 and %3D, so typed text cannot add a second query parameter.
    expect(served.server!.requests[0].url).toBe('/apps/contacts/data.php?number=01%207%26approve%3D1');
  });

  it.each(noConnectionCases)(
    'says there is no connection when %s, keeping the number',
    async (_name, make) => {
      // The platform is swapped first because activeState captures served.platform when it builds
      // the state.
      served.use(await make());
      const { state, stack } = activeState('01711000007');
      // Having no connection resolves normally with a status, unlike the server failures below,
      // which also reject.
      await state.checkNumberOnServer();
      expect(state.statusText).toBe(strings.noConnection);
      expect(state.number).toBe('01711000007');
      expect(stack).toHaveLength(1);
    },
  );

  // The last two bodies are valid JSON and fail on their shape: the answer must be an object, and
  // its error must be text.
  it.each([
    ['a body that is not JSON', 'Fatal error', SERVER_FAILURE],
    ['a list', '[]', SERVER_FAILURE],
    ['an error that is not text', '{"error": 5}', SERVER_FAILURE],
  ])('ends with a thrown failure on %s', async (_name, body, status) => {
    await serving(body, 'text/html; charset=utf-8');
    const { state, stack } = activeState('01711000007');
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(status);
    expect(stack).toHaveLength(1);
  });

  it.each(serverFailureCases)('says the server could not be reached when %s', async (_name, setUp) => {
    await setUp(served, JSON.stringify(record));
    const { state, stack } = activeState('01711000007');
    // A failure has two outlets: the status line tells the member, and the rejection carries the
    // error to the caller for the log.
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(SERVER_FAILURE);
    expect(state.number).toBe('01711000007');
    expect(stack).toHaveLength(1);
  });
});

describe('diagnostic mode', () => {
  it('shows the request going out, then the found id', async () => {
    // The server holds its answer back, which gives the test time to see the status that is shown
    // between sending and receiving.
    const held = await served.holding();
    const { state, stack } = activeState(DIAGNOSTIC);

    // Not awaited yet, because the check cannot finish before held.answer is called.
    const check = state.checkNumberOnServer();
    await held.arrived;
    expect(state.statusText).toBe(strings.active.beforeSend);
    held.answer(JSON.stringify(record));
    await check;

    // The raw body was shown when the answer came in; the id "7" then replaced it once the record
    // was decoded.
    expect(state.statusText).toBe('7');
    expect(stack[1]).toEqual({ name: 'InformationCheck', params: { foundRecord: record } });
  });

  // In diagnostic mode the raw body goes on screen before it is decoded. It stays if decoding
  // fails or the answer has neither key, and an error text in the answer replaces it.
  it.each([
    ['the raw body when it is not JSON', 'Fatal error: <b>db</b>', 'Fatal error: <b>db</b>', true],
    ['the error of an answer without id', '{"error":"নেই"}', 'নেই', false],
    ['the raw body of an answer with neither key', '{"x": "1"}', '{"x": "1"}', false],
  ])('ends with %s', async (_name, body, status, fails) => {
    await serving(body);
    const { state, stack } = activeState(DIAGNOSTIC);
    const check = state.checkNumberOnServer();
    // The parser's own SyntaxError has to come through, so the log shows that the body was not
    // JSON.
    if (fails) await expect(check).rejects.toThrow(SyntaxError);
    else await check;
    expect(state.statusText).toBe(status);
    expect(stack).toHaveLength(1);
  });

  it('is only for the exact number', async () => {
    await serving('oops');
    // The field is compared untrimmed, so a leading space already makes this an ordinary number
    // and the raw "oops" stays hidden.
    const { state } = activeState(` ${DIAGNOSTIC}`);
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(SERVER_FAILURE);
  });
});

describe('the screen', () => {
  it('shows the status line from the first tap, in red', async () => {
    await serving(record);
    await renderScreen(served.platform, { name: 'Active' });
    expect(screen.getByText(strings.active.heading)).toBeTruthy();
    expect(screen.getByText(strings.active.explanation)).toBeTruthy();
    // At level 0 the line is not rendered at all, as opposed to being rendered empty.
    expect(screen.queryByTestId('Active.status')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: strings.active.next }));
    const status = await screen.findByTestId('Active.status');
    expect(status).toHaveTextContent(EMPTY_NUMBER);
    expect(status).toHaveStyle({ color: colors.red });
  });

  it('opens the check for a found number; back shows the typed number and the wait text', async () => {
    await serving(record);
    const stack = await renderScreen(served.platform, { name: 'Active' });
    fireEvent.changeText(screen.getByLabelText(strings.active.prompt), '01711000007');
    fireEvent.press(screen.getByRole('button', { name: strings.active.next }));

    expect(await screen.findByTestId('InformationCheck')).toBeTruthy();
    expect(stack.top()).toEqual({ name: 'InformationCheck', params: { foundRecord: record } });
    expect(stack.onTop().getByDisplayValue(record.fullname)).toBeTruthy();

    // The sign-up screen stayed mounted beneath the check, so its state still holds the number and
    // the last status.
    stack.back();
    expect(stack.routes()).toEqual([{ name: 'Active', params: undefined }]);
    expect(screen.getByDisplayValue('01711000007')).toBeTruthy();
    expect(screen.getByText(PLEASE_WAIT)).toBeTruthy();
  });
});

describe('a member a block sent back', () => {
  // "আপনার অ্যাক্সেস বন্ধ করা হয়েছে। প্রয়োজনে আইটি/প্রশাসন বিভাগের সঙ্গে যোগাযোগ করুন।"
  const BLOCKED =
    '\u0986\u09AA\u09A8\u09BE\u09B0 \u0985\u09CD\u09AF\u09BE\u0995\u09CD\u09B8\u09C7\u09B8 \u09AC\u09A8\u09CD\u09A7 ' +
    '\u0995\u09B0\u09BE \u09B9\u09DF\u09C7\u099B\u09C7\u0964 \u09AA\u09CD\u09B0\u09DF\u09CB\u099C\u09A8\u09C7 ' +
    '\u0986\u0987\u099F\u09BF/\u09AA\u09CD\u09B0\u09B6\u09BE\u09B8\u09A8 \u09AC\u09BF\u09AD\u09BE\u0997\u09C7\u09B0 ' +
    '\u09B8\u0999\u09CD\u0997\u09C7 \u09AF\u09CB\u0997\u09BE\u09AF\u09CB\u0997 \u0995\u09B0\u09C1\u09A8\u0964';

  // Uses a query that returns null when the line is absent, so that absence can be asserted.
  const blockedLine = () => screen.queryByTestId('Active.blocked');
  /** Lets the screen's read of the store come back. */
  const storeRead = () => act(() => new DBHelper(served.platform).countContracts().then(() => undefined));

  it('is told why on the sign-up screen, after a restart too, until signed up again', async () => {
    // One handler serves both steps: a POST is answered with the block, any other request with an
    // approved record.
    await served.handling((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(request.method === 'POST' ? '{"block":"1"}' : '{"id":"7","approve":"1"}');
    });
    const store = new DBHelper(served.platform);
    await store.insertContract(contact(1));
    const home = recordingNavigator({ name: 'HomePage' });
    await new _HomePageState(served.platform, home).checkImage();
    // The home screen is replaced, not covered, so back cannot return a blocked member to it.
    expect(home.stack).toEqual([{ name: 'Active' }]);

    await renderScreen(served.platform, { name: 'Active' });
    expect((await screen.findByTestId('Active.blocked')).props.children).toBe(BLOCKED);
    expect(strings.active.blocked).toBe(BLOCKED);

    const restarted = served.platform.restart();
    // A new state on a restarted platform starts with blocked false, so true can come only from
    // the store.
    const again = new _ActiveState(restarted, recordingNavigator({ name: 'Active' }));
    await again.readBlocked();
    expect(again.blocked).toBe(true);
    restarted.close();

    // Signed up again: the wait screen, opened on the new request, forgets the block.
    await new _SubmitCompliteState(served.platform, recordingNavigator(), 7).checkNumberOnServer();
    // Needs a fresh state too: readBlocked can set the flag but does not clear it, so the earlier
    // instance would stay blocked.
    const after = new _ActiveState(served.platform, recordingNavigator({ name: 'Active' }));
    await after.readBlocked();
    expect(after.blocked).toBe(false);
  });

  it('is not something a member who was never blocked sees', async () => {
    await serving(record);
    await renderScreen(served.platform, { name: 'Active' });
    // Without this wait the line could be missing simply because the store had not answered yet.
    await storeRead();
    expect(blockedLine()).toBeNull();
  });
});
