import { buildTimeSettings, resolveSettings } from '@/settings';

import { consoleLog } from './consoleLog';
import { contactList } from './contactList';
import { readDeviceInfo } from './deviceInfo';
import { secureDeviceKey } from './deviceKey';
import { openExpoDatabase } from './sqlite';
import { claimStore } from './storeClaim';
import type { Platform } from './types';
import { webContacts, webSharing } from './webCardFiles';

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
  deviceKey: secureDeviceKey,
  log: consoleLog,
  // The browser offers no name lookup; its own idea of being online is the probe.
  lookupHost: async () => (navigator.onLine ? [{ address: 'navigator.onLine' }] : []),
  deviceInfo: readDeviceInfo,
  // Every link gets a browsing context of its own, without a handle back to the app.
  // Opened in the app's own tab, a tel:, sms: or mailto: link that the browser hands
  // to a web handler (a web mail) navigates the app away; in a hidden frame that
  // handler would load out of sight. A link that goes to an application of the system
  // leaves no tab behind in Chromium.
  launchUrl: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
  exitApp: () => window.close(),
  claimStore,
  contacts: webContacts,
  sharing: webSharing,
  contactList,
} satisfies Platform as Platform;
