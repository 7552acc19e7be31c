// expo-secure-store's native module runs on the phones only: it is stood in for below
// the library's JavaScript, which runs as it is, with the accessibility levels as the
// native module defines them (SecureStoreAccessible on iOS), so a wrong level reaches
// the stand-in as the wrong number.
import { secureDeviceKey } from './deviceKey';

/**
 * The mock prefix is needed: Jest lifts the factory below above the imports and lets it refer only
 * to outer variables named so. They are read when a keychain function is called, not when the
 * factory runs.
 */
const mockKeychain = new Map<string, { value: string; options: unknown }>();
let mockUnreadable = false;

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getValueWithKeyAsync: async (name: string) => {
      if (mockUnreadable) throw new Error('Could not decrypt the value');
      return mockKeychain.get(name)?.value ?? null;
    },
    setValueWithKeyAsync: async (value: string, name: string, options: unknown) => {
      mockKeychain.set(name, { value, options });
    },
    deleteValueWithKeyAsync: async (name: string) => {
      mockKeychain.delete(name);
    },
  },
}));

/** kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly, as the native module numbers it. */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;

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
      keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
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
