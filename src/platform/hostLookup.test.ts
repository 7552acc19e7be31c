/*
 * Runs the phones' host lookup against real loopback servers, with the device's network state set
 * by hand. Invented host names are mapped to server addresses through urlFor, so no name is
 * resolved and nothing leaves the machine. The servers record their requests, which lets the tests
 * check how often a host was asked as well as what the lookup returned.
 */
import { netinfoDevice as device } from '@test/support/netinfo_native';
import { answerWith, closedPortUrl, type RawServer, startRawServer } from '@test/support/raw_server';

import { createLookupHost } from './hostLookup';

let answering: RawServer;
let failing: RawServer;
let closed: string;
// Each test host name stands for one of the loopback servers.
let routes: Record<string, string>;

beforeAll(async () => {
  answering = await startRawServer(answerWith('', 'text/plain'));
  failing = await startRawServer(answerWith('broken', 'text/plain', 500));
  closed = await closedPortUrl();
  routes = {
    'directory.test': `${answering.url}/`,
    'failing.test': `${failing.url}/`,
    'nobody.test': `${closed}/`,
  };
});
afterAll(async () => {
  await Promise.all([answering.close(), failing.close()]);
});
// The device and both servers are shared by all the tests, so the network is switched back on and
// the recorded requests are emptied.
beforeEach(() => {
  device.isConnected = true;
  answering.requests.length = 0;
  failing.requests.length = 0;
});

/**
 * A name without a route goes to a loopback port instead of the default HTTPS root.
 */
const lookup = (host: string) =>
  createLookupHost({ urlFor: (name) => routes[name] ?? 'http://127.0.0.1:9/' })(host);

describe('the host lookup of the phones', () => {
  it.each([
    ['a host that answers', 'directory.test', [{ address: 'directory.test' }]],
    ['a host that answers with a server error', 'failing.test', [{ address: 'failing.test' }]],
    ['a host where nothing listens', 'nobody.test', []],
  ])('%s', async (_name, host, addresses) => {
    // The 500 counts as found, because the lookup accepts any status; only the closed port gives
    // an empty list.
    expect(await lookup(host)).toEqual(addresses);
  });

  it('asks the host once, and only with a HEAD request', async () => {
    await lookup('directory.test');
    // The exact list also shows that the check is torn down before a further round is sent.
    expect(answering.requests.map(({ method, url }) => [method, url])).toEqual([['HEAD', '/']]);
  });

  it('finds nothing without a network, and asks nobody', async () => {
    device.isConnected = false;
    expect(await lookup('directory.test')).toEqual([]);
    expect(answering.requests).toEqual([]);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['10.20.30.40', '10.20.30.40'],
    ['::1', '::1'],
    ['localhost', '127.0.0.1'],
    ['LocalHost', '127.0.0.1'],
  ])('answers %s as a resolver does, without a network', async (host, address) => {
    // Addresses and localhost are answered before the network state is read, so being offline
    // changes nothing.
    device.isConnected = false;
    expect(await lookup(host)).toEqual([{ address }]);
  });

  it('keeps two lookups at once apart', async () => {
    // Both checks run at the same time, each with its own address and outcome, so neither answer
    // may settle the other.
    const [found, missing] = await Promise.all([lookup('directory.test'), lookup('nobody.test')]);
    expect(found).toEqual([{ address: 'directory.test' }]);
    expect(missing).toEqual([]);
  });
});
