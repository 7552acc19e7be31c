/** @jest-environment node */
import { once } from 'node:events';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';

import { Workbook } from 'exceljs';

import { type Browser, type ConsoleFixture, loggedIn, startConsole } from '../test/support/test_console';
import { send } from '../test/support/test_server';
import { startDirectoryServer } from './app';
import { analyseWorkbook } from './importer';
import { checkWorkbookSize, MAX_UNPACKED_BYTES } from './workbook';

/**
 * One zip entry ready to be written. `packed` holds raw deflate bytes, while `size` and `crc`
 * describe the bytes before packing; zip() copies them into the headers without checking them.
 */
interface ZipPart {
  name: string;
  packed: Buffer;
  size: number;
  crc: number;
}

/** A zip of deflated parts; `claim` is the unpacked size its headers state. */
function zip(parts: readonly ZipPart[], claim: (part: ZipPart) => number = (part) => part.size): Buffer {
  const locals: Buffer[] = [];
  const entries: Buffer[] = [];
  // Where the next local header starts. After the loop it is the length of all local data, which
  // is where the directory begins, so the end record takes it as well.
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Method 8 is deflate. The directory entry repeats it at offset 10, where checkWorkbookSize
    // reads it to choose inflating over taking the stored length.
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(part.crc, 14);
    local.writeUInt32LE(part.packed.length, 18);
    local.writeUInt32LE(claim(part), 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(part.crc, 16);
    entry.writeUInt32LE(part.packed.length, 20);
    // The claim goes into both headers, but checkWorkbookSize adds up only the sizes stated here,
    // in the directory.
    entry.writeUInt32LE(claim(part), 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, part.packed);
    entries.push(entry, name);
    offset += local.length + name.length + part.packed.length;
  }
  const directory = Buffer.concat(entries);
  // The comment length stays zero, so the record is exactly the last 22 bytes and the backward
  // search finds it at its first position.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Packs without the zlib wrapper, since zip parts are raw deflate and the checker unpacks them
 * with inflateRaw.
 */
const small = (name: string, text: string): ZipPart => {
  const bytes = Buffer.from(text);
  return { name, packed: deflateRawSync(bytes), size: bytes.length, crc: crc32(bytes) };
};

/** A sheet of `megabytes` of rows, deflated as it is made: it packs to well under 1 MB. */
async function hugeSheet(megabytes: number): Promise<ZipPart> {
  // 26 bytes times 40,000 is 1,040,000 bytes a write, so 300 MB takes 303 writes. Writes waiting
  // in the stream all point at this one buffer, which keeps memory low.
  const row = Buffer.from('<row><c><v>1</v></c></row>'.repeat(40_000));
  const deflate = createDeflateRaw({ level: 9 });
  const packed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packed.push(chunk));
  let size = 0;
  let crc = 0;
  const write = (bytes: Buffer) => {
    deflate.write(bytes);
    size += bytes.length;
    // Passing the previous value continues the checksum, so it covers the whole sheet without
    // holding it in one piece.
    crc = crc32(bytes, crc);
  };
  write(Buffer.from('<?xml version="1.0"?><worksheet><sheetData>'));
  while (size < megabytes * 1024 * 1024) write(row);
  write(Buffer.from('</sheetData></worksheet>'));
  deflate.end();
  // The last chunks arrive after end() returns; joining them before this event would cut the
  // stream short.
  await once(deflate, 'end');
  return { name: 'xl/worksheets/sheet1.xml', packed: Buffer.concat(packed), size, crc };
}

/**
 * Honest headers claim over 300 MB and fail on the sum of claims. Lying ones claim 3 × 1000 = 3000
 * bytes and pass it, so only inflating can catch them: the two small parts use 8 + 11 bytes, and
 * the sheet is stopped at 33,554,414, one byte past what is left.
 */
async function bomb(lying: boolean): Promise<Buffer> {
  const sheet = await hugeSheet(300);
  return zip(
    [small('[Content_Types].xml', '<Types/>'), small('xl/workbook.xml', '<workbook/>'), sheet],
    lying ? () => 1000 : undefined,
  );
}

async function realWorkbook(): Promise<Buffer> {
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet('staff');
  sheet.addRow(['id', 'fullname', 'mobileno', 'department']);
  sheet.addRow([7, 'রিনা', '01711000007', 'it']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('a workbook unpacking to hundreds of megabytes', () => {
  it.each([
    ['says so in its directory', false],
    ['claims a few bytes in every header', true],
  ])('is refused when it %s, before any parsing', async (_what, lying) => {
    const file = await bomb(lying);
    // The packed file is small, so its refusal has to come from the unpacked size and not from the
    // length of the upload.
    expect(file.length).toBeLessThan(2 * 1024 * 1024);
    expect(await checkWorkbookSize(file)).toBe('too-large');
    expect(await analyseWorkbook(file)).toMatchObject({ rows: [], tooLarge: true });
  });

  it('lets a real workbook through, and refuses what is no zip', async () => {
    const workbook = await realWorkbook();
    expect(await checkWorkbookSize(workbook)).toBeNull();
    expect((await analyseWorkbook(workbook)).rows.map((row) => row.member.fullname)).toEqual(['রিনা']);
    // These 12 bytes are shorter than an end record, so the signature search has no position to
    // try.
    expect(await checkWorkbookSize(Buffer.from('id,fullname\n'))).toBe('not-zip');
    // Cutting 30 bytes takes away the end record, without which the directory cannot be located.
    expect(await checkWorkbookSize(workbook.subarray(0, workbook.length - 30))).toBe('not-zip');
    expect(MAX_UNPACKED_BYTES).toBe(32 * 1024 * 1024);
  });
});

describe('the console', () => {
  let f: ConsoleFixture;
  let admin: Browser;
  beforeEach(async () => {
    f = await startConsole(undefined, { accounts: { ana: 'admin' } });
    admin = await loggedIn(f, 'ana', { firstPage: '/admin/import' });
  });
  afterEach(() => f.close());

  it('refuses the workbook in Bengali while the directory of the same process keeps answering', async () => {
    // Port 0 lets the system pick a free port; the requests below use the resulting
    // `directory.url`.
    const directory = await startDirectoryServer({ databasePath: `${f.dir}/directory.db`, port: 0 });
    try {
      // The lying file gets past the claimed sizes, so the server really inflates while the
      // directory is being asked.
      const file = await bomb(true);
      let uploading = true;
      let answeredMeanwhile = 0;
      let slowest = 0;
      let peakRss = process.memoryUsage().rss;
      // Started but not awaited, so its requests run one after another alongside the upload.
      const pinging = (async () => {
        while (uploading) {
          const began = Date.now();
          expect((await send(directory.url, '/photos/placeholder.png')).status).toBe(200);
          slowest = Math.max(slowest, Date.now() - began);
          peakRss = Math.max(peakRss, process.memoryUsage().rss);
          // The flag is read again because a reply may come after the upload has ended, and such a
          // reply proves nothing about answering meanwhile.
          if (uploading) answeredMeanwhile += 1;
        }
      })();
      const answer = await admin.upload('/admin/import', [
        { name: 'file', filename: 'staff.xlsx', value: file },
      ]);
      // Must be cleared before awaiting `pinging`, whose loop ends only when it sees false.
      // Awaiting it also brings any failed expectation inside the loop into this test.
      uploading = false;
      await pinging;
      expect(answer.status).toBe(413);
      expect(answer.body).toContain('ওয়ার্কবুকটি খুললে ৩২ মেগাবাইটের বেশি হয়');
      expect(answeredMeanwhile).toBeGreaterThan(0);
      if (process.env.SHOW_NUMBERS)
        console.log({ answeredMeanwhile, slowest, peakRssMb: Math.round(peakRss / 1024 / 1024) });
    } finally {
      await directory.close();
    }
  }, 60_000);

  it('lists the first 100 bad lines and counts the rest', async () => {
    // Every line leaves the fullname empty. Of the 150, 100 are listed and the remaining 50 appear
    // as the Bengali ৫০ in the closing count.
    const lines = Array.from({ length: 150 }, (_, index) => `${index + 1},,017110000${index}`);
    const answer = await admin.upload('/admin/import', [
      { name: 'file', filename: 'staff.csv', value: `id,fullname,mobileno\n${lines.join('\n')}\n` },
    ]);
    expect(answer.body.match(/<li>\s*লাইন/g)).toHaveLength(100);
    expect(answer.body).toContain('আরও ৫০টি ভুল লাইন আছে');
  });

  it.each([
    ['/admin/banner', 'picture', 'b.png', 3, '২ মেগাবাইট'],
    ['/admin/import', 'file', 'staff.csv', 11, '১০ মেগাবাইট'],
  ])(
    'on %s refuses a file over its limit with a page that names it',
    async (url, name, filename, mb, text) => {
      await admin.get(url);
      // Each file is 1 MB over the limit its page names, 3 against 2 and 11 against 10, and is
      // filled with spaces (byte 32).
      const answer = await admin.upload(url, [{ name, filename, value: Buffer.alloc(mb * 1024 * 1024, 32) }]);
      expect(answer.status).toBe(413);
      expect(answer.body).toContain(text);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it('takes a staff list larger than a banner may be', async () => {
    const header = 'id,fullname,mobileno,department';
    // One short row padded with spaces to 3 MB: above the banner's 2 MB limit, below the 10 MB one
    // for imports.
    const padding = `\n${'9,x,0,it\n'.repeat(1)}`.padEnd(3 * 1024 * 1024, ' ');
    const answer = await admin.upload('/admin/import', [
      { name: 'file', filename: 'staff.csv', value: `${header}${padding}` },
    ]);
    // Checks only that size is no reason for refusal, not what the import made of the row.
    expect(answer.status).not.toBe(413);
  });
});
