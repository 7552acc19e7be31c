// How old a stored list may grow before home asks the server for it by itself.

export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** Whether a list the server last gave (or called current) at `checkedAt` is due again at `now`. */
export const isStale = (checkedAt: number, now: number): boolean => now - checkedAt > STALE_AFTER_MS;
