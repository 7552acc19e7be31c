import type { Platform } from '@/platform/types';

// The banner's link comes from the server; on the web a javascript: link handed
// to the browser would run script inside the app. Only these leave the app.
const ALLOWED_SCHEMES = new Set(['tel', 'sms', 'mailto', 'http', 'https']);

// A scheme at the very start, as RFC 3986 spells it. Leading blanks or control
// characters (which browsers strip before parsing) make a link unparsable here.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The link's scheme in small letters, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Hands a link to the system without waiting; the outcome is ignored. A link of
 * any other scheme than tel, sms, mailto, http or https is logged and dropped.
 */
export function openLink(platform: Platform, url: string): void {
  const scheme = schemeOf(url);
  if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) {
    // The scheme only: the rest may carry script or someone's number.
    platform.log.line(scheme === null ? 'Link refused: no scheme' : `Link refused: scheme ${scheme}`);
    return;
  }
  try {
    platform.launchUrl(url).catch(() => undefined);
  } catch {
    // A launcher that throws at once is as good as one that rejects.
  }
}

// RFC 6068's qchar: what an address may hold bare in a mailto: link. Everything else,
// "?", "&", "=", "#" and "%" above all, would start headers or a fragment of its own.
const BARE_IN_MAILTO = /^[A-Za-z0-9\-._~!$'()*+,;:@]$/;
const utf8 = new TextEncoder();

/**
 * The mailto: link of one stored address, its characters percent-encoded as RFC 6068
 * says, so that an address such as `a@b.example?bcc=x` opens a mail to that odd
 * address, never one with a hidden recipient or body.
 */
export function mailtoLink(address: string): string {
  let encoded = '';
  for (const byte of utf8.encode(address)) {
    const char = String.fromCharCode(byte);
    encoded += BARE_IN_MAILTO.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `mailto:${encoded}`;
}
