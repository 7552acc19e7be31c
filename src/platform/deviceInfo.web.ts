import type { Platform } from './types';

/** What a browser tells about itself, under names of our own. */
export const readDeviceInfo = (async () =>
  new Map<string, unknown>([
    ['userAgent', navigator.userAgent],
    ['platform', navigator.platform],
    ['language', navigator.language],
    ['hardwareConcurrency', navigator.hardwareConcurrency],
  ])) satisfies Platform['deviceInfo'];
