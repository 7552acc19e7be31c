import type { StoreClaim } from './types';

const here: StoreClaim = {
  holder: () => 'here',
  subscribe: () => () => undefined,
  takeOver: () => undefined,
};

/** On a phone the app runs once at a time, so the store is always this copy's. */
export function claimStore(_letGo: () => Promise<void>): StoreClaim {
  return here;
}
