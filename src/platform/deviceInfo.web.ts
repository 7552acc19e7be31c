/** What a browser tells about itself, under names of our own. */
export async function readDeviceInfo(): Promise<Map<string, unknown>> {
  return new Map<string, unknown>([
    ['userAgent', navigator.userAgent],
    ['platform', navigator.platform],
    ['language', navigator.language],
    ['hardwareConcurrency', navigator.hardwareConcurrency],
  ]);
}
