import type { Platform, StoreClaim, StoreHolder } from './types';

// A browser without Web Locks or BroadcastChannel cannot tell tabs apart: it keeps the
// store as a phone does. (Not imported from ./storeClaim, which on the web is this file.)
const onlyCopy: StoreClaim = {
  holder: () => 'here',
  subscribe: () => () => undefined,
  takeOver: () => undefined,
};

// expo-sqlite keeps the database in OPFS, and its worker holds every file of the
// folder open from its first operation until the page goes away. A second tab
// cannot open them, so one tab at a time owns the store: the one holding this
// Web Lock. Tabs talk over the channel of the same name:
//   'who'     a tab that starts asks whether someone holds the store;
//   'here'    the holder answers, and says so when it starts to hold it;
//   'let-go'  a tab asks the holder to hand the store over.
// We never steal the lock: it would not free the files, which stay open until the
// old page is gone, and the old tab could still be inside a transaction.
const NAME = 'terali-store';

type Message = 'who' | 'here' | 'let-go';

// Checks from a worker of its own whether the store's files can be opened: the old
// tab lets go of the lock before its page (and with it the files) is gone.
// expo-sqlite names the folder after its file system; without it there is nothing
// to wait for.
const PROBE = `
onmessage = async () => {
  let folder;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
  } catch {
    postMessage(true);
    return;
  }
  try {
    for await (const entry of folder.values()) {
      if (entry.kind !== 'file') continue;
      (await entry.createSyncAccessHandle()).close();
    }
    postMessage(true);
  } catch {
    postMessage(false);
  }
};
`;
const PROBE_PAUSE_MS = 100;
const PROBE_TRIES = 100;

/** Resolves true once the store's files are free, false if they stay held. */
async function filesFree(): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  const probe = () =>
    new Promise<boolean>((resolve) => {
      worker.onmessage = (event: MessageEvent<boolean>) => resolve(event.data === true);
      worker.onerror = () => resolve(true);
      worker.postMessage(null);
    });
  try {
    for (let tries = 0; tries < PROBE_TRIES; tries += 1) {
      if (await probe()) return true;
      await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
    }
    return false;
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

/**
 * The claim of this tab. The first tab holds the store; any later one waits for the
 * user to take it over, and the old one then closes the store (after its queued
 * operations) before letting go, and starts again as a tab that has not got it.
 */
export const claimStore = ((letGo: () => Promise<void>): StoreClaim => {
  // Without either API (an old browser) there is no second tab to coordinate with.
  if (typeof navigator.locks === 'undefined' || typeof BroadcastChannel === 'undefined') {
    return onlyCopy;
  }
  let holder: StoreHolder = 'unknown';
  let granted = false;
  let release: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const set = (next: StoreHolder) => {
    if (holder === next) return;
    holder = next;
    for (const listener of [...listeners]) listener();
  };
  const channel = new BroadcastChannel(NAME);
  const post = (message: Message) => channel.postMessage(message);

  /** Holds the lock from its grant until `release`. */
  async function hold(waitForFiles: boolean): Promise<void> {
    // Granted after this tab heard of another holder and stood back: let go at once.
    if (holder === 'elsewhere') return;
    granted = true;
    post('here');
    try {
      if (waitForFiles && !(await filesFree())) {
        set('elsewhere');
        return;
      }
      const held = new Promise<void>((resolve) => (release = resolve));
      set('here');
      post('here'); // for a tab that asked while the files were still held
      await held;
    } finally {
      granted = false;
    }
  }

  let leaving = false;
  async function handOver() {
    leaving = true;
    set('elsewhere');
    try {
      await letGo();
    } finally {
      release?.();
      release = null;
      // The page keeps the files open until it goes: start again, fresh, as a tab
      // that waits.
      window.location.reload();
    }
  }

  const starting = new AbortController();
  channel.onmessage = (event: MessageEvent<Message>) => {
    switch (event.data) {
      case 'who':
        if (granted) post('here');
        break;
      case 'here':
        if (holder === 'unknown' && !granted) {
          starting.abort();
          set('elsewhere');
        } else if (holder === 'waiting' && !granted) {
          // Someone else got it first; ask again.
          post('let-go');
        }
        break;
      case 'let-go':
        if (holder === 'here') void handOver();
        break;
    }
  };
  navigator.locks.request(NAME, { signal: starting.signal }, () => hold(false)).catch(() => undefined);
  post('who');

  return {
    holder: () => holder,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver() {
      if (holder !== 'elsewhere' || leaving) return;
      set('waiting');
      // Queued before the ask, so the lock comes here when the holder lets go.
      navigator.locks.request(NAME, () => hold(true)).catch(() => set('elsewhere'));
      post('let-go');
    },
  };
}) satisfies Platform['claimStore'];
