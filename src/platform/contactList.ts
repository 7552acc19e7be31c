// Android, iOS and Node: on the UI thread, a breath between chunks.
import { decodeOnThisThread } from '@/utils/download/decode';

import type { ContactListPort } from './types';

export const contactList = {
  decode: decodeOnThisThread,
} satisfies ContactListPort as ContactListPort;
