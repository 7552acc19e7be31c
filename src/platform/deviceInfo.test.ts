/*
 * Runs the device property readers against a faked native library and checks the names they give,
 * their order and the text the report makes of them. The fake mixes getters that return a plain
 * value, getters that return a promise and one that rejects, so the awaiting and the catching in
 * the readers are both exercised. Some tests stop at the Map a reader returns, others pass it on
 * through deviceReportFields. The last ones go through readDeviceInfo, which picks the reader by
 * platform.
 */
import { Platform } from 'react-native';

import { deviceReportFields } from '@/utils/directory_server';

import { readAndroidDeviceInfo, readDeviceInfo, readIosDeviceInfo } from './deviceInfo';

// The library is a native module; only its answers are faked here.
jest.mock('react-native-device-info', () => {
  // Declared inside the factory because Jest lifts the mock above the imports, where the file's
  // other variables are not ready yet.
  const value = (answer: unknown) => jest.fn(async () => answer);
  return {
    __esModule: true,
    default: {
      getBuildId: value('UP1A.231005.007'),
      getHost: value('build-host'),
      getTags: value('release-keys'),
      getType: value('user'),
      getModel: jest.fn(() => 'Pixel 8'),
      getDeviceId: jest.fn(() => 'shiba'),
      getBrand: jest.fn(() => 'google'),
      getDevice: value('shiba'),
      getProduct: value('shiba_prod'),
      getDisplay: value('UP1A.231005.007'),
      getHardware: value('shiba_hw'),
      getAndroidId: jest.fn(async () => {
        // The reader catches this rejection for the one property, so the other getters' answers
        // still arrive.
        throw new Error('no settings provider');
      }),
      getBootloader: value('ripcurrent-1.0'),
      getBaseOs: value(''),
      getApiLevel: value(34),
      getSystemVersion: jest.fn(() => '14'),
      getCodename: value('REL'),
      getIncremental: value('10754064'),
      getPreviewSdkInt: value(0),
      getSecurityPatch: value('2023-10-05'),
      getFingerprint: value('google/shiba/shiba:14/UP1A/10754064:user/release-keys'),
      getManufacturer: value('Google'),
      supportedAbis: value(['arm64-v8a']),
      getSystemAvailableFeatures: value(['android.hardware.camera', 'android.hardware.nfc']),
      isEmulator: value(false),
      supported32BitAbis: value([]),
      supported64BitAbis: value(['arm64-v8a']),
      getDeviceName: value('Rahim’s iPhone'),
      getSystemName: jest.fn(() => 'iOS'),
      getUniqueId: value('6F1C-IDFV'),
    },
  };
});

describe('Android', () => {
  it('reports the build properties under their names, in order', async () => {
    // A Map keeps insertion order and Promise.all keeps the order of its input, so the keys come
    // out as listed in the reader, whichever getter resolves first.
    const device = await readAndroidDeviceInfo();
    expect([...device.keys()]).toEqual([
      'id',
      'host',
      'tags',
      'type',
      'model',
      'board',
      'brand',
      'device',
      'product',
      'display',
      'hardware',
      'androidId',
      'bootloader',
      'version',
      'fingerprint',
      'manufacturer',
      'supportedAbis',
      'systemFeatures',
      'isPhysicalDevice',
      'supported32BitAbis',
      'supported64BitAbis',
    ]);
    expect(device.get('board')).toBe('shiba');
    // The fake's isEmulator answers false, and the reader negates it.
    expect(device.get('isPhysicalDevice')).toBe(true);
  });

  it('gives the report its text forms, a failing getter as null', async () => {
    const fields = new Map(deviceReportFields(await readAndroidDeviceInfo(), null));
    expect(fields.get('id')).toBe('UP1A.231005.007');
    expect(fields.get('androidId')).toBe('null');
    // The version is a Map inside the Map, written out as one braced text. The previewSdkInt of 0
    // stays 0, since the reader's ?? replaces only null and undefined.
    expect(fields.get('version')).toBe(
      '{baseOS: , sdkInt: 34, release: 14, codename: REL, incremental: 10754064, previewSdkInt: 0, securityPatch: 2023-10-05}',
    );
    expect(fields.get('systemFeatures')).toBe('[android.hardware.camera, android.hardware.nfc]');
    expect(fields.get('supported32BitAbis')).toBe('[]');
  });
});

describe('iOS', () => {
  it('reports the device properties under their names, in order', async () => {
    // The reader's own Map starts at the name; the leading id row is added by deviceReportFields.
    const fields = deviceReportFields(await readIosDeviceInfo(), null);
    expect(fields).toEqual([
      ['id', '0'],
      ['name', 'Rahim’s iPhone'],
      ['model', 'Pixel 8'],
      ['systemName', 'iOS'],
      ['utsname', '{release: null, version: null, machine: shiba, sysname: null, nodename: null}'],
      ['systemVersion', '14'],
      ['localizedModel', 'null'],
      ['identifierForVendor', '6F1C-IDFV'],
      ['isPhysicalDevice', 'true'],
    ]);
  });
});

it.each([
  ['android', 'androidId'],
  ['ios', 'identifierForVendor'],
] as const)('on %s reads that platform’s properties', async (os, property) => {
  // The platform is looked up at each call of readDeviceInfo, not at import, so replacing it here
  // is early enough.
  jest.replaceProperty(Platform, 'OS', os);
  // Each of the two names is in one reader's Map only, so its presence shows which reader ran. It
  // asks for the key, not the value: androidId is there although its getter fails and its value is
  // null.
  expect((await readDeviceInfo()).has(property)).toBe(true);
});
