// Android and iOS: the device key in the keychain (iOS) or under a keystore key
// (Android), through expo-secure-store.
import {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
} from 'expo-secure-store';

import type { DeviceKeyPort } from './types';

const NAME = 'device_key';
// Readable by the app once the phone has been unlocked after a start, never copied into
// a backup or onto another phone: a restored phone signs up again.
const OPTIONS = { keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

export const secureDeviceKey: DeviceKeyPort = {
  async read() {
    try {
      return await getItemAsync(NAME, OPTIONS);
    } catch {
      // A key that cannot be decrypted any more (Android drops the keystore key on some
      // restores) is no key: the server then sends the device back to sign-up.
      return null;
    }
  },
  write: (key) => setItemAsync(NAME, key, OPTIONS),
  forget: () => deleteItemAsync(NAME, OPTIONS),
};
