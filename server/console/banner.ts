// What the console takes as a banner upload.
import { extname } from 'node:path';

import { type PictureType, pictureType, TYPE_OF_EXTENSION } from '../bannerFiles';
import { BANNER } from './strings';

export const MAX_BANNER_BYTES = 2 * 1024 * 1024;

export class PictureRefused extends Error {}

/** Why an upload is refused (in the console's words), or its type. */
export function checkPicture(bytes: Buffer, fileName: string): PictureType {
  if (bytes.length === 0) throw new PictureRefused(BANNER.nothingSent);
  if (bytes.length > MAX_BANNER_BYTES) throw new PictureRefused(BANNER.tooBig);
  const type = pictureType(bytes);
  if (!type) throw new PictureRefused(BANNER.notPicture);
  const extension = extname(fileName).slice(1).toLowerCase();
  if (extension !== '' && TYPE_OF_EXTENSION[extension] !== type)
    throw new PictureRefused(BANNER.wrongExtension);
  return type;
}
