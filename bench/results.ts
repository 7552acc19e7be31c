// The shape of the bench's results file: the figures of a whole run, or of the phone class alone.
import type { exportSize, ListScreen, MemoryFigures } from './browser';
import type { ReloadScreen, RUNS } from './config';
import type { FindFigures, flingFigures, LimitFigures, ListFigures } from './figures';
import type { WireBytes } from './limit';
import type { NodeDownload, NodeQueries } from './node';
import type { PhoneClass } from './phone_class';
import type { StartupPhase } from './startup';
import type { Figure } from './stats';

export interface Machine {
  cpu: string;
  cores: number;
  node: string;
  chromium: string;
  platform: string;
  /** The load average (1, 5, 15 minutes) when the run started and when it ended. */
  load?: { start: number[]; end: number[] };
}

export type Results = {
  date: string;
  command: string;
  machine: Machine;
  quick: boolean;
  runs: typeof RUNS & { literalAtOnce: number };
  download: {
    ours: {
      node: Record<number, NodeDownload>;
      chromium: Record<
        number,
        { first: Figure; refresh: Figure; longestTask: Figure; longestFrameGap: Figure; searchKeys: Figure }
      >;
    };
    limit: { node: Record<number, Figure>; chromium: Record<number, LimitFigures> };
    oursOverLimit: { node: Record<number, number>; chromium: Record<number, number> };
    /** Ours on Node at `size` with the store answering within the turn (absent in results from before it). */
    oursSameTurn?: { size: number; first: Figure; overLimit: number };
    wire: Record<number, WireBytes>;
    original: Record<
      'node' | 'chromium',
      { measured: Record<number, Figure>; estimated: Record<number, number> }
    > & { chromiumAlone: Record<number, Figure> };
    ratio: Record<'node' | 'chromium' | 'chromiumAlone', Record<number, number>>;
  };
  lists: Record<number, Record<ListScreen, ListFigures>>;
  longList: ListFigures & { rows: number };
  findAnyone: Record<number, FindFigures>;
  queries: { node: Record<number, NodeQueries> };
  startup: {
    firstScreen: Figure;
    reloadSize: number;
    reload: Record<ReloadScreen, { firstScreen: Figure; tapToFirstRow: Figure; firstRow: Figure }>;
    /** The app started cold with MEDIUM stored, at 1× and slowed (absent in results from before it). */
    coldStart?: StartupPhase;
  };
  fling: ReturnType<typeof flingFigures>;
  exportSize: ReturnType<typeof exportSize>;
  memory: { largestDownload: Record<keyof MemoryFigures, Figure> };
  phoneClass?: PhoneClass;
  seconds: number;
};

/** What a run of the phone class alone writes when there are no full results to put it beside. */
export type PhoneClassResults = Pick<Results, 'date' | 'command' | 'machine' | 'quick' | 'seconds'> & {
  phoneClass: PhoneClass;
};
