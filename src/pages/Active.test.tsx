/*
 * Checks the number lookup twice over: first on _ActiveState alone with a navigator that records
 * its stack, then through the rendered screen. The server's answer or failure is set up on
 * `served` first, because activeState and renderScreen take served.platform as it stands at that
 * moment. What the lookup did is then read from the status text, the stack and the requests the
 * server received.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { strings } from '@/strings';
import { colors } from '@/theme';
import type { JsonObject } from '@/utils/base/json';
import { recordingNavigator } from '@test/support/navigator';
import { renderScreen } from '@test/support/render_screen';
import { noConnectionCases, servedPerTest, serverFailureCases } from '@test/support/served';

import { _ActiveState } from './Active';

const PLEASE_WAIT = ' অপেক্ষা করুন.. \u200D';
const EMPTY_NUMBER = 'মোবাইল নাম্বার লিখুন\u200D';
/**
 * Has to equal settings.diagnosticNumber of the test platform; otherwise the lookup takes its
 * ordinary path and the diagnostic tests see the ordinary texts.
 */
const DIAGNOSTIC = '71548137';
/**
 * Written out instead of read from strings, so that a change in the wording the user sees fails
 * here.
 */
const SERVER_FAILURE = 'সার্ভারের সাথে যোগাযোগ করা যায়নি। আবার চেষ্টা করুন।';

const record = {
  id: '7',
  fullname: 'রহিম উদ্দিন',
  mobileno: '01711000007',
  designation: 'প্রতিবেদক, ঢাকা',
};

const served = servedPerTest();

/**
 * A string goes out as the raw body, which the cases with malformed JSON need.
 */
const serving = (body: string | JsonObject, contentType?: string) => served.serving(body, contentType);

/**
 * The stack starts with Active on it, so a length of 1 later means that nothing was pushed. The
 * number is set before the check, which copies it once at its start.
 */
function activeState(number: string) {
  const navigator = recordingNavigator({ name: 'Active' });
  const state = new _ActiveState(served.platform, navigator);
  state.setNumber(number);
  return { state, stack: navigator.stack };
}

describe('checkNumberOnServer', () => {
  it('shows the prompt for an empty field and sends nothing', async () => {
    // A record that would be found is served, so a lookup sent by mistake would show up both in
    // the requests and on the stack.
    await serving(record);
    const { state, stack } = activeState('');
    expect(state.statusLevel).toBe(0);
    await state.checkNumberOnServer();
    expect(state.statusLevel).toBe(2);
    expect(state.statusText).toBe(strings.active.emptyNumber);
    expect(state.statusText).toBe(EMPTY_NUMBER);
    expect(served.server!.requests).toEqual([]);
    expect(stack).toEqual([{ name: 'Active' }]);
  });

  // The status and the opening of the next screen are decided separately: the error text replaces
  // the wait text, and the id opens the check. With neither, the status keeps what was set before
  // the request.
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
    // The whole answer is passed on as foundRecord, so in the third case it still carries its
    // error key.
    expect(stack).toEqual(
      opens
        ? [{ name: 'Active' }, { name: 'InformationCheck', params: { foundRecord: answer } }]
        : [{ name: 'Active' }],
    );
    expect(served.server!.requests.map((request) => request.url)).toEqual([
      '/apps/contacts/data.php?number=01711000007',
    ]);
    // An error text inside a well-formed answer is a result for the user, not a failure for the
    // log.
    expect(served.platform.errors).toEqual([]);
  });

  it('sends whatever the field holds, encoded as one query value', async () => {
    await serving({});
    const { state } = activeState('01 7&approve=1');
    await state.checkNumberOnServer();
    // The space becomes %20, & becomes %26 and = becomes %3D. Unencoded, the value would end at
    // "01 7" and approve=1 would become a second parameter.
    expect(served.server!.requests[0].url).toBe('/apps/contacts/data.php?number=01%207%26approve%3D1');
  });

  it.each(noConnectionCases)(
    'says there is no connection when %s, keeping the number',
    async (_name, make) => {
      served.use(await make());
      const { state, stack } = activeState('01711000007');
      // A missing connection resolves normally and shows only as status, unlike the server
      // failures below, which also reject.
      await state.checkNumberOnServer();
      expect(state.statusText).toBe(strings.noConnection);
      expect(state.number).toBe('01711000007');
      expect(stack).toHaveLength(1);
    },
  );

  // The last two bodies are valid JSON, so parsing alone does not refuse them: one is not an
  // object, the other has a number where the error text belongs.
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
    // The body handed over is a good record, so the failure has to come from the case's set-up and
    // not from decoding.
    await setUp(served, JSON.stringify(record));
    const { state, stack } = activeState('01711000007');
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.statusText).toBe(SERVER_FAILURE);
    expect(state.number).toBe('01711000007');
    expect(stack).toHaveLength(1);
  });
});

describe('diagnostic mode', () => {
  it('shows the request going out, then the found id', async () => {
    const held = await served.holding();
    const { state, stack } = activeState(DIAGNOSTIC);

    // Not awaited yet: the server holds its answer back until held.answer, so waiting here would
    // never end.
    const check = state.checkNumberOnServer();
    await held.arrived;
    expect(state.statusText).toBe(strings.active.beforeSend);
    held.answer(JSON.stringify(record));
    await check;

    // The raw body was on screen for a moment, set by onAnswer; the id of the found record then
    // replaced it.
    expect(state.statusText).toBe('7');
    expect(stack[1]).toEqual({ name: 'InformationCheck', params: { foundRecord: record } });
  });

  // The raw body is shown before it is decoded. A failed decode leaves it there because the
  // failure text is then held back, an error text replaces it, and an answer with neither key
  // leaves it as it is.
  it.each([
    ['the raw body when it is not JSON', 'Fatal error: <b>db</b>', 'Fatal error: <b>db</b>', true],
    ['the error of an answer without id', '{"error":"নেই"}', 'নেই', false],
    ['the raw body of an answer with neither key', '{"x": "1"}', '{"x": "1"}', false],
  ])('ends with %s', async (_name, body, status, fails) => {
    await serving(body);
    const { state, stack } = activeState(DIAGNOSTIC);
    const check = state.checkNumberOnServer();
    if (fails) await expect(check).rejects.toThrow(SyntaxError);
    else await check;
    expect(state.statusText).toBe(status);
    expect(stack).toHaveLength(1);
  });

  it('is only for the exact number', async () => {
    await serving('oops');
    // The comparison is exact and nothing is trimmed, so the leading space makes this an ordinary
    // number. In diagnostic mode the status would have been "oops".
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
    // The line is absent, not just empty, while statusLevel is 0.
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
    // Looked up on the top screen only, as Active stays below with its state, which the way back
    // relies on.
    expect(stack.onTop().getByDisplayValue(record.fullname)).toBeTruthy();

    stack.back();
    expect(stack.routes()).toEqual([{ name: 'Active', params: undefined }]);
    expect(screen.getByDisplayValue('01711000007')).toBeTruthy();
    expect(screen.getByText(PLEASE_WAIT)).toBeTruthy();
  });
});
