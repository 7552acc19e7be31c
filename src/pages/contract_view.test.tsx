/*
 * Renders the contact detail screen on a new Node platform for each test and checks its rows, its
 * log line and the links its controls open. The fixture supplies a contact whose fields a test can
 * override; presses are then compared with the full list of links the platform recorded. Comparing
 * whole lists also catches a link opened twice or one that should not open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Contract } from '@/Model/contract';
import { strings } from '@/strings';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';

let platform: NodePlatform;
// The launched and lines lists are compared in full, so each test needs a platform that has
// recorded nothing yet.
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

const show = (record: Contract) =>
  renderScreen(platform, { name: 'ContractView', params: { contract: record } });

describe('the detail rows', () => {
  // Three rows are the first number, the e-mail and the blood group; a second number adds one.
  // Empty text and null differ here: '' hides the second row, while null still shows it.
  it.each([
    ['no second number', 3, ''],
    ['a second number', 4, '01999000111'],
    ['an absent second number', 4, null],
  ])('with %s: %i rows, each with its divider', async (_name, rows, smobileno) => {
    await show(contact(1, { smobileno }));
    expect(screen.getAllByTestId('divider')).toHaveLength(rows);
    // The e-mail and blood rows carry other labels, so subtracting two leaves the number rows: 3
    // gives 1, 4 gives 2.
    expect(screen.getAllByText('মোবাইল নাম্বার')).toHaveLength(rows - 2);
    expect(screen.getByText('ই-মেইল আইডি')).toBeTruthy();
    expect(screen.getByText('রক্তের গ্রুপ')).toBeTruthy();
  });

  it('logs the record once, when the screen is made', async () => {
    const record = contact(1);
    await show(record);
    // The log is read only after a press, so a line added by using the screen would make the
    // comparison fail.
    fireEvent.press(screen.getAllByLabelText(strings.contractView.call)[0]);
    expect(platform.lines).toEqual([record.toString()]);
  });
});

describe('links', () => {
  // Spaces and signs stay as they are: nothing is trimmed or escaped.
  const record = contact(1, {
    mobileno: '01711 000001',
    smobileno: '+8801999000111',
    emailId: 'a+b@terali.example',
  });

  // The finders are functions because the table is built before anything is rendered. Index 0 is
  // the button in the first number's row and index 1 the one in the second's.
  it.each([
    ['the first number', 'tel:01711 000001', () => screen.getByText('01711 000001')],
    ['its phone button', 'tel:01711 000001', () => screen.getAllByLabelText(strings.contractView.call)[0]],
    [
      'its message button',
      'sms:01711 000001',
      () => screen.getAllByLabelText(strings.contractView.message)[0],
    ],
    ['the second number', 'tel:+8801999000111', () => screen.getByText('+8801999000111')],
    ['its phone button', 'tel:+8801999000111', () => screen.getAllByLabelText(strings.contractView.call)[1]],
    [
      'its message button',
      'sms:+8801999000111',
      () => screen.getAllByLabelText(strings.contractView.message)[1],
    ],
    ['the e-mail address', 'mailto:a+b@terali.example', () => screen.getByText('a+b@terali.example')],
    ['the paper plane', 'mailto:a+b@terali.example', () => screen.getByLabelText(strings.contractView.mail)],
  ])('%s opens %s', async (_control, link, find) => {
    await show(record);
    fireEvent.press(find());
    expect(platform.launched).toEqual([link]);
  });

  // The spoken name of a row is its value, a comma and its label, so finding it by role proves the
  // value and label form one button.
  it.each([
    ['01711 000001, মোবাইল নাম্বার', 'tel:01711 000001'],
    ['a+b@terali.example, ই-মেইল আইডি', 'mailto:a+b@terali.example'],
  ])('the row a screen reader names %j opens %s', async (name, link) => {
    await show(record);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(platform.launched).toEqual([link]);
  });

  it('the blood group and its heart open nothing', async () => {
    await show(record);
    fireEvent.press(screen.getByText('O+'));
    fireEvent.press(screen.getByLabelText(strings.contractView.bloodDonor));
    expect(platform.launched).toEqual([]);
  });

  it('opens an address holding a query as one address: no header is added, no recipient hidden', async () => {
    // The address already holds a percent escape, which must be encoded again: "?" becomes %3F,
    // "=" becomes %3D and "%40" becomes %2540, while the first "@" stays.
    const emailId = 'a@b.example?bcc=spy%40evil.example';
    await show(contact(1, { emailId }));
    fireEvent.press(screen.getByText(emailId));
    fireEvent.press(screen.getByLabelText(strings.contractView.mail));
    const link = 'mailto:a@b.example%3Fbcc%3Dspy%2540evil.example';
    // The same link is expected twice because the row and the paper plane must encode alike.
    expect(platform.launched).toEqual([link, link]);
  });

  // The value is blank in both cases, so the press goes to the label, which lies inside the same
  // tap target.
  it.each([[''], [null]])('an e-mail of %j opens the bare "mailto:" from both controls', async (emailId) => {
    await show(contact(1, { emailId }));
    fireEvent.press(screen.getByText('ই-মেইল আইডি'));
    fireEvent.press(screen.getByLabelText(strings.contractView.mail));
    expect(platform.launched).toEqual(['mailto:', 'mailto:']);
  });
});
