// The contacts list answer decoded and converted on the thread that asked for it (the
// phones' UI thread, Node), with a breath between the long steps.
import type { DecodedList } from '@/platform/types';
import { nextTurn } from '@/utils/base/nextTurn';
import { decodeBody, decodeList } from '@/utils/directory_server';

import { convertList } from './chunks';

export async function decodeOnThisThread(
  bytes: Uint8Array,
  contentType: string | null,
): Promise<DecodedList> {
  const text = decodeBody(bytes, contentType);
  // Decoding and parsing a large list are each a long step; a frame may come between.
  await nextTurn();
  const objects = decodeList(text);
  return { count: objects.length, convert: (take) => convertList(objects, 'values', take, nextTurn) };
}
