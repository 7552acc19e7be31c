/*
 * Pins which directory server addresses are accepted and the exact URL built for a data request.
 * The first half calls parseServerAddress directly, where the type of the result tells the
 * outcome: an object for an accepted address, a message string for a refused one. The second half
 * goes through platform settings into dataUrl, which parses the configured address again and
 * throws that message instead of returning it.
 */
import { createNodePlatform } from '@test/support/node_platform';

import { dataUrl, parseServerAddress } from './address';

const settings = (directoryServer: string) => createNodePlatform({ settings: { directoryServer } }).settings;

describe('the server address', () => {
  it.each([
    ['https://directory.terali.example', 'https://directory.terali.example', 'directory.terali.example'],
    ['https://directory.terali.example/', 'https://directory.terali.example', 'directory.terali.example'],
    ['https://d.example:8443', 'https://d.example:8443', 'd.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', '127.0.0.1'],
    ['http://localhost:3000', 'http://localhost:3000', 'localhost'],
    ['http://[::1]:9', 'http://[::1]:9', '::1'],
  ])('accepts %s', (address, origin, host) => {
    expect(parseServerAddress(address)).toEqual({ origin, host });
  });

  // The look-alike passes the general address pattern and is refused by the loopback pattern,
  // whose anchors at both ends stop a host that merely begins with 127.0.0.1.
  it.each([
    ['plain http to a real host', 'http://directory.terali.example'],
    ['plain http to a look-alike of loopback', 'http://127.0.0.1.evil.example'],
    ['another scheme', 'ftp://directory.terali.example'],
    ['a path', 'https://d.example/apps'],
    ['user information', 'https://user@d.example'],
    ['nothing', ''],
  ])('refuses %s with a message', (_name, address) => {
    expect(parseServerAddress(address)).toMatch(/directory server address refused/);
  });
});

describe('request addresses', () => {
  const base = 'https://d.example/apps/contacts/data.php';
  // Reserved characters in a number must be escaped: a raw '0171&approve=1' would turn a lookup
  // into an approval request, and a raw + can be read as a space.
  it.each([
    [{ kind: 'contacts list' } as const, base],
    [{ kind: 'number lookup', number: '01711000000' } as const, `${base}?number=01711000000`],
    [{ kind: 'number lookup', number: '0171&approve=1' } as const, `${base}?number=0171%26approve%3D1`],
    [{ kind: 'number lookup', number: '+880 17' } as const, `${base}?number=%2B880%2017`],
    [{ kind: 'number lookup', number: '১৭' } as const, `${base}?number=%E0%A7%A7%E0%A7%AD`],
    [{ kind: 'approval request', mobileno: '01711000000' } as const, `${base}?number=01711000000&approve=1`],
    [{ kind: 'approval request', mobileno: 'a=b' } as const, `${base}?number=a%3Db&approve=1`],
    [{ kind: 'id lookup', id: 123 } as const, `${base}?id=123`],
    [{ kind: 'id lookup', id: -5 } as const, `${base}?id=-5`],
  ])('%j', (request, url) => {
    expect(dataUrl(settings('https://d.example'), request)).toBe(url);
  });

  it('refuses to build an address for a refused server', () => {
    expect(() => dataUrl(settings('http://d.example'), { kind: 'contacts list' })).toThrow(/refused/);
  });
});
