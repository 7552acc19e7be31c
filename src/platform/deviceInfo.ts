// Android and iOS.
import { Platform as RNPlatform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import type { Platform } from './types';

type Property = [name: string, value: unknown];

/**
 * One property's value. A getter that fails on some device gives null instead of
 * failing the whole report: the report's answer is where a block arrives, so it
 * must not depend on the oddest getter of the oddest phone.
 */
async function read<T>(getter: () => T | Promise<T>): Promise<T | null> {
  try {
    return (await getter()) ?? null;
  } catch {
    return null;
  }
}

async function properties(entries: [string, () => unknown][]): Promise<Property[]> {
  return Promise.all(entries.map(async ([name, getter]): Promise<Property> => [name, await read(getter)]));
}

/**
 * Android's build properties under their usual names, in their usual order.
 * "board" is Build.BOARD, which the library reports as the device id.
 */
export async function readAndroidDeviceInfo(): Promise<Map<string, unknown>> {
  const version = new Map(
    await properties([
      ['baseOS', DeviceInfo.getBaseOs],
      ['sdkInt', DeviceInfo.getApiLevel],
      ['release', DeviceInfo.getSystemVersion],
      ['codename', DeviceInfo.getCodename],
      ['incremental', DeviceInfo.getIncremental],
      ['previewSdkInt', DeviceInfo.getPreviewSdkInt],
      ['securityPatch', DeviceInfo.getSecurityPatch],
    ]),
  );
  return new Map(
    await properties([
      ['id', DeviceInfo.getBuildId],
      ['host', DeviceInfo.getHost],
      ['tags', DeviceInfo.getTags],
      ['type', DeviceInfo.getType],
      ['model', DeviceInfo.getModel],
      ['board', DeviceInfo.getDeviceId],
      ['brand', DeviceInfo.getBrand],
      ['device', DeviceInfo.getDevice],
      ['product', DeviceInfo.getProduct],
      ['display', DeviceInfo.getDisplay],
      ['hardware', DeviceInfo.getHardware],
      ['androidId', DeviceInfo.getAndroidId],
      ['bootloader', DeviceInfo.getBootloader],
      ['version', () => version],
      ['fingerprint', DeviceInfo.getFingerprint],
      ['manufacturer', DeviceInfo.getManufacturer],
      ['supportedAbis', DeviceInfo.supportedAbis],
      ['systemFeatures', DeviceInfo.getSystemAvailableFeatures],
      ['isPhysicalDevice', async () => !(await DeviceInfo.isEmulator())],
      ['supported32BitAbis', DeviceInfo.supported32BitAbis],
      ['supported64BitAbis', DeviceInfo.supported64BitAbis],
    ]),
  );
}

/**
 * iOS's device properties under their usual names, in their usual order. The
 * library has no reading of the kernel's release and version, the node name or
 * the localized model: those go as null. "model" is the library's model name
 * ("iPhone 13"), not UIKit's bare "iPhone"; "identifierForVendor" is the
 * library's unique id, which is the vendor identifier kept in the keychain.
 */
export async function readIosDeviceInfo(): Promise<Map<string, unknown>> {
  const utsname = new Map(
    await properties([
      ['release', () => null],
      ['version', () => null],
      ['machine', DeviceInfo.getDeviceId],
      ['sysname', () => null],
      ['nodename', () => null],
    ]),
  );
  return new Map(
    await properties([
      ['name', DeviceInfo.getDeviceName],
      ['model', DeviceInfo.getModel],
      ['systemName', DeviceInfo.getSystemName],
      ['utsname', () => utsname],
      ['systemVersion', DeviceInfo.getSystemVersion],
      ['localizedModel', () => null],
      ['identifierForVendor', DeviceInfo.getUniqueId],
      ['isPhysicalDevice', async () => !(await DeviceInfo.isEmulator())],
    ]),
  );
}

/** Device properties on Android and iOS. */
export const readDeviceInfo = (() =>
  RNPlatform.OS === 'ios' ? readIosDeviceInfo() : readAndroidDeviceInfo()) satisfies Platform['deviceInfo'];
