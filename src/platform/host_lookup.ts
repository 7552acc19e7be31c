import type { HostAddress } from './types';

/**
 * Name lookup on Android and iOS. Placeholder until the native lookup lands:
 * it reports one address so that requests go ahead and fail on their own.
 */
export async function lookupHost(host: string): Promise<HostAddress[]> {
  return host ? [{ address: host }] : [];
}
