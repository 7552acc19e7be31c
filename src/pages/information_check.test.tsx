/*
 * Checks how a found record becomes a filed registration request, first on the state class alone
 * and then on the drawn screen. A test sets up the server's answer, lets `checkNumberOnServer`
 * run, and compares the button's label, the stored id and the navigator's stack. The answer must
 * be set up before the state is made or the screen drawn, because both take the platform from the
 * shared `served` at that moment. A success stores the id and opens the wait screen; the failures
 * must do neither.
 */
import { existsSync, readFileSync } from 'node:fs';

import { fireEvent, screen } from '@testing-library/react-native';

import { run_app } from '@/main';
import { strings } from '@/strings';
import type { JsonObject } from '@/utils/base/json';
import type { Route } from '@/utils/screens/navigator';
import { recordingNavigator } from '@test/support/navigator';
import { documentsFile } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';
import { noConnectionCases, servedPerTest, serverFailureCases } from '@test/support/served';
import { eventually } from '@test/support/wait';

import { _InformationCheckState } from './information_check';

/**
 * The id that gets stored is the one in the server's answer, not this one; other tests answer 77
 * or 55 for the same person.
 */
const foundRecord = {
  id: '123',
  fullname: 'রহিম উদ্দিন',
  mobileno: '01711000123',
  designation: 'প্রতিবেদক, ঢাকা',
};

/**
 * Written out instead of read from `strings`, so a change of the shown wording fails here.
 */
const SERVER_FAILURE = 'সার্ভারের সাথে যোগাযোগ করা যায়নি। আবার চেষ্টা করুন।';

const served = servedPerTest();

/**
 * An object is for ordinary answers, a text for bodies that need exact characters or are not JSON.
 */
const serving = (body: string | JsonObject) => served.serving(body);

/**
 * Reads `served.platform` when called, so a test that swaps the platform must do so first. The
 * stack begins with this screen's own route, and a length of 1 therefore means nothing was opened.
 */
function checkState(record: JsonObject = foundRecord) {
  const navigator = recordingNavigator({ name: 'InformationCheck', params: { foundRecord: record } });
  return { state: new _InformationCheckState(served.platform, navigator, record), stack: navigator.stack };
}

/**
 * Reads the file itself, past the app's own reader; null means it was never written, which a
 * stored "0" would not show.
 */
const counter = () =>
  existsSync(documentsFile(served.platform)) ? readFileSync(documentsFile(served.platform), 'utf8') : null;

describe('checkNumberOnServer', () => {
  it('files the request for the record’s number, stores the id, then opens the wait screen', async () => {
    await serving({ id: '123' });
    // The typed number may have differed; the record's is the one sent.
    const { state, stack } = checkState();
    await state.checkNumberOnServer();

    // One request, carrying the record's `mobileno` and not its id.
    expect(served.server!.requests.map((request) => request.url)).toEqual([
      '/apps/contacts/data.php?number=01711000123&approve=1',
    ]);
    expect(state.mobileNumber).toBe('01711000123');
    expect(counter()).toBe('123');
    // The first entry is the starting route. The answer's text "123" is stored as text but travels
    // to the wait screen as a number.
    expect(stack.slice(1)).toEqual([{ name: 'SubmitComplite', params: { id: 123 } }]);
    // Nothing resets the label after a success; the wait screen covers it.
    expect(state.buttonLabel).toBe(strings.informationCheck.pleaseWait);
    expect(served.platform.lines).toEqual(['start_checking', '{"id":"123"}']);

    // A new start of the app lands on the wait screen for the same id.
    let first: Route | undefined;
    // The restarted platform finds the id only through what was stored, and is closed by the test
    // that made it.
    const again = served.platform.restart();
    await run_app(again, (route) => (first = route));
    expect(first).toEqual({ name: 'SubmitComplite', params: { id: 123 } });
    again.close();
  });

  // The error and the id are handled apart: with both, the button shows the error while 77 is
  // stored and the wait screen opens. With neither, the label set at the start simply stays.
  it.each<[string, JsonObject, string, string | null]>([
    ['an error alone shows on the button', { error: 'আবেদন গৃহীত হয়নি' }, 'আবেদন গৃহীত হয়নি', null],
    ['an error with an id still files', { error: 'আগেই আবেদন আছে', id: '77' }, 'আগেই আবেদন আছে', '77'],
    ['neither key leaves the wait label', {}, strings.informationCheck.pleaseWait, null],
  ])('%s', async (_name, answer, label, written) => {
    await serving(answer);
    const { state, stack } = checkState();
    await state.checkNumberOnServer();
    expect(state.buttonLabel).toBe(label);
    expect(counter()).toBe(written);
    expect(stack).toHaveLength(written === null ? 1 : 2);
  });

  it('sends the request again on a further tap', async () => {
    await serving({ error: 'ব্যস্ত' });
    const { state } = checkState();
    // The same state is used twice, so a refused request must leave it able to send another.
    await state.checkNumberOnServer();
    await state.checkNumberOnServer();
    expect(served.server!.requests).toHaveLength(2);
  });

  it.each(noConnectionCases)('says there is no connection when %s', async (_name, make) => {
    // Has to come before `checkState`, which takes the platform as it is then.
    served.use(await make());
    const { state, stack } = checkState();
    // Having no connection is an expected outcome: the call resolves with a label, while a failed
    // answer rejects.
    await state.checkNumberOnServer();
    expect(state.buttonLabel).toBe(strings.noConnection);
    expect(counter()).toBeNull();
    expect(stack).toHaveLength(1);
  });

  // Without `mobileno` the call throws before any request is made, so the wait label stays. The
  // other three fail on the answer, and the label then tells of the server.
  it.each<[string, JsonObject, string, string]>([
    ['a record without mobileno', { fullname: 'x' }, '{}', strings.informationCheck.pleaseWait],
    ['an id that is not digits', foundRecord, '{"id":"12a"}', SERVER_FAILURE],
    ['an id that is a number', foundRecord, '{"id":12}', SERVER_FAILURE],
    ['a body that is not JSON', foundRecord, '<html>', SERVER_FAILURE],
  ])('throws on %s, writing nothing', async (_name, record, body, label) => {
    await serving(body);
    const { state, stack } = checkState(record);
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.buttonLabel).toBe(label);
    expect(counter()).toBeNull();
    expect(stack).toHaveLength(1);
  });

  // 0 would read as not registered at the next start, 900000000 as approved.
  it.each([
    ['0', '0'],
    ['the approved mark', '900000000'],
    ['negative', '-5'],
    ['beyond a safe integer', '9007199254740993'],
  ])('treats an id that is %s as a failed answer, writing nothing', async (_name, id) => {
    // The id is sent as text, so all its digits arrive. As a number, 9007199254740993 would become
    // 9007199254740992, another id.
    await serving({ id });
    const { state, stack } = checkState();
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.buttonLabel).toBe(SERVER_FAILURE);
    expect(counter()).toBeNull();
    expect(stack).toHaveLength(1);
  });

  // Each case is handed a body that would succeed if it arrived normally, so the failure comes
  // from how the server behaves and not from the content.
  it.each(serverFailureCases)('says the server could not be reached when %s', async (_name, setUp) => {
    await setUp(served, '{"id":"123"}');
    const { state, stack } = checkState();
    await expect(state.checkNumberOnServer()).rejects.toThrow();
    expect(state.buttonLabel).toBe(SERVER_FAILURE);
    expect(counter()).toBeNull();
    expect(stack).toHaveLength(1);
  });
});

describe('the screen', () => {
  it('shows the found record, and the wait label while the request runs', async () => {
    // The server holds its answer until `held.answer`, which leaves time to look at the label in
    // between.
    const held = await served.holding();
    const { fullname, mobileno } = foundRecord;
    const stack = await renderScreen(served.platform, {
      name: 'InformationCheck',
      params: { foundRecord: { fullname, mobileno } },
    });

    expect(screen.getByLabelText(strings.informationCheck.nameLabel)).toHaveDisplayValue(fullname);
    // The record passed in has no designation, and a field that is not text is shown as empty.
    expect(screen.getByLabelText(strings.informationCheck.designationLabel)).toHaveDisplayValue('');
    expect(screen.getByText(strings.informationCheck.instruction)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'নিবন্ধন করুন ' });

    fireEvent.press(button);
    // Once the request has arrived, the label was already set, since that happens before sending.
    await held.arrived;
    // Looked up without a name, because the label has just changed; this also requires that there
    // is only one button.
    expect(screen.getByRole('button')).toHaveTextContent(strings.informationCheck.pleaseWait);

    held.answer('{"id":"55"}');
    expect(await screen.findByTestId('SubmitComplite')).toBeTruthy();
    expect(stack.top()).toEqual({ name: 'SubmitComplite', params: { id: 55 } });
  });

  it('says the server could not be reached on its button, the failure in the log', async () => {
    await serving('not json');
    await renderScreen(served.platform, { name: 'InformationCheck', params: { foundRecord } });
    fireEvent.press(screen.getByRole('button', { name: strings.informationCheck.register }));
    expect(await screen.findByRole('button', { name: SERVER_FAILURE })).toBeTruthy();
    // The label changes on its own account, so the log is waited for separately.
    await eventually(() => served.platform.errors.length > 0, 'the failure in the log');
    // The body is not JSON, so parsing throws a SyntaxError. On the screen it ends up in the
    // platform's log, exactly once, where the state's own tests see a rejection.
    expect(served.platform.errors).toEqual([expect.any(SyntaxError)]);
  });
});
