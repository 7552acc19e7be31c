import type { Settings } from '@/settings';

/** The requests to data.php, by name. */
export type DataRequest =
  /** `ifNoneMatch`: the tag of the list stored last, so the server may answer "unchanged". */
  | { kind: 'contacts list'; ifNoneMatch?: string | null }
  | { kind: 'number lookup'; number: string }
  | { kind: 'approval request'; mobileno: string }
  | { kind: 'id lookup'; id: number };

const DATA_PATH = '/apps/contacts/data.php';
const INFO_PATH = '/apps/contacts/info.php';

const ADDRESS = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#[\]@\s]+)(?::([0-9]{1,5}))?\/?$/;
const LOOPBACK = /^(localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])$/i;

export interface ServerAddress {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  /** The host name as the probe looks it up (no brackets, no port). */
  host: string;
}

/**
 * Checks the directory server's base address. Plain http is for the loopback
 * host only (development and tests): anywhere else it would expose staff data
 * and sign-ups on the wire.
 */
export function parseServerAddress(address: string): ServerAddress | string {
  const match = ADDRESS.exec(address.trim());
  if (!match) return `directory server address refused, not a scheme and host: ${address}`;
  const [, scheme, host, port] = match;
  if (scheme === 'http' && !LOOPBACK.test(host)) {
    return `directory server address refused, plain http is only for loopback hosts: ${address}`;
  }
  return {
    origin: `${scheme}://${host}${port === undefined ? '' : `:${port}`}`,
    host: host.replace(/^\[|\]$/g, ''),
  };
}

/** The problem with the configured address, for the log at start-up; null when fine. */
export function serverAddressProblem(settings: Settings): string | null {
  const parsed = parseServerAddress(settings.directoryServer);
  return typeof parsed === 'string' ? parsed : null;
}

/** The configured address; throws when it is refused. */
export function serverAddress(settings: Settings): ServerAddress {
  const parsed = parseServerAddress(settings.directoryServer);
  if (typeof parsed === 'string') throw new Error(parsed);
  return parsed;
}

const encodeQueryValue = (value: string): string => encodeURIComponent(value);

/** The address of a data.php request. */
export function dataUrl(settings: Settings, request: DataRequest): string {
  const base = `${serverAddress(settings).origin}${DATA_PATH}`;
  switch (request.kind) {
    case 'contacts list':
      return base;
    case 'number lookup':
      return `${base}?number=${encodeQueryValue(request.number)}`;
    case 'approval request':
      return `${base}?number=${encodeQueryValue(request.mobileno)}&approve=1`;
    case 'id lookup':
      return `${base}?id=${encodeQueryValue(String(request.id))}`;
  }
}

/** The address of the device report. */
export function infoUrl(settings: Settings): string {
  return `${serverAddress(settings).origin}${INFO_PATH}`;
}
