/*
 * Sets the connection on a fake netinfo device and checks that `isOnline`, which refreshes at each
 * call, reports it.
 */
import { netinfoDevice as device } from '@test/support/netinfo_native';

import { network } from './presence';

describe('being online on the phones', () => {
  it.each([
    ['a device with a network', true, true],
    ['a device without one', false, false],
  ])('%s is online: %s', async (_name, connected, online) => {
    device.isConnected = connected;
    expect(await network.isOnline()).toBe(online);
  });
});
