import { NativeModules } from 'react-native';

/**
 * Stands in for netinfo's native side, which cannot run here; its JavaScript, the
 * reachability check among it, runs as it does on the phones. Import this before
 * anything that imports netinfo, which looks for its native side at once.
 */
export const netinfoDevice = { isConnected: true };

// jest-expo defines it as a getter of empty stubs; this one answers.
const native = {
  configure: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
  getCurrentState: async () => ({
    type: netinfoDevice.isConnected ? 'wifi' : 'none',
    isConnected: netinfoDevice.isConnected,
    isInternetReachable: netinfoDevice.isConnected,
    details: null,
  }),
};
Object.defineProperty(NativeModules, 'RNCNetInfo', {
  configurable: true,
  enumerable: true,
  get: () => native,
});
