import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';
import DEFAULT_CONFIGURATION from '@react-native-community/netinfo/src/internal/defaultConfiguration';
import InternetReachability from '@react-native-community/netinfo/src/internal/internetReachability';

import type { HostAddress } from './types';

// The shared netinfo state only reports the device's network; its own reachability
// check would ask Google every minute for nothing.
let quieted = false;
/** netinfo, told once not to run its own reachability check. */
export function quietNetInfo(): typeof NetInfo {
  if (!quieted) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    quieted = true;
  }
  return NetInfo;
}

function deviceState(): Promise<NetInfoState> {
  // Asked afresh each time rather than from netinfo's copy, which its events keep.
  return quietNetInfo().refresh();
}

const IPV4 = /^[0-9]{1,3}(\.[0-9]{1,3}){3}$/;

/** What a resolver answers without asking anyone: an address as it is, and localhost. */
function literalAddress(host: string): string | null {
  if (IPV4.test(host) || host.includes(':')) return host;
  if (host.toLowerCase() === 'localhost') return '127.0.0.1';
  return null;
}

/** One run of netinfo's reachability check against `url`: true when anything answers. */
async function answers(url: string, device: NetInfoState): Promise<boolean> {
  const configuration: NetInfoConfiguration = {
    ...DEFAULT_CONFIGURATION,
    reachabilityUrl: url,
    // Any status will do: an answer means the name resolved and the network carried.
    reachabilityTest: async () => true,
    reachabilityShouldRun: () => true,
    useNativeReachability: false,
  };
  let settle: (reachable: boolean) => void = () => undefined;
  const outcome = new Promise<boolean>((resolve) => (settle = resolve));
  // A check of its own per lookup: netinfo's shared one has a single address, and
  // the two probe hosts may be looked up at once.
  const check = new InternetReachability(configuration, (reachable) => {
    if (typeof reachable === 'boolean') settle(reachable);
  });
  // Without a network it answers false at once, and asks nobody.
  check.update({ ...device, isInternetReachable: undefined });
  try {
    return await outcome;
  } finally {
    // netinfo schedules its next round right after telling us; that one is not wanted.
    check.tearDown();
  }
}

export interface HostLookupOptions {
  /** The address whose answer stands for `host`; its HTTPS root unless a test says otherwise. */
  urlFor?: (host: string) => string;
}

/**
 * The connectivity probe's lookup on Android and iOS. Neither offers apps a name
 * lookup, so a host counts as found when the device has a network and an HTTPS
 * request to it gets any answer; the host name then stands in for its address.
 */
export function createLookupHost({ urlFor = (host) => `https://${host}/` }: HostLookupOptions = {}) {
  return async function lookupHost(host: string): Promise<HostAddress[]> {
    const literal = literalAddress(host);
    if (literal !== null) return [{ address: literal }];
    return (await answers(urlFor(host), await deviceState())) ? [{ address: host }] : [];
  };
}

export const lookupHost = createLookupHost();
