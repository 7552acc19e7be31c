// Start-up as a phone sees it: the app opened anew on a phone that holds the staff
// list, its browser started cold on the profile the download left, with the page at
// this machine's speed and slowed as a phone's, the two taken in turn so that both
// see the same machine.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';

import { chromiumDownload, openFind, openPhone, type Phone, probeScripts } from './browser';
import { log } from './config';
import { type Figure, figure } from './stats';

/** Navigation start to the first screen, in milliseconds, at each slowdown. */
export const STARTUP_TARGETS: Readonly<Record<number, number>> = { 1: 200, 4: 800 };

export interface ColdStartRun {
  /** Navigation start to the frame after the home screen appeared. */
  firstScreen: number;
  /** Navigation start to find anyone's first rows, tapped as soon as the home screen showed. */
  findFirstRows: number;
  /** Navigation start to find anyone with every member in memory and drawn: typing is answered. */
  findUsable: number;
}

export interface ColdStartFigures {
  slowdown: number;
  firstScreen: Figure;
  findFirstRows: Figure;
  findUsable: Figure;
  target: number;
  met: boolean;
  runs: ColdStartRun[];
}

export interface StartupPhase {
  members: number;
  /** One entry per slowdown, in the order measured within each round. */
  bySlowdown: ColdStartFigures[];
  load: { start: number[]; end: number[] };
}

/**
 * One cold start: a browser started on `folder` (whose store is full), the page slowed
 * `slowdown` times before it loads, the app opened at its address, and "find anyone"
 * tapped as soon as the home screen shows.
 */
export async function coldStart(url: string, folder: string, slowdown: number): Promise<ColdStartRun> {
  const phone: Phone = await openPhone(slowdown, folder);
  try {
    await probeScripts(phone);
    await phone.page.goto(url);
    await phone.page.getByTestId('HomePage').waitFor();
    const find = await openFind(phone.page);
    const firstScreen = await phone.page.evaluate(
      () => (window as unknown as { __bench: { firstScreen: { frame: number } } }).__bench.firstScreen.frame,
    );
    return { firstScreen, findFirstRows: find.frame, findUsable: find.usable };
  } finally {
    await phone.close();
  }
}

/** A profile folder whose store holds the `members` of `url`, its browser closed. */
export async function storedProfile(url: string, members: number): Promise<string> {
  const { phone } = await chromiumDownload(url, members, { keep: true });
  // The browser goes, its profile (the store, the registration) stays for the cold starts.
  await phone!.context.close();
  return phone!.profile;
}

/**
 * Downloads `members` from `url` into a fresh profile, then starts the app cold on it
 * `rounds` times at each of `slowdowns`, in turn within a round.
 */
export async function startupPhase(
  url: string,
  members: number,
  rounds: number,
  slowdowns: readonly number[] = [1, 4],
): Promise<StartupPhase> {
  const load = { start: loadavg(), end: [] as number[] };
  const folder = await storedProfile(url, members);
  const runs = new Map<number, ColdStartRun[]>(slowdowns.map((slowdown) => [slowdown, []]));
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const slowdown of slowdowns) {
        const run = await coldStart(url, folder, slowdown);
        log(
          `start-up ${slowdown}×, round ${round + 1}: first screen ${run.firstScreen.toFixed(0)} ms, ` +
            `find anyone usable ${run.findUsable.toFixed(0)} ms`,
        );
        runs.get(slowdown)!.push(run);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  load.end = loadavg();
  return {
    members,
    bySlowdown: slowdowns.map((slowdown) => {
      const taken = runs.get(slowdown)!;
      const firstScreen = figure(taken.map((run) => run.firstScreen));
      const target = STARTUP_TARGETS[slowdown] ?? NaN;
      return {
        slowdown,
        firstScreen,
        findFirstRows: figure(taken.map((run) => run.findFirstRows)),
        findUsable: figure(taken.map((run) => run.findUsable)),
        target,
        met: firstScreen.median <= target,
        runs: taken,
      };
    }),
    load,
  };
}
