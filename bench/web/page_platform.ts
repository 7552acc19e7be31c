// The app's web platform as a bench page needs it: the store on expo-sqlite's own
// worker and OPFS file, the app's web log, and nothing that leaves the page.
import { consoleLog } from '@/platform/consoleLog';
import { desktop } from '@/platform/desktop';
import { claimStore } from '@/platform/storeClaim';
import type { Platform, SqlDatabase } from '@/platform/types';
import { resolveSettings } from '@/settings';

import { openWorkerDatabase } from './worker_db';

export interface PagePlatform extends Platform {
  /** The store's handle once the app's code has opened it. */
  opened: Promise<SqlDatabase>;
}

/** `onLine` is told of each log line, after the app's web log has it. */
export function pagePlatform(workerUrl: string, onLine: () => void = () => undefined): PagePlatform {
  let resolveOpened: (db: SqlDatabase) => void = () => undefined;
  const opened = new Promise<SqlDatabase>((resolve) => (resolveOpened = resolve));
  return {
    opened,
    os: 'web',
    settings: resolveSettings({}, window.location.origin),
    // The app opens this path: expo-sqlite's web directory "." and the store's name.
    openDatabase: async (name) => {
      const db = await openWorkerDatabase(workerUrl, `./${name}`);
      resolveOpened(db);
      return db;
    },
    documents: {
      directory: async () => '',
      readText: async () => '',
      writeTextAtomic: async () => undefined,
    },
    deviceKey: { read: async () => null, write: async () => undefined, forget: async () => undefined },
    log: {
      line: (text) => {
        consoleLog.line(text);
        onLine();
      },
      error: consoleLog.error,
    },
    lookupHost: async () => (navigator.onLine ? [{ address: 'navigator.onLine' }] : []),
    deviceInfo: async () => new Map(),
    launchUrl: async () => undefined,
    exitApp: () => undefined,
    claimStore,
    contacts: { requestPermission: async () => false, presentNewContact: async () => undefined },
    sharing: { shareFile: async () => undefined },
    // The bench pages parse the answer themselves.
    contactList: {
      decode: async () => {
        throw new Error('not used by the bench pages');
      },
    },
    desktop,
    now: () => Date.now(),
    network: { isOnline: async () => navigator.onLine, subscribe: () => () => undefined },
    onForeground: () => () => undefined,
  };
}
