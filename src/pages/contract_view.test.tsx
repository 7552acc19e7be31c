/*
 * Renders the contact detail screen for made-up records and checks what it shows, which links its
 * controls open and what its QR code holds. Each test gets a platform of its own that records
 * opened links, shared texts and log lines, and the assertions read those records after a press.
 * The QR cases rebuild an image from the drawn views and decode it with a real reader, so they
 * test what a camera would see rather than the encoder's own output.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import type { Contract } from '@/Model/contract';
import { strings } from '@/strings';
import { column } from '@/theme';
import { cardOf, vcardOf } from '@/utils/cards/contactCard';
import { QUIET_ZONE } from '@/utils/cards/qrCode';
import { contact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { renderScreen } from '@test/support/render_screen';

let platform: NodePlatform;
// A fresh platform for each test, since its lists of links, shares and log lines only grow and are
// compared as a whole.
beforeEach(() => {
  platform = createNodePlatform();
});
afterEach(() => disposePlatform(platform));

const show = (record: Contract) =>
  renderScreen(platform, { name: 'ContractView', params: { contract: record } });

describe('the detail rows', () => {
  // Only an empty second number drops its row; null keeps it, so the row count is 4 there although
  // there is no number to show.
  it.each([
    ['no second number', 3, ''],
    ['a second number', 4, '01999000111'],
    ['an absent second number', 4, null],
  ])('with %s: %i rows, each with its divider', async (_name, rows, smobileno) => {
    await show(contact(1, { smobileno }));
    expect(screen.getAllByTestId('divider')).toHaveLength(rows);
    // Two of the rows are the e-mail address and the blood group, so the rest are phone rows: 3 -
    // 2 = 1 without a second number, 4 - 2 = 2 with one.
    expect(screen.getAllByText('মোবাইল নাম্বার')).toHaveLength(rows - 2);
    expect(screen.getByText('ই-মেইল আইডি')).toBeTruthy();
    expect(screen.getByText('রক্তের গ্রুপ')).toBeTruthy();
  });

  it('cuts a long address at the screen’s width less 160 on a phone, beside its button', async () => {
    const address = 'a.very.long.address.for.testing@subdomain.terali.example';
    await show(contact(1, { emailId: address }));
    const value = screen.getByText(address);
    expect(value.props.numberOfLines).toBe(1);
    // The page stops growing at the column's maximum width, so the smaller of the two counts. A
    // page 360 wide, for example, leaves 200 for the address.
    const page = Math.min(Dimensions.get('window').width, column.maxWidth);
    expect(StyleSheet.flatten(value.props.style).maxWidth).toBe(page - 160);
  });

  it('logs the record once, when the screen is made', async () => {
    const record = contact(1);
    await show(record);
    // The press gives the screen something to do after it is made; the exact one-element list then
    // shows that the record was not logged a second time.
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

  // The finders are functions because the table is built before anything is rendered. Call and
  // message buttons share their labels between the two phone rows, so index 0 belongs to the first
  // number and 1 to the second.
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

  // The row's accessible name is its value, a comma and its caption, so a screen reader reads both
  // as one button.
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

  // In a mailto link a bare `?` would end the address and start header fields. It becomes %3F, `=`
  // becomes %3D, and the `%` of the `%40` already there becomes %25, which gives %2540. The text
  // and the paper plane must build the same link, hence the pair.
  it('opens an address holding a query as one address: no header is added, no recipient hidden', async () => {
    const emailId = 'a@b.example?bcc=spy%40evil.example';
    await show(contact(1, { emailId }));
    fireEvent.press(screen.getByText(emailId));
    fireEvent.press(screen.getByLabelText(strings.contractView.mail));
    const link = 'mailto:a@b.example%3Fbcc%3Dspy%2540evil.example';
    expect(platform.launched).toEqual([link, link]);
  });
});

describe('controls that would do nothing', () => {
  const { call, message, mail } = strings.contractView;
  // Uses the `queryAll` form because zero is a valid count here; `getAll` would throw instead.
  const buttons = (label: string) => screen.queryAllByLabelText(label).length;

  // A number counts as callable when it holds a digit other than zero, in Latin or Bengali script.
  // The last column is how many of the two do, so "0" beside 01999000111 gives 1.
  it.each<[string, string | null, string | null, number]>([
    // Numbers the directory writes for a member without one, and real ones in either script.
    ['"0"', '0', '', 0],
    ['"০" and an absent second number', '০', null, 0],
    ['only zeros and signs', '+00 000-0', '', 0],
    ['"0" beside a real second number', '0', '01999000111', 1],
    ['a real number beside a second "0"', '01711000001', '0', 1],
    ['a number in Bengali digits', '০১৭১১০০০০০১', '', 1],
    ['two real numbers', '01711000001', '+8801999000111', 2],
  ])(
    'with %s: a call and a message button for each number that can be called',
    async (_name, mobileno, smobileno, callable) => {
      await show(contact(1, { mobileno, smobileno }));
      expect([buttons(call), buttons(message)]).toEqual([callable, callable]);
      // The number still shows, but tapping one that cannot be called opens nothing.
      for (const text of [mobileno, smobileno]) {
        // An empty or absent number has no text of its own to find, so it is skipped.
        if (text !== null && text !== '') fireEvent.press(screen.getByText(text));
      }
      // Every number shown was pressed once, so the links opened must equal the callable ones: "0"
      // and 01999000111 make two presses but one link.
      expect(platform.launched).toHaveLength(callable);
    },
  );

  // A value of spaces alone counts as no address, just like null and the empty string. Only the
  // button goes; the row and its divider stay, and pressing the row opens nothing.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['   ', 0],
    ['a@terali.example', 1],
  ])('an e-mail of %j gets %i mail button, its row staying', async (emailId, mailButtons) => {
    await show(contact(1, { emailId }));
    expect(buttons(mail)).toBe(mailButtons);
    expect(screen.getByText('ই-মেইল আইডি')).toBeTruthy();
    expect(screen.getAllByTestId('divider')).toHaveLength(3);
    fireEvent.press(screen.getByText('ই-মেইল আইডি'));
    expect(platform.launched).toEqual(mailButtons === 0 ? [] : ['mailto:a@terali.example']);
  });
});

describe('the card to scan', () => {
  // Position and size of one dark view in layout units, measured from the code's top left corner.
  interface Box {
    left: number;
    top: number;
    width: number;
    height: number;
  }

  /** The QR code as drawn: its side, its dark views, and the pixels they paint on white. */
  function drawnQr() {
    const code = screen.getByTestId('QrCode');
    const side = (StyleSheet.flatten(code.props.style) as ViewStyle).width as number;
    const boxes: Box[] = code.children.map((view: (typeof code.children)[number]) => {
      // Children may be strings by type; throwing here narrows them to elements so that their
      // style can be read.
      if (typeof view === 'string') throw new Error('text inside the code');
      return StyleSheet.flatten(view.props.style) as Box;
    });
    // Four bytes per pixel, red, green, blue and alpha, in the form jsQR reads. Filling with 255
    // starts from opaque white, so only the dark views need painting.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    for (const { left, top, width, height } of boxes) {
      for (let y = top; y < top + height; y += 1) {
        // Clears three of the pixel's four bytes and leaves alpha at 255, which gives opaque
        // black. With a side of 200, the pixel at x 2, y 1 is number 202, so bytes 808 to 810
        // become 0 and 811 stays.
        for (let x = left; x < left + width; x += 1)
          pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
    return { side, boxes, pixels };
  }

  // Joiners, Bengali digits, signs a vCard escapes, a second number and a long title.
  const record = contact(7, {
    fullname: 'মো. রহিম উদ্দিন\u200d, জুনিয়র; সহ-সম্পাদক',
    smobileno: '০১৯৯৯০০০১১১',
    designation: 'সিনিয়র স্টাফ রিপোর্টার, অর্থনীতি ও বাণিজ্য বিভাগ (ঢাকা)',
    emailId: 'rahim.uddin@terali.example',
  });

  it('decodes to the very vCard that a share sends', async () => {
    await show(record);
    // Waits until the code has been drawn in full; measuring it earlier could give the reader an
    // empty square.
    await waitFor(() => expect(drawnQr().boxes.length).toBeGreaterThan(100));
    const { side, pixels } = drawnQr();
    const found = jsQR(pixels, side, side);
    expect(found).not.toBeNull();
    // Decodes the raw bytes as UTF-8 instead of taking the reader's own text, so the Bengali
    // letters and the joiner are compared exactly as they were encoded.
    const decoded = new TextDecoder().decode(new Uint8Array(found!.binaryData));
    expect(decoded).toBe(vcardOf(cardOf(record, platform.settings)));
    fireEvent.press(screen.getByLabelText(strings.contractView.share));
    await waitFor(() => expect(platform.shared).toHaveLength(1));
    // Ties the code to the share button: whoever scans the card and whoever receives it get the
    // same text, so a change to one path alone fails here.
    expect(decoded).toBe(platform.shared[0].text);
  });

  it('is named for a screen reader, and scannable: its quiet zone white, every module of whole pixels', async () => {
    await show(record);
    expect(screen.getByRole('image', { name: strings.contractView.qrCode(record.fullname!) })).toBeTruthy();
    await waitFor(() => expect(drawnQr().boxes.length).toBeGreaterThan(100));
    const { side, boxes } = drawnQr();
    // A view may cover several modules, so the smallest width or height among them is taken as the
    // size of one.
    const module = Math.min(...boxes.map((box) => Math.min(box.width, box.height)));
    expect(module).toBeGreaterThanOrEqual(3);
    expect(side).toBeGreaterThanOrEqual(200);
    for (const { left, top, width, height } of boxes) {
      // Fractions would put the edge of a module between two pixels, where it blurs, and would
      // also break the pixel loops in `drawnQr`.
      expect([left, top, width, height].every(Number.isInteger)).toBe(true);
      // `QUIET_ZONE` is counted in modules, so it is multiplied by the module size before it is
      // compared with positions. This line covers the left and top margins, the next one the right
      // and bottom.
      expect(Math.min(left, top)).toBeGreaterThanOrEqual(QUIET_ZONE * module);
      expect(Math.max(left + width, top + height)).toBeLessThanOrEqual(side - QUIET_ZONE * module);
    }
  });

  it('is left out for a card too long for any QR code; the rest of the screen stays', async () => {
    // Each of these letters takes three bytes in UTF-8, so the name alone is 4500 bytes, while the
    // largest QR code holds 2953. The screen has to do without the code and not fail as a whole.
    await show(contact(1, { fullname: 'ক'.repeat(1500) }));
    expect(screen.queryByTestId('QrCode')).toBeNull();
    expect(screen.getByLabelText(strings.contractView.share)).toBeTruthy();
    expect(screen.getAllByTestId('divider')).toHaveLength(3);
  });
});
