/*
 * Runs `probe` with replaced `lookupHost` functions, then once with the platform's own, and pins
 * that only the first address counts: an empty one gives false even when a usable address follows
 * it.
 */
import { createNodePlatform, disposePlatform } from '@test/support/node_platform';

import { probe } from './probe';

describe('the connectivity probe', () => {
  const platform = createNodePlatform();
  afterAll(() => disposePlatform(platform));
  it.each([
    ['a found address', async () => [{ address: '10.0.0.1' }], true],
    ['no address', async () => [], false],
    ['an empty first address', async () => [{ address: '' }, { address: '10.0.0.1' }], false],
    [
      'a failed lookup',
      async () => {
        throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
      },
      false,
    ],
  ])('%s', async (_name, lookupHost, connected) => {
    // Only `lookupHost` is swapped, so the host name passed here has no bearing on the result.
    expect(await probe({ ...platform, lookupHost }, 'x.example')).toBe(connected);
  });

  it('resolves the loopback name for real', async () => {
    expect(await probe(platform, 'localhost')).toBe(true);
  });
});
