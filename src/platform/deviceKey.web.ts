// The web: the device key in localStorage, beside the registration state. A browser has
// no keychain for a page; anything stored is readable by the page's own scripts, which
// is why the app loads no script from another origin.
import type { DeviceKeyPort } from './types';

const NAME = 'device_key';

export const secureDeviceKey: DeviceKeyPort = {
  read: async () => window.localStorage.getItem(NAME),
  write: async (key) => window.localStorage.setItem(NAME, key),
  forget: async () => window.localStorage.removeItem(NAME),
};
