// Android and iOS: the device's network as netinfo reports it, and the app's state.
import { AppState } from 'react-native';

import { quietNetInfo } from './hostLookup';
import type { NetworkPort, Platform } from './types';

// Unknown (null) counts as online: only a device that knows it has no network is offline.
export const network: NetworkPort = {
  isOnline: async () => (await quietNetInfo().refresh()).isConnected !== false,
  subscribe: (listener) => quietNetInfo().addEventListener((state) => listener(state.isConnected !== false)),
};

export const onForeground = ((listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}) satisfies Platform['onForeground'];
