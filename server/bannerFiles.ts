// Uploaded banner pictures: recognised by their first bytes, never by name or by the
// type the browser claims, kept under generated names in the server's own folder and
// served from there by the directory (and to the console's preview).
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { FastifyReply } from 'fastify';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

const EXTENSIONS: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};
export const TYPE_OF_EXTENSION: Record<string, PictureType> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export function pictureType(bytes: Buffer): PictureType | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** Stores the picture and answers its generated file name. */
export function storePicture(folder: string, bytes: Buffer, type: PictureType): string {
  mkdirSync(folder, { recursive: true });
  const name = `banner-${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
  writeFileSync(join(folder, name), bytes, { flag: 'wx' });
  return name;
}

const STORED_NAME = /^banner-[0-9a-f]{32}\.(png|jpg|webp)$/;

/** The path under which the directory server serves an uploaded picture. */
export const UPLOADED_PREFIX = '/banners/uploaded/';

export function sendPicture(reply: FastifyReply, folder: string, name: string): FastifyReply | null {
  const match = STORED_NAME.exec(name);
  if (!match) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(folder, name));
  } catch {
    return null;
  }
  return reply
    .header('Content-Type', TYPE_OF_EXTENSION[match[1]])
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cache-Control', 'public, max-age=86400, immutable')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .send(bytes);
}

/** Beside the database file; a database in memory gets a temporary folder. */
export function defaultBannerFolder(db: { name: string; memory: boolean }): string {
  return db.memory ? join(tmpdir(), 'directory-banners') : join(dirname(db.name), 'banners');
}
