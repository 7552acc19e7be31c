import type { TextFiles } from './textFiles';

/** The part of the Web Storage API that the documents use. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// One key per file, named after its path without the leading slash.
const keyOf = (path: string): string => path.replace(/^\/+/, '');

/** Files as the items of `storage` (the browser's localStorage). */
export const storageTextFiles = (storage: () => TextStorage): TextFiles => ({
  async read(path) {
    const text = storage().getItem(keyOf(path));
    if (text === null) throw new Error(`${path} does not exist`);
    return text;
  },
  async write(path, text) {
    storage().setItem(keyOf(path), text);
  },
  async replace(from, to) {
    const text = storage().getItem(keyOf(from));
    if (text === null) throw new Error(`${from} does not exist`);
    // Both in one turn of the page: no other code sees the item between them.
    storage().setItem(keyOf(to), text);
    storage().removeItem(keyOf(from));
  },
});
