// The phone class: the app's pure parts in a phone's engine (the Hermes VM), and the
// web app in Chromium with its CPU slowed as a mid-range phone's, against the targets.
import { loadavg } from 'node:os';

import {
  chromiumDownload,
  chromiumFind,
  chromiumList,
  type DownloadRun,
  type FindRun,
  LIST_SCREEN_NAMES,
  type ListRun,
  type ListScreen,
  type Phone,
} from './browser';
import { LARGE, log, MEDIUM, PHONE_SLOWDOWN, QUICK, RUNS } from './config';
import { type FindFigures, findFigures, keyed, type ListFigures, listFigures } from './figures';
import {
  type HermesFigures,
  hermesFigures,
  hermesProgram,
  profileHermes,
  profileSummary,
  runHermes,
} from './hermes';
import { type Figure, figure } from './stats';

/** The targets the figures are held against, in milliseconds (heap: a multiple). */
export const PHONE_TARGETS = {
  keystrokeP95: 50,
  keystrokeAim: 33,
  download10000: 1500,
  tapToFirstRow: 150,
  hermesMatchP95: 4,
  hermesMatchP95Large: 16,
  hermesKeys10000: 60,
  hermesStall: 50,
  indexHeapOverMembers: 2,
} as const;

/** The parts of the Hermes program that the profile tells apart. */
const PROFILED = ['convertChunk', 'keysTimed', 'buildIndex', 'findTimes'] as const;

interface SlowedChromium {
  slowdown: number;
  download: Figure;
  downloadRuns: DownloadRun[];
  lists: Record<ListScreen, ListFigures>;
  longList: ListFigures;
  findAnyone: FindFigures;
}

export interface PhoneClass {
  /** When measured, and whether by the quick run: it may be newer than the figures beside it. */
  date: string;
  quick: boolean;
  /** The worst keystroke p95 at MEDIUM, slowed, over every list screen and find anyone. */
  keystrokeP95: number;
  /** Tap to count of a MEDIUM download, slowed (median). */
  download10000: number;
  /** The slowest tap to first row, slowed (median of each screen). */
  tapToFirstRow: number;
  /** Find anyone's match, worst p95 of words, one letter and clearing, at MEDIUM in Hermes. */
  hermesMatchP95: number;
  hermesMatchP95Large: number;
  /** The list screens' in-memory match, worst p95 over the screens and the long list, in Hermes. */
  hermesListMatchP95: number;
  hermesListMatchP95Large: number;
  /** The search keys of MEDIUM members in Hermes (median). */
  hermesKeys10000: number;
  /** The longest stretch of the LARGE conversion without a break, in Hermes. */
  hermesLongestStallLarge: number;
  /** Find anyone's index at LARGE in Hermes, bytes, and over the members' own records. */
  indexHeapLarge: number;
  membersHeapLarge: number;
  met: Record<string, boolean>;
  sizes: { medium: number; large: number };
  hermes: Record<number, HermesFigures> & {
    engine: string;
    profile: ReturnType<typeof profileSummary> | null;
  };
  chromium: SlowedChromium;
  /** The machine's load average (1, 5, 15 minutes) at the phase's start and end. */
  load: { start: number[]; end: number[] };
}

const worst = (...values: number[]) => Math.max(...values);
const listWorst = (list: ListFigures) =>
  worst(list.keystrokeP95.median, list.lettersP95.median, list.clearP95.median);
const findWorst = (find: FindFigures) =>
  worst(find.wordsP95.median, find.lettersP95.median, find.clearP95.median);
const hermesListWorst = (figures: HermesFigures) =>
  worst(...Object.values(figures.lists).map((list) => list.worstP95), figures.longList.worstP95);

async function hermesPhase(answers: Map<number, string>) {
  log('hermes: bundling the program');
  const program = await hermesProgram();
  const figures: Record<number, HermesFigures> = {};
  for (const size of [MEDIUM, LARGE]) {
    log(`hermes: ${size} members`);
    figures[size] = hermesFigures(runHermes(program, answers.get(size)!, QUICK));
  }
  log(`hermes: profile of ${MEDIUM} members`);
  // The profile explains the figures; a profiler that fails must not cost the run its figures.
  let profile: ReturnType<typeof profileSummary> | null = null;
  try {
    profile = profileSummary(profileHermes(program, answers.get(MEDIUM)!, QUICK), PROFILED);
  } catch (error) {
    log(`hermes: no profile (${error instanceof Error ? error.message : String(error)})`);
  }
  return { figures, profile };
}

async function slowedChromium(url: string, longListUrl: string, phones: Phone[]): Promise<SlowedChromium> {
  const slowdown = PHONE_SLOWDOWN;
  const runs: DownloadRun[] = [];
  let kept: Phone | undefined;
  const keep = (phone: Phone) => {
    phones.push(phone);
    return phone;
  };
  const release = async (phone: Phone) => {
    phones.splice(phones.indexOf(phone), 1);
    await phone.close();
  };
  for (let run = 0; run < RUNS.chromium; run += 1) {
    log(`chromium ${slowdown}× slower: download of ${MEDIUM}, run ${run + 1}`);
    const result = await chromiumDownload(url, MEDIUM, { keep: run === RUNS.chromium - 1, slowdown });
    runs.push(result.run);
    if (result.phone) kept = keep(result.phone);
  }
  const lists = {} as Record<ListScreen, ListFigures>;
  for (const screen of LIST_SCREEN_NAMES) {
    log(`chromium ${slowdown}× slower: ${screen} with ${MEDIUM} stored`);
    const screenRuns: ListRun[] = [];
    for (let run = 0; run < RUNS.list; run += 1) screenRuns.push(await chromiumList(kept!, screen, 1));
    lists[screen] = listFigures(screenRuns);
  }
  log(`chromium ${slowdown}× slower: FindAnyone with ${MEDIUM} stored`);
  const findRuns: FindRun[] = [];
  for (let run = 0; run < RUNS.list; run += 1) findRuns.push(await chromiumFind(kept!, 1));
  await release(kept!);

  log(`chromium ${slowdown}× slower: a division list of ${MEDIUM} rows`);
  const longPhone = keep((await chromiumDownload(longListUrl, MEDIUM, { keep: true, slowdown })).phone!);
  const longRuns: ListRun[] = [];
  for (let run = 0; run < RUNS.list; run += 1) longRuns.push(await chromiumList(longPhone, 'Contracts', 1));
  await release(longPhone);

  return {
    slowdown,
    download: figure(runs.map((run) => run.ms)),
    downloadRuns: runs,
    lists,
    longList: listFigures(longRuns),
    findAnyone: findFigures(findRuns),
  };
}

/**
 * The phone-class phases. `answers` holds the contacts list's answer text at MEDIUM
 * and LARGE; `url` serves MEDIUM members, `longListUrl` MEDIUM members in one division.
 */
export async function phoneClassPhase(
  answers: Map<number, string>,
  url: string,
  longListUrl: string,
  phones: Phone[],
): Promise<PhoneClass> {
  const load = { start: loadavg(), end: [] as number[] };
  const hermes = await hermesPhase(answers);
  const chromium = await slowedChromium(url, longListUrl, phones);
  load.end = loadavg();

  const medium = hermes.figures[MEDIUM];
  const large = hermes.figures[LARGE];
  const keystrokeP95 = worst(
    ...LIST_SCREEN_NAMES.map((screen) => listWorst(chromium.lists[screen])),
    listWorst(chromium.longList),
    findWorst(chromium.findAnyone),
  );
  const tapToFirstRow = worst(
    ...LIST_SCREEN_NAMES.map((screen) => chromium.lists[screen].firstList.median),
    chromium.longList.firstList.median,
    chromium.findAnyone.firstRows.median,
  );
  const figures = {
    keystrokeP95,
    download10000: chromium.download.median,
    tapToFirstRow,
    hermesMatchP95: medium.findAnyone.worstP95,
    hermesMatchP95Large: large.findAnyone.worstP95,
    hermesListMatchP95: hermesListWorst(medium),
    hermesListMatchP95Large: hermesListWorst(large),
    hermesKeys10000: medium.keys.median,
    hermesLongestStallLarge: worst(large.longestChunk.median, large.longestKeysChunk.median),
    indexHeapLarge: large.indexHeap,
    membersHeapLarge: large.membersHeap,
  };
  const t = PHONE_TARGETS;
  return {
    date: new Date().toISOString(),
    quick: QUICK,
    ...figures,
    met: {
      keystrokeP95: figures.keystrokeP95 <= t.keystrokeP95,
      keystrokeAim: figures.keystrokeP95 <= t.keystrokeAim,
      download10000: figures.download10000 <= t.download10000,
      tapToFirstRow: figures.tapToFirstRow <= t.tapToFirstRow,
      hermesMatchP95: figures.hermesMatchP95 <= t.hermesMatchP95,
      hermesMatchP95Large: figures.hermesMatchP95Large <= t.hermesMatchP95Large,
      hermesListMatchP95: figures.hermesListMatchP95 <= t.hermesMatchP95,
      hermesListMatchP95Large: figures.hermesListMatchP95Large <= t.hermesMatchP95Large,
      hermesKeys10000: figures.hermesKeys10000 <= t.hermesKeys10000,
      hermesStall: figures.hermesLongestStallLarge <= t.hermesStall,
      indexHeap: figures.indexHeapLarge <= t.indexHeapOverMembers * figures.membersHeapLarge,
    },
    sizes: { medium: MEDIUM, large: LARGE },
    hermes: {
      ...keyed([MEDIUM, LARGE], [medium, large]),
      engine: 'hermes-engine-cli 0.12.0',
      profile: hermes.profile,
    },
    chromium,
    load,
  };
}
