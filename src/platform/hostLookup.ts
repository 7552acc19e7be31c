import HostLookup from '../../modules/host-lookup';
import type { HostAddress } from './types';

/**
 * Name lookup on Android and iOS through our small native module. Without it (a
 * build that lacks the module) the probe cannot tell, so it lets the request go
 * ahead: a request without a network fails as a socket error and still reads as
 * no connection.
 */
export async function lookupHost(host: string): Promise<HostAddress[]> {
  if (!HostLookup) return [{ address: host }];
  return (await HostLookup.lookup(host)).map((address) => ({ address }));
}
