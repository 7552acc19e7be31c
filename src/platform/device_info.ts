/** Device properties on Android and iOS. */
export async function readDeviceInfo(): Promise<Map<string, unknown>> {
  return new Map();
}
