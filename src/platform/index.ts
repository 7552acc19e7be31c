// Android and iOS.
import { File, Paths } from 'expo-file-system';
import { BackHandler, Linking, Platform as RNPlatform } from 'react-native';

import { buildTimeSettings, resolveSettings } from '@/settings';

import { consoleLog } from './consoleLog';
import { contactList } from './contactList';
import { contactsForm } from './contactsForm';
import { desktop } from './desktop';
import { readDeviceInfo } from './deviceInfo';
import { secureDeviceKey } from './deviceKey';
import { expoTextFiles } from './expoTextFiles';
import { lookupHost } from './hostLookup';
import { keyKeptFromLog } from './keyLog';
import { network, onForeground } from './presence';
import { shareSheet } from './shareSheet';
import { openExpoDatabase } from './sqlite';
import { claimStore } from './storeClaim';
import { documentsOver } from './textFiles';
import type { Platform } from './types';

const documentsDirectory = (): string => Paths.document.uri.replace(/\/+$/, '');

// No line of the log holds the device key, on any platform.
const { log, deviceKey } = keyKeptFromLog(consoleLog, secureDeviceKey);

/**
 * `satisfies` checks each member against the port, and `as Platform` then gives importers the
 * interface instead of the literal's narrower types.
 */
export const platform = {
  os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
  settings: resolveSettings(buildTimeSettings()),
  openDatabase: openExpoDatabase,
  documents: documentsOver(
    expoTextFiles((uri) => new File(uri)),
    async () => documentsDirectory(),
  ),
  deviceKey,
  log,
  lookupHost,
  deviceInfo: readDeviceInfo,
  // The promise goes back to the caller, so a link that the system cannot open rejects there.
  launchUrl: (url) => Linking.openURL(url),
  // React Native gives this an effect on Android only; on iOS the call does nothing.
  exitApp: () => BackHandler.exitApp(),
  claimStore,
  contacts: contactsForm,
  sharing: shareSheet,
  contactList,
  desktop,
  // Looks `Date.now` up at each call, so a clock replaced later is still the one read.
  now: () => Date.now(),
  network,
  onForeground,
} satisfies Platform as Platform;
