// expo-secure-store is native-only: it is stood in for at its boundary, as a keychain
// that can fail to decrypt, and the adapter above it runs as it is.
import { secureDeviceKey } from './deviceKey';

/**
 * The mock prefix is needed: Jest lifts the factory below above the imports and lets it refer only
 * to outer variables named so. They are read when a keychain function is called, not when the
 * factory runs.
 */
const mockKeychain = new Map<string, { value: string; options: unknown }>();
let mockUnreadable = false;

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  getItemAsync: async (name: string) => {
    if (mockUnreadable) throw new Error('Could not decrypt the value');
    return mockKeychain.get(name)?.value ?? null;
  },
  setItemAsync: async (name: string, value: string, options: unknown) => {
    // The options are kept beside the value so that a test can check what the key was stored with.
    mockKeychain.set(name, { value, options });
  },
  deleteItemAsync: async (name: string) => {
    mockKeychain.delete(name);
  },
}));

// Both variables outlive a single test, so a stored key or a failing read would carry over to the
// next one.
beforeEach(() => {
  mockKeychain.clear();
  mockUnreadable = false;
});

describe('the device key on the phones', () => {
  it('is kept on this device only, never in a backup, and forgotten on request', async () => {
    await secureDeviceKey.write('k'.repeat(43));
    expect(await secureDeviceKey.read()).toBe('k'.repeat(43));
    expect([...mockKeychain.values()][0].options).toEqual({
      keychainAccessible: 'after-first-unlock-this-device-only',
    });
    await secureDeviceKey.forget();
    expect(await secureDeviceKey.read()).toBeNull();
  });

  it('reads as no key when the keychain cannot decrypt it, so the server sends the device to sign-up', async () => {
    await secureDeviceKey.write('k'.repeat(43));
    // The key is still stored at this point, so the null comes from the adapter catching the
    // failed read, not from a missing item.
    mockUnreadable = true;
    expect(await secureDeviceKey.read()).toBeNull();
  });
});
