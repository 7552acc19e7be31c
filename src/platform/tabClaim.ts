import type { StoreClaim, StoreHolder } from './types';

/** The part of the Web Locks API (`navigator.locks`) that the claim uses. */
export interface Locks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => T | Promise<T>,
  ): Promise<T>;
}

/** One end of a BroadcastChannel: what it posts reaches every other end of the same name. */
export interface Channel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** What a tab of the browser offers for the claim. */
export interface Tabs {
  locks: Locks;
  channel(name: string): Channel;
  /** Resolves true once the store's files can be opened here, false if they stay held. */
  filesFree(): Promise<boolean>;
  /** Starts the page again. */
  reload(): void;
}

// One tab at a time owns the store: the one holding this Web Lock. Tabs talk over
// the channel of the same name:
//   'who'     a tab of an older release asks whether someone holds the store;
//   'here'    the holder says so, when asked and when it starts to hold it;
//   'let-go'  a tab asks the holder to hand the store over.
// We never steal the lock: it would not free the files, which stay open until the
// old page is gone, and the old tab could still be inside a transaction.
export const STORE_LOCK = 'terali-store';

type Message = 'who' | 'here' | 'let-go';

/**
 * The claim of this tab among the others. The first tab holds the store; any later
 * one waits for the user to take it over, and the old one then closes the store
 * (after its queued operations) before letting go, and starts again as a tab that
 * has not got it.
 */
export function claimAmongTabs(letGo: () => Promise<void>, tabs: Tabs): StoreClaim {
  let holder: StoreHolder = 'unknown';
  let granted = false;
  let release: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const set = (next: StoreHolder) => {
    if (holder === next) return;
    holder = next;
    for (const listener of [...listeners]) listener();
  };
  const channel = tabs.channel(STORE_LOCK);
  const post = (message: Message) => channel.postMessage(message);

  /** Holds the lock from its grant until `release`. */
  async function hold(waitForFiles: boolean): Promise<void> {
    granted = true;
    post('here');
    try {
      if (waitForFiles && !(await tabs.filesFree())) {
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
      tabs.reload();
    }
  }

  channel.onmessage = (event) => {
    switch (event.data as Message) {
      case 'who':
        if (granted) post('here');
        break;
      case 'here':
        // Someone else got it first; ask again.
        if (holder === 'waiting' && !granted) post('let-go');
        break;
      case 'let-go':
        if (holder === 'here') void handOver();
        break;
    }
  };
  // A lock held elsewhere is known at once, whether or not its holder can answer
  // (a frozen or busy tab cannot).
  tabs.locks
    .request(STORE_LOCK, { ifAvailable: true }, (lock) => (lock ? hold(false) : set('elsewhere')))
    .catch(() => undefined);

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
      tabs.locks.request(STORE_LOCK, {}, () => hold(true)).catch(() => set('elsewhere'));
      post('let-go');
    },
  };
}
