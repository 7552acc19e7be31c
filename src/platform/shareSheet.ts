// Android and iOS: the system's share sheet, through expo-sharing.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { SharingPort } from './types';

export const shareSheet: SharingPort = {
  async shareFile(card) {
    // The sheet takes a file, not text: the card goes to the cache, where the
    // system may clear it once it has been passed on.
    const file = new File(Paths.cache, card.name);
    file.write(card.text);
    await shareAsync(file.uri, { mimeType: card.mimeType, UTI: 'public.vcard', dialogTitle: card.name });
  },
};
