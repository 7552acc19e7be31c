// The figures made from the bench's raw runs (results.ts: the shape of its results file).
import type { DownloadRun, FindRun, FlingRun, Keystroke, ListRun, MemoryFigures, ReloadRun } from './browser';
import { summarizeKeystrokes } from './browser';
import { LIMIT_VARIANTS } from './config';
import { type Figure, figure, percentile } from './stats';
import { type LimitResult, limitVariantName } from './web/limit_variants';

/**
 * Pairs keys and values by position, so both arrays must be in the same order: keys [500, 2000]
 * with values [a, b] give { 500: a, 2000: b }. A key without a value gets undefined despite the
 * type, surplus values are dropped, and a repeated key keeps its last value.
 */
export const keyed = <V>(keys: readonly number[], values: V[]) =>
  Object.fromEntries(keys.map((key, index) => [key, values[index]])) as Record<number, V>;

/** Per run, the p95 of the field's echo over its keystrokes; runs from before it was measured give none. */
const echoP95 = (runs: Keystroke[][]) =>
  figure(
    runs.map((keystrokes) =>
      percentile(
        keystrokes.map((k) => k.echo ?? NaN),
        0.95,
      ),
    ),
  );

export interface ListFigures {
  keystrokeP50: Figure;
  keystrokeP95: Figure;
  /** The store's round trip for the search, prepare to finalize, inside the page. */
  searchQueryP50: Figure;
  lettersP50: Figure;
  lettersP95: Figure;
  clearP50: Figure;
  clearP95: Figure;
  /** The field's echo (input to its first frame), p95 over each run's keystrokes of every kind. */
  echoP95: Figure;
  /**
   * Pools the total of every single clear from all runs, unlike clearP50 and clearP95, which get
   * one value per run.
   */
  clear: Figure;
  /**
   * Time from the click to the frame, pooled over the first lists of all runs.
   */
  firstList: Figure;
  /** The store's round trip for the screen's first query inside the page. */
  firstQuery: Figure;
  /**
   * Raw keystrokes joined in run order; where one run ends and the next starts is not kept.
   */
  keystrokes: Keystroke[];
  letters: Keystroke[];
  clears: Keystroke[];
  /**
   * Text such as "12 of 40": how many entries of `keystrokes` have `changed` set. Letters and
   * clears are not counted.
   */
  rowsChanged: string;
}

export function listFigures(runs: ListRun[]): ListFigures {
  const all = runs.flatMap((run) => run.keystrokes);
  const slices = runs.map((run) => summarizeKeystrokes(run.keystrokes));
  const letters = runs.map((run) => summarizeKeystrokes(run.letters));
  const clears = runs.map((run) => summarizeKeystrokes(run.clears));
  return {
    lettersP50: figure(letters.map((slice) => slice.p50)),
    lettersP95: figure(letters.map((slice) => slice.p95)),
    clearP50: figure(clears.map((slice) => slice.p50)),
    clearP95: figure(clears.map((slice) => slice.p95)),
    echoP95: echoP95(runs.map((run) => [...run.keystrokes, ...run.letters, ...run.clears])),
    keystrokeP50: figure(slices.map((slice) => slice.p50)),
    keystrokeP95: figure(slices.map((slice) => slice.p95)),
    searchQueryP50: figure(slices.map((slice) => slice.queryP50)),
    clear: figure(runs.flatMap((run) => run.clears.map((k) => k.total))),
    firstList: figure(runs.flatMap((run) => run.firstList.map((row) => row.frame - row.click))),
    firstQuery: figure(runs.flatMap((run) => run.firstList.map((row) => row.query))),
    keystrokes: all,
    letters: runs.flatMap((run) => run.letters),
    clears: runs.flatMap((run) => run.clears),
    rowsChanged: `${all.filter((k) => k.changed).length} of ${all.length}`,
  };
}

export interface FindFigures {
  firstRows: Figure;
  wordsP50: Figure;
  wordsP95: Figure;
  lettersP50: Figure;
  lettersP95: Figure;
  clearP50: Figure;
  clearP95: Figure;
  /** The field's echo (input to its first frame), p95 over each run's keystrokes of every kind. */
  echoP95: Figure;
  /** Keystrokes that the store had to answer (none expected). */
  asked: number;
  /**
   * Raw keystrokes of all runs, kept apart by kind, while `asked` counts over the three kinds
   * together.
   */
  keystrokes: { words: Keystroke[]; letters: Keystroke[]; clears: Keystroke[] };
}

export function findFigures(runs: FindRun[]): FindFigures {
  const words = runs.map((run) => summarizeKeystrokes(run.words));
  const letters = runs.map((run) => summarizeKeystrokes(run.letters));
  const clears = runs.map((run) => summarizeKeystrokes(run.clears));
  const all = runs.flatMap((run) => [...run.words, ...run.letters, ...run.clears]);
  return {
    firstRows: figure(runs.flatMap((run) => run.firstRows.map((row) => row.frame - row.click))),
    wordsP50: figure(words.map((slice) => slice.p50)),
    wordsP95: figure(words.map((slice) => slice.p95)),
    lettersP50: figure(letters.map((slice) => slice.p50)),
    lettersP95: figure(letters.map((slice) => slice.p95)),
    clearP50: figure(clears.map((slice) => slice.p50)),
    clearP95: figure(clears.map((slice) => slice.p95)),
    echoP95: echoP95(runs.map((run) => [...run.words, ...run.letters, ...run.clears])),
    asked: all.filter((k) => !k.local).length,
    keystrokes: {
      words: runs.flatMap((run) => run.words),
      letters: runs.flatMap((run) => run.letters),
      clears: runs.flatMap((run) => run.clears),
    },
  };
}

export interface LimitFigures {
  /** The fastest way's runs: the limit. */
  limit: Figure;
  /**
   * A key of `ways`; `limit` is that entry's `total`.
   */
  fastest: string;
  /** Each way: before the fetch to the commit, and to the rows in hand. */
  ways: Record<string, { total: Figure; read: Figure; statements: number }>;
}

/**
 * Expects one array of results per variant, in the order of LIMIT_VARIANTS. Each needs at least
 * one result, because the statement count is read from the first run and stands for them all.
 */
export function limitFigures(byVariant: LimitResult[][]): LimitFigures {
  const ways = Object.fromEntries(
    LIMIT_VARIANTS.map((variant, index) => {
      // Results carry over to their variant by index alone, so reordering one side without the
      // other would put times under the wrong name.
      const runs = byVariant[index];
      return [
        limitVariantName(variant),
        {
          total: figure(runs.map((run) => run.ms)),
          read: figure(runs.map((run) => run.read)),
          statements: runs[0].statements,
        },
      ];
    }),
  );
  // Sorts by median total, smallest first, and takes the name: medians of 40, 25 and 31 pick the
  // second way. On a tie the sort is stable, so the earlier entry wins. The read time plays no
  // part.
  const [fastest] = Object.entries(ways).sort(([, a], [, b]) => a.total.median - b.total.median)[0];
  return { limit: ways[fastest].total, fastest, ways };
}

/**
 * Gives a figure per measure over the runs and passes the raw runs through beside them.
 */
export const reloadFigures = (runs: ReloadRun[]) => ({
  firstScreen: figure(runs.map((run) => run.firstScreen)),
  tapToFirstRow: figure(runs.map((run) => run.tapToFirstRow)),
  firstRow: figure(runs.map((run) => run.firstRow)),
  runs,
});

/**
 * The top-level numbers treat the gaps of all runs as one series, so longer runs weigh more; the
 * inner `runs` repeat the main ones per run. Gaps [16, 50] and [17] give 3 frames, a worst gap of
 * 50 and one gap over the limit. `size` is only passed through.
 */
export function flingFigures(runs: FlingRun[], size: number) {
  const gaps = runs.flatMap((run) => run.gaps);
  return {
    size,
    frames: gaps.length,
    gapP50: percentile(gaps, 0.5),
    gapP95: percentile(gaps, 0.95),
    worstGap: Math.max(...gaps),
    /** Gaps of more than two frames at 60 Hz. */
    over33: gaps.filter((gap) => gap > 33.4).length,
    scrolled: runs.map((run) => run.scrolled),
    runs: runs.map((run) => ({
      frames: run.gaps.length,
      gapP95: percentile(run.gaps, 0.95),
      worstGap: Math.max(...run.gaps),
    })),
  };
}

/** Each memory figure over the runs that sampled memory. */
export function memoryFigures(runs: DownloadRun[]): Record<keyof MemoryFigures, Figure> {
  // Drops the runs without a memory sample and narrows the type in one step.
  const sampled = runs.flatMap((run) => (run.memory ? [run.memory] : []));
  // The first sample decides which keys are reported, so all samples must share its keys. With no
  // samples the result is an empty object, although the type promises every key.
  const keys = Object.keys(sampled[0] ?? {}) as (keyof MemoryFigures)[];
  return Object.fromEntries(keys.map((key) => [key, figure(sampled.map((memory) => memory[key]))])) as Record<
    keyof MemoryFigures,
    Figure
  >;
}
