import type { Platform } from '@/platform/types';

/** Registration state values. Any other integer is a pending user id. */
export const NOT_REGISTERED = 0;
export const APPROVED_MARK = 900000000;

/** Whether `value` can stand as a pending user id: a positive integer other than the mark. */
export const isPendingUserId = (value: number): boolean =>
  Number.isSafeInteger(value) && value > 0 && value !== APPROVED_MARK;

const DIGITS = /^\s*([+-]?[0-9]+)\s*$/;

/** The app's documents directory. */
export function _localPath(platform: Platform): Promise<string> {
  return platform.documents.directory();
}

/** The registration state file's path. */
export async function _localFile(platform: Platform): Promise<string> {
  return `${await _localPath(platform)}/counter.txt`;
}

/** Reads a registration state text; white space around the digits is tolerated. */
export function parseCounter(text: string): number {
  const match = DIGITS.exec(text);
  if (!match) return NOT_REGISTERED;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value || 0 : NOT_REGISTERED;
}

/** The registration state; every failure reads as "not registered". */
export async function readCounter(platform: Platform): Promise<number> {
  try {
    return parseCounter(await platform.documents.readText(await _localFile(platform)));
  } catch {
    return NOT_REGISTERED;
  }
}

/**
 * Writes the registration state. The text goes whole into a temporary file that then
 * replaces the file, so a write cut short never leaves part of a number; cut inside
 * the phones' replace, it may leave no file, read as not registered (see
 * docs/RELIABILITY.md). Failures are the caller's to see.
 */
export async function writeCounter(platform: Platform, value: number): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a registration state: ${value}`);
  await platform.documents.writeTextAtomic(await _localFile(platform), String(value));
}
