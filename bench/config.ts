// What the bench measures and how often, shared by its phases and its table.
import type { LimitVariant } from './web/limit_variants';

// BENCH_QUICK=1 is a smaller run for trying the bench itself out; its figures mean little.
export const QUICK = process.env.BENCH_QUICK === '1';
// BENCH_PHONE_CLASS_ONLY=1 runs only the phone-class phases and puts their figures into
// the last results, beside the others.
export const PHONE_CLASS_ONLY = process.env.BENCH_PHONE_CLASS_ONLY === '1';
// BENCH_STARTUP_ONLY=1 runs only the cold starts, and puts their figures into the last results.
export const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';

export const SIZES = QUICK ? [500, 2_000, 5_000] : [1_000, 10_000, 50_000];
export const [SMALL, MEDIUM, LARGE] = SIZES;
export const LIST_SIZES = [MEDIUM, LARGE];
export const LITERAL_SIZES = [SMALL, MEDIUM];
/** The largest size is only estimated for the original design, from its per-member cost at MEDIUM. */
export const ESTIMATED_LITERAL = LARGE;

/** The bare download's ways of writing in the browser; the fastest of them is the limit. */
export const LIMIT_VARIANTS: LimitVariant[] = [
  { kind: 'values', rows: 500 },
  { kind: 'json', rows: 500 },
  { kind: 'json', rows: 2_000 },
  { kind: 'json', rows: 0 },
  { kind: 'answer text' },
];

/** Reloaded straight into: the whole staff, and a division's list behind its index. */
export const RELOAD_SCREENS = ['FindAnyone', 'Contracts'] as const;
export type ReloadScreen = (typeof RELOAD_SCREENS)[number];

export const RUNS = QUICK
  ? { node: 2, chromium: 2, list: 1, literal: 1, queries: 2, coldStart: 2 }
  : { node: 5, chromium: 3, list: 3, literal: 3, queries: 5, coldStart: 7 };

/** A mid-range Android phone's CPU against this machine's, for the phone-class figures. */
export const PHONE_SLOWDOWN = 4;
/** The cold start is taken at this machine's speed and at the phone's, in turn. */
export const STARTUP_SLOWDOWNS = [1, PHONE_SLOWDOWN];

export const log = (text: string) => process.stderr.write(`${text}\n`);
