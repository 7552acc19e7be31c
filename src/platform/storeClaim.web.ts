import { claimAmongTabs } from './tabClaim';
import type { Platform, StoreClaim } from './types';

// A browser without Web Locks or BroadcastChannel cannot tell tabs apart: it keeps the
// store as a phone does. (Not imported from ./storeClaim, which on the web is this file.)
const onlyCopy: StoreClaim = {
  holder: () => 'here',
  subscribe: () => () => undefined,
  takeOver: () => undefined,
};

// expo-sqlite keeps the database in OPFS, and its worker holds every file of the
// folder open from its first operation until the page goes away. A second tab
// cannot open them, so one tab at a time owns the store (./tabClaim).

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

/** The claim of this tab, among the other tabs of the app. */
export const claimStore = ((letGo: () => Promise<void>): StoreClaim => {
  // Without either API (an old browser) there is no second tab to coordinate with.
  if (typeof navigator.locks === 'undefined' || typeof BroadcastChannel === 'undefined') {
    return onlyCopy;
  }
  return claimAmongTabs(letGo, {
    locks: navigator.locks,
    channel: (name) => new BroadcastChannel(name),
    filesFree,
    reload: () => window.location.reload(),
  });
}) satisfies Platform['claimStore'];
