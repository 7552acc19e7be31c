import type { Platform, StoreClaim } from './types';

const here: StoreClaim = {
  holder: () => 'here',
  subscribe: () => () => undefined,
  takeOver: () => undefined,
};

/** On a phone the app runs once at a time, so the store is always this copy's. */
export const claimStore = ((_letGo) => here) satisfies Platform['claimStore'];
