// The registration state's writer on each platform, through the platform object the
// app ships (the phones') or the adapter it wires in (the web's), over a stand-in
// for each file API that keeps its rules, and over node:fs for the Node platform.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readCounter, writeCounter } from '@/utils/registration_state';
import { PHONE_DOCUMENTS, phoneDisk } from '@test/support/expo_files';
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';

import { platform as phones } from './index';
import { storageTextFiles, type TextStorage } from './storageTextFiles';
import { documentsOver } from './textFiles';
import type { DocumentsPort, Platform } from './types';

jest.mock('expo-file-system', () => jest.requireActual('@test/support/expo_files').phoneFileSystem);
// The phones' platform object brings every native module along; these are not used here.
jest.mock('expo-contacts', () => ({}));
jest.mock('expo-sharing', () => ({}));
jest.mock('react-native-device-info', () => ({}));

/** localStorage's rules: a missing item is null, every value is kept as a string. */
class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
}

interface Opened {
  documents: DocumentsPort;
  /** The names in the documents folder. */
  names(): string[];
  /** Puts a file there as it is, behind the documents' back. */
  put(name: string, text: string): void;
  close(): void;
}

const platforms: [string, () => Opened][] = [
  [
    'the phones (expo-file-system)',
    () => {
      phoneDisk.reset();
      return {
        documents: phones.documents,
        names: () => phoneDisk.names(PHONE_DOCUMENTS),
        put: (name, text) => phoneDisk.set(`${PHONE_DOCUMENTS}/${name}`, text),
        close: () => undefined,
      };
    },
  ],
  [
    'the web (localStorage)',
    () => {
      const storage = new MemoryStorage();
      return {
        documents: documentsOver(
          storageTextFiles(() => storage),
          async () => '',
        ),
        names: () => [...storage.items.keys()].sort(),
        put: (name, text) => storage.setItem(name, text),
        close: () => undefined,
      };
    },
  ],
  [
    'the Node platform (node:fs)',
    () => {
      const node = createNodePlatform();
      const folder = join(node.dir, 'documents');
      mkdirSync(folder);
      return {
        documents: node.documents,
        names: () => readdirSync(folder).sort(),
        put: (name, text) => writeFileSync(join(folder, name), text),
        close: () => disposePlatform(node),
      };
    },
  ],
];

/** Just enough of a platform for the registration state. */
const on = (documents: DocumentsPort) => ({ documents }) as Platform;

describe.each(platforms)('the registration state on %s', (_name, open) => {
  let opened: Opened;
  beforeEach(() => {
    opened = open();
  });
  afterEach(() => opened.close());

  it('reads as not registered before the first write, which leaves nothing but the file', async () => {
    await expect(readCounter(on(opened.documents))).resolves.toBe(0);
    await writeCounter(on(opened.documents), 4711);
    expect(opened.names()).toEqual(['counter.txt']);
  });

  it('reads back each write whole as soon as it is done, whether longer or shorter', async () => {
    for (const value of [4711, 900000000, 0, -3]) {
      await writeCounter(on(opened.documents), value);
      await expect(
        opened.documents.readText(`${await opened.documents.directory()}/counter.txt`),
      ).resolves.toBe(String(value));
      await expect(readCounter(on(opened.documents))).resolves.toBe(value);
    }
    expect(opened.names()).toEqual(['counter.txt']);
  });

  it.each([
    ['the first write', null, 0],
    ['a later write', '4711', 4711],
  ])(
    'reads %s cut short before its replace as the state before it, and writes over its leftover',
    async (_case, before, state) => {
      if (before !== null) opened.put('counter.txt', before);
      opened.put('counter.txt.tmp', '90000');
      await expect(readCounter(on(opened.documents))).resolves.toBe(state);
      await writeCounter(on(opened.documents), 900000000);
      await expect(readCounter(on(opened.documents))).resolves.toBe(900000000);
      expect(opened.names()).toEqual(['counter.txt']);
    },
  );
});

describe("the phones' write", () => {
  const file = `${PHONE_DOCUMENTS}/counter.txt`;
  beforeEach(() => {
    phoneDisk.reset();
    phoneDisk.set(file, '4711');
  });

  it('fails when the move fails, and the old state stays', async () => {
    phoneDisk.failNext('move');
    await expect(writeCounter(phones, 900000000)).rejects.toThrow('move failed');
    await expect(readCounter(phones)).resolves.toBe(4711);
  });

  it('writes the new text whole beside the old one before the old one goes', async () => {
    await writeCounter(phones, 900000000);
    const seen = phoneDisk.moments.map((moment) => [moment.get(file), moment.get(`${file}.tmp`)]);
    expect(seen).toContainEqual(['4711', '900000000']);
    // The move deletes the old file first: for a moment there is none (docs/RELIABILITY.md).
    expect(seen.every(([text]) => text === '4711' || text === '900000000' || text === undefined)).toBe(true);
    expect(seen.at(-1)).toEqual(['900000000', undefined]);
  });
});
