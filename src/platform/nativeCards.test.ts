// The native modules cannot run here: each is stood in for at its own boundary,
// recording what the app hands it, and the adapters above them run as they are.
import { resolveSettings } from '@/settings';
import { cardFileOf, cardOf, newContactOf } from '@/utils/cards/contactCard';
import { contact } from '@test/support/fixtures';

import { contactsForm } from './contactsForm';
import { shareSheet } from './shareSheet';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so keep the prefix here and below. The factories touch these
 * variables inside functions that run later, once both are initialised.
 */
const mockHanded: { module: string; call: string; args: unknown[] }[] = [];
/**
 * Read at each request, so a case can set it just before asking. It is not reset between tests.
 */
let mockGranted = true;

jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: async () => {
    mockHanded.push({ module: 'expo-contacts', call: 'requestPermissionsAsync', args: [] });
    return {
      granted: mockGranted,
      status: mockGranted ? 'granted' : 'denied',
      canAskAgain: true,
      expires: 'never',
    };
  },
  Contact: {
    // Rest arguments record the whole call, so an extra argument passed by the adapter would fail
    // the comparison.
    presentCreateForm: async (...args: unknown[]) => {
      mockHanded.push({ module: 'expo-contacts', call: 'presentCreateForm', args });
      return true;
    },
  },
}));

jest.mock('expo-sharing', () => ({
  shareAsync: async (...args: unknown[]) => {
    mockHanded.push({ module: 'expo-sharing', call: 'shareAsync', args });
  },
}));

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = directory.uri + encodeURIComponent(name);
    }
    write(text: string) {
      mockHanded.push({ module: 'expo-file-system', call: 'write', args: [this.uri, text] });
    }
  },
}));

beforeEach(() => {
  // Emptied in place: the mocks push to this same constant array.
  mockHanded.length = 0;
});

const card = cardOf(
  contact(8, { fullname: 'নুসরাত জাহান', smobileno: '01999000111', department: 'it' }),
  resolveSettings({ directoryServer: 'https://directory.test' }),
);

describe('the phone’s contacts', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a permission answered granted=%s is %s', async (answer, expected) => {
    mockGranted = answer;
    expect(await contactsForm.requestPermission()).toBe(expected);
  });

  // The whole record is compared, so this also shows that the form neither asks for permission nor
  // writes the card file.
  it('opens the system’s form with the colleague as expo-contacts takes them', async () => {
    await contactsForm.presentNewContact(newContactOf(card), cardFileOf(card));
    expect(mockHanded).toEqual([
      { module: 'expo-contacts', call: 'presentCreateForm', args: [newContactOf(card)] },
    ]);
  });
});

describe('the share sheet', () => {
  // The array comparison fixes the order too: the file must be written before its URI goes to the
  // sheet.
  it('gets the card as a file in the cache, typed as a vCard', async () => {
    const file = cardFileOf(card);
    await shareSheet.shareFile(file);
    const uri = `file:///cache/${encodeURIComponent('নুসরাত জাহান.vcf')}`;
    expect(mockHanded).toEqual([
      { module: 'expo-file-system', call: 'write', args: [uri, file.text] },
      {
        module: 'expo-sharing',
        call: 'shareAsync',
        args: [uri, { mimeType: 'text/vcard;charset=utf-8', UTI: 'public.vcard', dialogTitle: file.name }],
      },
    ]);
  });
});
