import { buildTimeSettings, resolveSettings } from '@/settings';

import { consoleLog } from './consoleLog';
import { contactList } from './contactList';
import { desktop } from './desktop';
import { readDeviceInfo } from './deviceInfo';
import { secureDeviceKey } from './deviceKey';
import { keyKeptFromLog } from './keyLog';
import { network, onForeground } from './presence';
import { openExpoDatabase } from './sqlite';
import { storageTextFiles } from './storageTextFiles';
import { claimStore } from './storeClaim';
import { documentsOver } from './textFiles';
import type { Platform } from './types';
import { webContacts, webSharing } from './webCardFiles';

// No line of the log holds the device key, on any platform.
const { log, deviceKey } = keyKeptFromLog(consoleLog, secureDeviceKey);

export const platform = {
  os: 'web',
  settings: resolveSettings(buildTimeSettings(), window.location.origin),
  openDatabase: openExpoDatabase,
  // The registration state lives in localStorage.
  documents: documentsOver(
    storageTextFiles(() => window.localStorage),
    async () => '',
  ),
  deviceKey,
  log,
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
  desktop,
  now: () => Date.now(),
  network,
  onForeground,
} satisfies Platform as Platform;
