// Android, iOS and Node: on the UI thread, a breath between chunks.
import { convertList } from '@/utils/contactRows';
import { decodeBody, decodeList } from '@/utils/directory_server';
import { nextTurn } from '@/utils/nextTurn';

import type { ContactListPort } from './types';

export const contactList = {
  async decode(bytes, contentType) {
    const text = decodeBody(bytes, contentType);
    // Decoding and parsing a large list are each a long step; a frame may come between.
    await nextTurn();
    const objects = decodeList(text);
    return { count: objects.length, convert: (take) => convertList(objects, 'values', take, nextTurn) };
  },
} satisfies ContactListPort as ContactListPort;
