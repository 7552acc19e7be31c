/*
 * Holds the counter file code to one yardstick, `expectedState`: random texts go through the
 * parser alone, then similar texts and raw bytes go through the disk and `readCounter`. The second
 * suite shares one platform and one file path, so its tests overwrite the file or reset the
 * directory before they look at it. Writes are checked against the raw file as well as by reading
 * back, so a fault common to reader and writer cannot hide.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import fc from 'fast-check';

import { anyText, integerOf, integerTexts, runs } from '@test/support/hostile';
import { createNodePlatform, disposePlatform, documentsFile } from '@test/support/node_platform';

import { parseCounter, readCounter, writeCounter } from './registration_state';

/** What a counter.txt text must read as: the integer inside white space, else 0. */
const expectedState = (text: string) => Number(integerOf(text.trim()) ?? 0n);

/**
 * The no-break space, the byte order mark and the line separator count as white space for both
 * `trim()` and the parser's `\s`, so both sides must accept them.
 */
const SPACE = fc.constantFrom('', ' ', '\n', '\r\n', '\t', '\u00a0', '\ufeff', '\u2028');
/**
 * Three draws in five are integers, since arbitrary text seldom is one. `9e8` and `0x10` are
 * numbers to `Number()` but not plain digits, so they must read as 0.
 */
const counterTexts = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(SPACE, integerTexts, SPACE).map(([a, text, b]) => a + text + b) },
  { weight: 1, arbitrary: anyText },
  { weight: 1, arbitrary: fc.constantFrom('900000000', '0', '-0', '900000000\n', '9e8', '12 34', '0x10') },
);

describe('parseCounter', () => {
  it('reads the integer of the text, white space around it allowed, and 0 for anything else', () => {
    fc.assert(
      fc.property(counterTexts, (text) => {
        const state = parseCounter(text);
        // The text `-0` matches the parser's digits and `Number` makes it -0; the parser's `|| 0`
        // turns that into plain 0.
        expect(Object.is(state, -0)).toBe(false);
        expect(state).toBe(expectedState(text));
      }),
      runs(5000),
    );
  });
});

describe('the registration state file', () => {
  const platform = createNodePlatform();
  const file = documentsFile(platform);
  afterAll(() => disposePlatform(platform));

  // Bytes as they could lie on disk: texts in UTF-8, and bytes that are not UTF-8 at all.
  const fileBytes = fc.oneof(
    counterTexts.map((text) => new Uint8Array(Buffer.from(text, 'utf8'))),
    fc
      .tuple(integerTexts, fc.integer({ min: 0x80, max: 0xff }))
      .map(([text, byte]) => Uint8Array.from([...Buffer.from(text), byte])),
    fc.uint8Array({ maxLength: 24 }),
  );

  it('reads whatever the file holds as its integer or 0, never failing', async () => {
    // `writeFileSync` creates a file but not its parent directory.
    mkdirSync(dirname(file), { recursive: true });
    await fc.assert(
      fc.asyncProperty(fileBytes, async (bytes) => {
        writeFileSync(file, bytes);
        expect(await readCounter(platform)).toBe(expectedState(Buffer.from(bytes).toString('utf8')));
      }),
      runs(1000),
    );
  }, 60_000);

  it.each([
    ['no file', () => rmSync(file, { force: true })],
    ['no documents directory', () => rmSync(dirname(file), { recursive: true, force: true })],
    [
      'a directory where the file should be',
      () => {
        rmSync(file, { force: true });
        // A directory at this path exists but cannot be read as text; the failed read must end in
        // the `catch` of `readCounter`.
        mkdirSync(file, { recursive: true });
      },
    ],
    ['a file of ten million digits', () => writeFileSync(file, '7'.repeat(10_000_000))],
  ])('reads 0 for %s', async (_name, arrange) => {
    // One case leaves a directory at the file's own path, which would make the next case's
    // `writeFileSync` fail, so each starts from an empty directory.
    rmSync(dirname(file), { recursive: true, force: true });
    mkdirSync(dirname(file), { recursive: true });
    arrange();
    expect(await readCounter(platform)).toBe(0);
  });

  it('gives back every safe integer written, as exactly its decimal text, with no file left over', async () => {
    // The directory is not made again here: the first `writeCounter` has to manage without it.
    rmSync(dirname(file), { recursive: true, force: true });
    await fc.assert(
      fc.asyncProperty(fc.maxSafeInteger(), async (value) => {
        await writeCounter(platform, value);
        // `toBe` tells -0 from 0, while a written -0 becomes the text `0`; the expectation folds
        // the two together.
        expect(readFileSync(file, 'utf8')).toBe(String(value === 0 ? 0 : value));
        expect(await readCounter(platform)).toBe(value === 0 ? 0 : value);
        // A temporary file left by the write would show up as a second name.
        expect(readdirSync(dirname(file))).toEqual(['counter.txt']);
      }),
      runs(300),
    );
  }, 60_000);

  it.each([[Number.NaN], [1.5], [2 ** 53], [-Infinity]])(
    'refuses to write %p and keeps the state',
    async (value) => {
      await writeCounter(platform, 123);
      // The range check comes before any file access, so the 123 written first must survive. 2 **
      // 53 is the first integer beyond the safe range.
      await expect(writeCounter(platform, value)).rejects.toThrow(RangeError);
      expect(readFileSync(file, 'utf8')).toBe('123');
    },
  );
});
