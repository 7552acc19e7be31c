// A workbook is a zip: a few kilobytes can unpack to gigabytes. Its parts are measured
// before anything parses it, and it is parsed off the main thread, so that neither a
// large nor a hostile file holds up the directory's answers.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { inflateRaw } from 'node:zlib';

/** The most a workbook may unpack to, all its parts together (about 60,000 staff rows). */
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
/** Parts of the zip; a staff list's workbook has about a dozen. */
export const MAX_PARTS = 1000;
/** The parsing thread's heap; beyond it the thread stops, the process does not. */
const WORKER_HEAP_MB = 512;

export type WorkbookRefusal = 'not-zip' | 'too-large';

interface Part {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64 = 0xffffffff;

/** The parts named in the zip's central directory, with the sizes it claims. */
function centralDirectory(zip: Buffer): Part[] | WorkbookRefusal {
  // The end record is in the last 22 bytes plus at most 64 KiB of comment.
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at -= 1) {
    if (zip.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) return 'not-zip';
  const count = zip.readUInt16LE(end + 10);
  const offset = zip.readUInt32LE(end + 16);
  if (count === 0xffff || offset === ZIP64) return 'too-large';
  if (count > MAX_PARTS) return 'too-large';
  const parts: Part[] = [];
  let at = offset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== ENTRY_SIGNATURE) return 'not-zip';
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const part: Part = {
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
    };
    if (part.size === ZIP64 || part.compressedSize === ZIP64 || part.localOffset === ZIP64)
      return 'too-large';
    parts.push(part);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return parts;
}

/** A part's packed bytes, found through its local header. */
function packedData(zip: Buffer, part: Part): Buffer | null {
  const at = part.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL_SIGNATURE) return null;
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  if (start + part.compressedSize > zip.length) return null;
  return zip.subarray(start, start + part.compressedSize);
}

const inflateAtMost = (data: Buffer, most: number) =>
  new Promise<number | 'too-large' | 'not-zip'>((resolve) => {
    // On the thread pool; `maxOutputLength` stops it at the bound whatever the header said.
    inflateRaw(data, { maxOutputLength: Math.max(1, most) }, (error, out) => {
      if (!error) resolve(out.length);
      else
        resolve((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? 'too-large' : 'not-zip');
    });
  });

/**
 * Whether the workbook stays within the bound: the sizes its directory claims, then
 * the bytes each part really unpacks to, counted while inflating, since a header may lie.
 */
export async function checkWorkbookSize(zip: Buffer): Promise<WorkbookRefusal | null> {
  const parts = centralDirectory(zip);
  if (typeof parts === 'string') return parts;
  let claimed = 0;
  for (const part of parts) claimed += part.size;
  if (claimed > MAX_UNPACKED_BYTES) return 'too-large';
  let left = MAX_UNPACKED_BYTES;
  for (const part of parts) {
    const data = packedData(zip, part);
    if (!data) return 'not-zip';
    let size: number | WorkbookRefusal;
    if (part.method === 0) size = data.length;
    else if (part.method === 8) size = await inflateAtMost(data, left + 1);
    else return 'not-zip';
    if (typeof size === 'string') return size;
    if (size > left) return 'too-large';
    left -= size;
  }
  return null;
}

/** The first sheet as it shows: its rows by number, each cell's text. */
export interface SheetText {
  rows: { line: number; cells: string[] }[];
}

export type SheetOutcome = SheetText | { refused: 'not-workbook' | 'too-large' };

/** Reads the first sheet on a thread of its own, with its own heap limit. */
export function readFirstSheet(zip: Buffer): Promise<SheetOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'workbookWorker.cjs'), {
      workerData: zip,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    let settled = false;
    worker.once('message', (outcome: SheetOutcome) => {
      settled = true;
      resolve(outcome);
    });
    worker.once('error', (error: Error & { code?: string }) => {
      settled = true;
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') resolve({ refused: 'too-large' });
      else reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the workbook reader stopped (${code})`));
    });
  });
}
