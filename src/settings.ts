import type { Settings } from '@/platform/types';

// The settings' shape lives with the platform's ports, which hand them to the app.
export type { Settings };

export interface RawSettings {
  directoryServer?: string;
  probeHost?: string;
  publisherSite?: string;
  placeholderImage?: string;
  diagnosticNumber?: string;
  officePhoneNumber?: string;
  requestTimeoutMs?: number;
}

export const DEFAULT_DIRECTORY_SERVER = 'https://directory.terali.example';
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * What the bundle was built with; empty strings count as unset. Expo inlines
 * `process.env.EXPO_PUBLIC_*` when the bundle is built, so each variable must be read by
 * its full literal name.
 */
export function buildTimeSettings(): RawSettings {
  return {
    directoryServer: process.env.EXPO_PUBLIC_DIRECTORY_SERVER,
    probeHost: process.env.EXPO_PUBLIC_PROBE_HOST,
    publisherSite: process.env.EXPO_PUBLIC_PUBLISHER_SITE,
    placeholderImage: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE,
    diagnosticNumber: process.env.EXPO_PUBLIC_DIAGNOSTIC_NUMBER,
    officePhoneNumber: process.env.EXPO_PUBLIC_OFFICE_PHONE,
  };
}

const given = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

/**
 * Fills in the defaults. `fallbackServer` is the server to use when none was set at
 * build time (on the web: the page's own origin).
 */
export function resolveSettings(raw: RawSettings, fallbackServer?: string): Settings {
  const directoryServer = (given(raw.directoryServer) ?? fallbackServer ?? DEFAULT_DIRECTORY_SERVER).replace(
    /\/+$/,
    '',
  );
  return {
    directoryServer,
    probeHost: given(raw.probeHost) ?? 'www.google.com',
    publisherSite: (given(raw.publisherSite) ?? 'https://www.terali.example').replace(/\/+$/, ''),
    placeholderImage: given(raw.placeholderImage) ?? `${directoryServer}/photos/placeholder.png`,
    diagnosticNumber: given(raw.diagnosticNumber) ?? '71548137',
    officePhoneNumber: given(raw.officePhoneNumber) ?? '02223355123',
    requestTimeoutMs: raw.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  };
}
