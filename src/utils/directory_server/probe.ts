import type { Platform } from '@/platform/types';

import { type DataRequest, serverAddress } from './address';

/**
 * Looks the host up; connected when the first address found is not empty. A
 * lookup that gives no answer within the request time-out finds no connection.
 */
export async function probe(platform: Platform, host: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), platform.settings.requestTimeoutMs);
  });
  let addresses;
  try {
    addresses = await Promise.race([platform.lookupHost(host), silent]);
  } catch {
    // A lookup only fails for want of a network or a name server.
    return false;
  } finally {
    clearTimeout(timer);
  }
  return addresses !== null && addresses.length > 0 && addresses[0].address !== '';
}

/** The probe of the directory server's own host. */
export function probeDirectory(platform: Platform): Promise<boolean> {
  return probe(platform, serverAddress(platform.settings).host);
}

/** The probe of the well-known public host. */
export function probePublic(platform: Platform): Promise<boolean> {
  return probe(platform, platform.settings.probeHost);
}

/** The probe that goes before a request: the public host for the id lookup, else the server's. */
export function probeFor(platform: Platform, request: DataRequest): Promise<boolean> {
  return request.kind === 'id lookup' ? probePublic(platform) : probeDirectory(platform);
}
