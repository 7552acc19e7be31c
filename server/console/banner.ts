// What the console takes as a banner upload.
import { extname } from 'node:path';

import { pictureType, type PictureType, TYPE_OF_EXTENSION } from '../bannerFiles';

export const MAX_BANNER_BYTES = 2 * 1024 * 1024;

export class PictureRefused extends Error {}

/** Why an upload is refused (in the console's words), or its type. */
export function checkPicture(bytes: Buffer, fileName: string): PictureType {
  if (bytes.length === 0) throw new PictureRefused('কোনো ছবি পাঠানো হয়নি।');
  if (bytes.length > MAX_BANNER_BYTES) throw new PictureRefused('ছবিটি ২ মেগাবাইটের বেশি বড়।');
  const type = pictureType(bytes);
  if (!type) throw new PictureRefused('ফাইলটি PNG, JPEG বা WebP ছবি নয়।');
  const extension = extname(fileName).slice(1).toLowerCase();
  if (extension !== '' && TYPE_OF_EXTENSION[extension] !== type)
    throw new PictureRefused('ফাইলের নামের শেষাংশ তার ভেতরের ছবির ধরনের সঙ্গে মেলে না।');
  return type;
}
