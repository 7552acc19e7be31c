// The bench page's script (bundled by bench/browser.ts): the literal-design
// download in the browser, on the same worker and OPFS store that the app uses.
import { consoleLog } from '@/platform/consoleLog';
import { claimStore } from '@/platform/storeClaim';
import type { Platform } from '@/platform/types';
import { resolveSettings } from '@/settings';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';

import { LiteralDownload } from '../literal';
import { openWorkerDatabase } from './worker_db';

export interface LiteralResult {
  /** From the call until the frame after the count text was shown. */
  ms: number;
  /** From the call until the member loop (with its pauses) ended, for an empty store. */
  loopEnd: number;
}

async function run(count: number, workerUrl: string): Promise<LiteralResult> {
  const status = document.getElementById('status') as HTMLElement;
  let lastLine = NaN;
  const platform: Platform = {
    os: 'web',
    settings: resolveSettings({}, window.location.origin),
    // The app opens this path: expo-sqlite's web directory "." and the store's name.
    openDatabase: (name) => openWorkerDatabase(workerUrl, `./${name}`),
    documents: {
      directory: async () => '',
      readText: async () => '',
      writeTextAtomic: async () => undefined,
    },
    // The app's web log, noting when the member loop wrote its last line.
    log: {
      line: (text) => {
        consoleLog.line(text);
        lastLine = performance.now();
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
    // The original design parses the answer itself.
    contactList: {
      decode: async () => {
        throw new Error('not used by the original design');
      },
    },
  };
  const dbHelper = new DBHelper(platform);
  await dbHelper.countContracts();
  const done = strings.home.downloadDone(count);
  let start = 0;
  const shown = new Promise<number>((resolve) => {
    const download = new LiteralDownload(platform, dbHelper, (text) => {
      status.textContent = text;
      if (text === done) requestAnimationFrame(() => resolve(performance.now()));
    });
    start = performance.now();
    download.loadData().catch((error: unknown) => console.error(error));
  });
  const end = await shown;
  // The last member's line is followed by its pause (nothing is deleted from an empty store).
  return { ms: end - start, loopEnd: lastLine + 10 - start };
}

(window as unknown as { __literal: { run: typeof run } }).__literal = { run };
