// The web has no contacts form and no share sheet of the system's own: a card is
// downloaded, or handed to the Web Share API where the browser can share files.
import type { CardFile, ContactsPort, SharingPort } from './types';

/** Saves `card` through the browser's downloads. */
export function downloadCard(card: CardFile): void {
  const url = URL.createObjectURL(new Blob([card.text], { type: card.mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = card.name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // Some browsers read the address only after the click has returned; a minute is
  // ample, and a card's few hundred bytes cost nothing meanwhile.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webContacts = {
  // A download asks for no permission.
  requestPermission: async () => true,
  presentNewContact: async (_contact, card) => downloadCard(card),
} satisfies ContactsPort;

export const webSharing = {
  async shareFile(card) {
    const file = new File([card.text], card.name, { type: card.mimeType });
    const data = { files: [file], title: card.name };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      downloadCard(card);
      return;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // The user closed the sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused for want of a user gesture or by policy: the download still works.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        downloadCard(card);
        return;
      }
      throw error;
    }
  },
} satisfies SharingPort;
