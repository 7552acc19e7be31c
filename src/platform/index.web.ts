import { buildTimeSettings, resolveSettings } from '@/settings';

import { webContacts, webSharing } from './cardFiles.web';
import { consoleLog } from './console_log';
import { readDeviceInfo } from './device_info.web';
import { openExpoDatabase } from './sqlite';
import type { Platform } from './types';

// The registration state lives in localStorage: one synchronous setItem replaces
// the whole value, so a write is atomic without a temporary file.
const storageKey = (path: string): string => path.replace(/^\/+/, '');

export const platform = {
  os: 'web',
  settings: resolveSettings(buildTimeSettings(), window.location.origin),
  openDatabase: openExpoDatabase,
  documents: {
    directory: async () => '',
    async readText(path) {
      const text = window.localStorage.getItem(storageKey(path));
      if (text === null) throw new Error(`${path} does not exist`);
      return text;
    },
    async writeTextAtomic(path, text) {
      window.localStorage.setItem(storageKey(path), text);
    },
  },
  log: consoleLog,
  // The browser offers no name lookup; its own idea of being online is the probe.
  lookupHost: async () => (navigator.onLine ? [{ address: 'navigator.onLine' }] : []),
  deviceInfo: readDeviceInfo,
  // Dialler, messaging and mail links replace nothing visible, so they open in place;
  // web links get a tab of their own, without a handle back to the app.
  launchUrl: async (url) => {
    window.open(url, /^(tel|sms|mailto):/i.test(url) ? '_self' : '_blank', 'noopener');
  },
  exitApp: () => window.close(),
  contacts: webContacts,
  sharing: webSharing,
} satisfies Platform as Platform;
