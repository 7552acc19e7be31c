// `npm run bench`: the download, the list screens and the start-up, on Node and in
// Chromium, ours against the original design, and the phone class (the app's pure
// parts in the Hermes VM, the web app on a CPU slowed as a phone's). Prints a table
// and writes the same figures to bench/results/latest.json. It reports; it does not
// fail on a target. BENCH_PHONE_CLASS_ONLY=1 runs the phone class alone, BENCH_STARTUP_ONLY=1
// the cold starts alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromiumPath } from '../e2e/chromium';
import { type DirectoryServer, startDirectoryServer } from '../server/app';
import {
  bundlePage,
  chromiumDownload,
  chromiumFind,
  chromiumFling,
  chromiumLimit,
  chromiumList,
  chromiumLiteral,
  chromiumReload,
  type DownloadRun,
  exportSize,
  type FindRun,
  type FlingRun,
  LIST_SCREEN_NAMES,
  type ListRun,
  type ListScreen,
  type Phone,
  type ReloadRun,
  workerPath,
} from './browser';
import {
  ESTIMATED_LITERAL,
  LARGE,
  LIMIT_VARIANTS,
  LIST_SIZES,
  LITERAL_SIZES,
  log,
  MEDIUM,
  PHONE_CLASS_ONLY,
  QUICK,
  RELOAD_SCREENS,
  type ReloadScreen,
  RUNS,
  SIZES,
  SMALL,
  STARTUP_ONLY,
  STARTUP_SLOWDOWNS,
} from './config';
import {
  findFigures,
  flingFigures,
  keyed,
  limitFigures,
  type ListFigures,
  listFigures,
  memoryFigures,
  reloadFigures,
} from './figures';
import { benchMembers, oneDivisionMembers, writeServerDatabase } from './generate';
import { nodeLimit, type WireBytes, wireBytes } from './limit';
import {
  type LiteralRun,
  type NodeDownload,
  nodeDownload,
  nodeLiteral,
  type NodeQueries,
  nodeQueries,
} from './node';
import { type PhoneClass, phoneClassPhase } from './phone_class';
import type { PhoneClassResults, Results } from './results';
import { type StartupPhase, startupPhase } from './startup';
import { type Figure, figure, ms } from './stats';
import { printPhoneClass, printTable } from './table';
import type { LimitResult } from './web/limit_variants';

const ROOT = resolve(__dirname, '..');
const RESULTS = join(__dirname, 'results', 'latest.json');
/** The server of MEDIUM members all in one division: the longest list a screen can show. */
const LONG_LIST = -MEDIUM;

/** The web export to serve: BENCH_WEB_ROOT, else dist/ (built first when out of date). */
function webRoot(): string {
  if (process.env.BENCH_WEB_ROOT) return resolve(process.env.BENCH_WEB_ROOT);
  const built = spawnSync('bash', [join(ROOT, 'scripts', 'ensure-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web export could not be built');
  return join(ROOT, 'dist');
}

/** Runs `tasks` at most `lanes` at a time, in the order given. */
async function pool<T>(lanes: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(lanes, tasks.length) }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index]();
      }
    }),
  );
  return results;
}

/** What every phase shares: the servers by size (LONG_LIST for the one division) and the open phones. */
interface Bench {
  web: string;
  work: string;
  servers: Map<number, DirectoryServer>;
  phones: Phone[];
  url(size: number): string;
}

async function startServers(bench: Bench, sizes: readonly number[]): Promise<void> {
  for (const size of sizes) {
    const databasePath = join(bench.work, `directory-${size}.db`);
    writeServerDatabase(databasePath, size === LONG_LIST ? oneDivisionMembers(MEDIUM) : benchMembers(size));
    // The bench's clients hold no device keys: what it times is the list itself.
    bench.servers.set(
      size,
      await startDirectoryServer({ databasePath, webRoot: bench.web, port: 0, deviceKeys: 'optional' }),
    );
  }
}

/** Ours on Node, then the bare limit on the same server, so both see the same machine. */
async function nodePhase({ url }: Bench) {
  const downloads = new Map<number, NodeDownload>();
  for (const size of SIZES) {
    log(`node: download of ${size}`);
    downloads.set(size, await nodeDownload(url(size), size, RUNS.node));
  }
  const limits = new Map<number, Figure>();
  const wire = new Map<number, WireBytes>();
  for (const size of SIZES) {
    log(`node: bare fetch and insert of ${size}`);
    limits.set(size, await nodeLimit(url(size), size, RUNS.node));
    wire.set(size, await wireBytes(url(size)));
  }
  // What the async store adapter's later turns cost: the same download with the store
  // answering within the turn.
  log(`node: download of ${MEDIUM}, the store answering within the turn`);
  const sameTurn = (await nodeDownload(url(MEDIUM), MEDIUM, RUNS.node, { storeSameTurn: true })).first;
  const queries = new Map<number, NodeQueries>();
  for (const size of LIST_SIZES) {
    log(`node: queries with ${size} stored`);
    queries.set(size, await nodeQueries(url(size), size, RUNS.queries));
  }
  return { downloads, limits, wire, queries, sameTurn };
}

/** The list screens, find anyone and, at MEDIUM, the fling and the reloads, on a phone whose store is full. */
async function screensPhase(phone: Phone, size: number) {
  const lists = {} as Record<ListScreen, ListRun[]>;
  for (const screen of LIST_SCREEN_NAMES) {
    log(`chromium: ${screen} with ${size} stored`);
    lists[screen] = [];
    for (let run = 0; run < RUNS.list; run += 1) lists[screen].push(await chromiumList(phone, screen, 1));
  }
  log(`chromium: FindAnyone with ${size} stored`);
  const finds: FindRun[] = [];
  for (let run = 0; run < RUNS.list; run += 1) finds.push(await chromiumFind(phone, 1));
  const flings: FlingRun[] = [];
  const reloads = Object.fromEntries(RELOAD_SCREENS.map((screen) => [screen, [] as ReloadRun[]])) as Record<
    ReloadScreen,
    ReloadRun[]
  >;
  if (size === MEDIUM) {
    log(`chromium: flinging the whole list of ${size}`);
    flings.push(...(await chromiumFling(phone, RUNS.list)));
    for (const screen of RELOAD_SCREENS) {
      log(`chromium: reload to ${screen} with ${size} stored`);
      for (let run = 0; run < RUNS.list; run += 1) reloads[screen].push(await chromiumReload(phone, screen));
    }
  }
  return { lists, finds, flings, reloads };
}

/** Closes a phone the bench kept open. */
async function release(bench: Bench, phone: Phone): Promise<void> {
  bench.phones.splice(bench.phones.indexOf(phone), 1);
  await phone.close();
}

/**
 * Ours in Chromium: each download in a fresh profile, the last one of a list size
 * kept open for the screens; memory in a download of its own (sampling every 25 ms
 * would slow the timed ones); the bare limit right after, each way in turn within a run.
 */
async function chromiumPhase(bench: Bench) {
  const { url } = bench;
  const limitScript = await bundlePage('limit_page');
  const worker = workerPath(bench.web);
  const downloads = new Map<number, DownloadRun[]>();
  const limits = new Map<number, LimitResult[][]>();
  const screens = new Map<number, Awaited<ReturnType<typeof screensPhase>>>();
  const memoryRuns: DownloadRun[] = [];
  for (const size of SIZES) {
    const runs: DownloadRun[] = [];
    let kept: Phone | undefined;
    for (let run = 0; run < RUNS.chromium; run += 1) {
      log(`chromium: download of ${size}, run ${run + 1}`);
      const keep = run === RUNS.chromium - 1 && LIST_SIZES.includes(size);
      const result = await chromiumDownload(url(size), size, { keep });
      runs.push(result.run);
      if (result.phone) {
        kept = result.phone;
        bench.phones.push(kept);
      }
    }
    downloads.set(size, runs);
    if (size === LARGE) {
      log(`chromium: download of ${size}, memory`);
      memoryRuns.push((await chromiumDownload(url(size), size, { memory: true })).run);
    }
    const limitRuns: LimitResult[][] = LIMIT_VARIANTS.map(() => []);
    for (let run = 0; run < RUNS.chromium; run += 1) {
      log(`chromium: bare fetch and insert of ${size}, run ${run + 1}`);
      for (const [index, variant] of LIMIT_VARIANTS.entries()) {
        limitRuns[index].push(await chromiumLimit(url(size), size, limitScript, worker, variant));
      }
    }
    limits.set(size, limitRuns);
    if (kept) {
      screens.set(size, await screensPhase(kept, size));
      await release(bench, kept);
    }
  }
  return { downloads, limits, screens, memoryRuns, worker };
}

/** The longest list a screen can show: one division holding every member. */
async function longListPhase(bench: Bench): Promise<ListRun[]> {
  log(`chromium: a division list of ${MEDIUM} rows`);
  const phone = (await chromiumDownload(bench.url(LONG_LIST), MEDIUM, { keep: true })).phone!;
  bench.phones.push(phone);
  const runs: ListRun[] = [];
  for (let run = 0; run < RUNS.list; run += 1) runs.push(await chromiumList(phone, 'Contracts', 1));
  await release(bench, phone);
  return runs;
}

/**
 * The original design, several at a time (its pauses dominate and use no disk),
 * then in Chromium also alone, as many runs at the small size and one at the medium:
 * eight browsers at once slow each other down even while they mostly pause.
 */
async function literalPhase({ url }: Bench, worker: string) {
  const lanes = Math.max(2, Math.min(8, cpus().length - 2));
  log(
    `literal design: ${LITERAL_SIZES.join(' and ')} members, ${RUNS.literal} runs each, ${lanes} at a time`,
  );
  const script = await bundlePage('literal_page');
  type Task = { where: 'node' | 'chromium'; size: number };
  const tasks: Task[] = [];
  for (const size of [...LITERAL_SIZES].reverse()) {
    for (let run = 0; run < RUNS.literal; run += 1) {
      tasks.push({ where: 'chromium', size }, { where: 'node', size });
    }
  }
  const together = await pool(
    lanes,
    tasks.map((task) => async () => {
      const result: LiteralRun =
        task.where === 'node'
          ? await nodeLiteral(url(task.size), task.size)
          : await chromiumLiteral(url(task.size), task.size, script, worker);
      log(`literal ${task.where} ${task.size}: ${ms(result.ms)}`);
      return { ...task, ...result };
    }),
  );
  const alone = new Map<number, LiteralRun[]>();
  for (const size of LITERAL_SIZES) {
    const runs = size === SMALL ? RUNS.literal : 1;
    alone.set(size, []);
    for (let run = 0; run < runs; run += 1) {
      const result = await chromiumLiteral(url(size), size, script, worker);
      log(`literal chromium ${size}, alone: ${ms(result.ms)}`);
      alone.get(size)!.push(result);
    }
  }
  const measured = (where: 'node' | 'chromium', size: number) =>
    together.filter((result) => result.where === where && result.size === size);
  return { lanes, measured, alone };
}

/** The app started cold with MEDIUM stored, at each slowdown in turn. */
function coldStartPhase(bench: Bench): Promise<StartupPhase> {
  log(
    `start-up: cold starts with ${MEDIUM} stored, ${RUNS.coldStart} rounds at ${STARTUP_SLOWDOWNS.join('× and ')}×`,
  );
  return startupPhase(bench.url(MEDIUM), MEDIUM, RUNS.coldStart, STARTUP_SLOWDOWNS);
}

/** The contacts list's answer text at MEDIUM and LARGE, as the server sends it, for the Hermes VM. */
async function phoneClass(bench: Bench): Promise<PhoneClass> {
  const answers = new Map<number, string>();
  for (const size of [MEDIUM, LARGE]) {
    answers.set(size, await (await fetch(`${bench.url(size)}/apps/contacts/data.php`)).text());
  }
  return phoneClassPhase(answers, bench.url(MEDIUM), bench.url(LONG_LIST), bench.phones);
}

type NodePhase = Awaited<ReturnType<typeof nodePhase>>;
type ChromiumPhase = Awaited<ReturnType<typeof chromiumPhase>>;
type LiteralPhase = Awaited<ReturnType<typeof literalPhase>>;

/** Our download on both platforms, its limits and the original design, as figures. */
function downloadResults(node: NodePhase, chromium: ChromiumPhase, literal: LiteralPhase) {
  const ours = {
    node: keyed(
      SIZES,
      SIZES.map((size) => node.downloads.get(size)!),
    ),
    chromium: keyed(
      SIZES,
      SIZES.map((size) => {
        const runs = chromium.downloads.get(size)!;
        return {
          first: figure(runs.map((run) => run.ms)),
          refresh: figure(runs.map((run) => run.refresh)),
          longestTask: figure(runs.map((run) => run.longestTask)),
          longestFrameGap: figure(runs.map((run) => run.longestFrameGap)),
          searchKeys: figure(runs.map((run) => run.searchKeys)),
          runs,
        };
      }),
    ),
  };
  const literalFigures = (where: 'node' | 'chromium') => {
    const measured = keyed(
      LITERAL_SIZES,
      LITERAL_SIZES.map((size) => {
        const runs = literal.measured(where, size);
        const perMember = figure(runs.map((run) => (run.ms - run.loopEnd) / size)).median;
        const loopPerMember = figure(runs.map((run) => run.loopEnd / size)).median;
        return { ...figure(runs.map((run) => run.ms)), perMemberAfterLoop: perMember, loopPerMember };
      }),
    );
    const basis = measured[MEDIUM];
    return {
      measured,
      estimated: {
        [ESTIMATED_LITERAL]: ESTIMATED_LITERAL * (basis.loopPerMember + basis.perMemberAfterLoop),
      },
    };
  };
  const original = {
    node: literalFigures('node'),
    chromium: literalFigures('chromium'),
    chromiumAlone: keyed(
      LITERAL_SIZES,
      LITERAL_SIZES.map((size) => figure(literal.alone.get(size)!.map((run) => run.ms))),
    ),
  };
  const limitInPage = keyed(
    SIZES,
    SIZES.map((size) => limitFigures(chromium.limits.get(size)!)),
  );
  const ratio = (where: 'node' | 'chromium', size: number) =>
    original[where].measured[size].median / ours[where][size].first.median;
  const bySize = <V>(sizes: readonly number[], value: (size: number) => V) => keyed(sizes, sizes.map(value));
  return {
    ours,
    limit: { node: bySize(SIZES, (size) => node.limits.get(size)!), chromium: limitInPage },
    oursSameTurn: {
      size: MEDIUM,
      first: node.sameTurn,
      overLimit: node.sameTurn.median / node.limits.get(MEDIUM)!.median,
    },
    oursOverLimit: {
      node: bySize(SIZES, (size) => ours.node[size].first.median / node.limits.get(size)!.median),
      chromium: bySize(SIZES, (size) => ours.chromium[size].first.median / limitInPage[size].limit.median),
    },
    wire: bySize(SIZES, (size) => node.wire.get(size)!),
    original,
    ratio: {
      node: bySize(LITERAL_SIZES, (size) => ratio('node', size)),
      chromium: bySize(LITERAL_SIZES, (size) => ratio('chromium', size)),
      chromiumAlone: bySize(
        LITERAL_SIZES,
        (size) => original.chromiumAlone[size].median / ours.chromium[size].first.median,
      ),
    },
  };
}

/** The load average (1, 5, 15 minutes) when this run started. */
const LOAD_AT_START = loadavg();

function machine() {
  return {
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    node: process.version,
    chromium: spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim(),
    platform: `${process.platform} ${process.arch}`,
    load: { start: LOAD_AT_START, end: loadavg() },
  };
}

/** Every phase's figures as the results file holds them. */
function results(
  started: number,
  phases: {
    node: NodePhase;
    chromium: ChromiumPhase;
    longList: ListRun[];
    literal: LiteralPhase;
    coldStart: StartupPhase;
    phoneClass: PhoneClass;
    web: string;
  },
): Results {
  const { node, chromium, longList, literal, coldStart } = phases;
  const screens = (size: number) => chromium.screens.get(size)!;
  const allDownloads = SIZES.flatMap((size) => chromium.downloads.get(size)!);
  const medium = screens(MEDIUM);
  return {
    date: new Date().toISOString(),
    command: 'npm run bench',
    machine: machine(),
    quick: QUICK,
    runs: { ...RUNS, literalAtOnce: literal.lanes },
    download: downloadResults(node, chromium, literal),
    lists: keyed(
      LIST_SIZES,
      LIST_SIZES.map(
        (size) =>
          Object.fromEntries(
            LIST_SCREEN_NAMES.map((screen) => [screen, listFigures(screens(size).lists[screen])]),
          ) as Record<ListScreen, ListFigures>,
      ),
    ),
    /** A division of MEDIUM rows: every member in one list. */
    longList: { rows: MEDIUM, ...listFigures(longList) },
    findAnyone: keyed(
      LIST_SIZES,
      LIST_SIZES.map((size) => findFigures(screens(size).finds)),
    ),
    queries: { node: Object.fromEntries(LIST_SIZES.map((size) => [size, node.queries.get(size)!])) },
    startup: {
      firstScreen: figure(allDownloads.map((run) => run.startup)),
      reloadSize: MEDIUM,
      reload: {
        FindAnyone: reloadFigures(medium.reloads.FindAnyone),
        Contracts: reloadFigures(medium.reloads.Contracts),
      },
      coldStart,
    },
    fling: flingFigures(medium.flings, MEDIUM),
    exportSize: exportSize(phases.web),
    memory: { largestDownload: memoryFigures(chromium.memoryRuns) },
    phoneClass: phases.phoneClass,
    seconds: (performance.now() - started) / 1000,
  };
}

/** The last results with this run's cold starts in place of theirs. */
function withColdStart(coldStart: StartupPhase): Results {
  if (!existsSync(RESULTS)) throw new Error('BENCH_STARTUP_ONLY=1 needs the results of a full run beside it');
  const last = JSON.parse(readFileSync(RESULTS, 'utf8')) as Results;
  return { ...last, startup: { ...last.startup, coldStart } };
}

/** The last results with the phone class of this run in place of theirs; the phone class alone when none. */
function withPhoneClass(started: number, phone: PhoneClass): Results | PhoneClassResults {
  if (existsSync(RESULTS)) {
    return { ...(JSON.parse(readFileSync(RESULTS, 'utf8')) as Results), phoneClass: phone };
  }
  return {
    date: phone.date,
    command: 'BENCH_PHONE_CLASS_ONLY=1 npm run bench',
    machine: machine(),
    quick: QUICK,
    phoneClass: phone,
    seconds: (performance.now() - started) / 1000,
  };
}

async function main() {
  const started = performance.now();
  const bench: Bench = {
    web: webRoot(),
    work: mkdtempSync(join(tmpdir(), 'terali-bench-')),
    servers: new Map(),
    phones: [],
    url: (size) => bench.servers.get(size)!.url,
  };
  log(`load average at the start: ${LOAD_AT_START.map((value) => value.toFixed(1)).join(' ')}`);
  try {
    let figures: Results | PhoneClassResults;
    if (STARTUP_ONLY) {
      await startServers(bench, [MEDIUM]);
      const results = withColdStart(await coldStartPhase(bench));
      figures = results;
      printTable(results);
    } else if (PHONE_CLASS_ONLY) {
      await startServers(bench, [MEDIUM, LARGE, LONG_LIST]);
      const phone = await phoneClass(bench);
      figures = withPhoneClass(started, phone);
      printPhoneClass({ ...figures, phoneClass: phone, seconds: (performance.now() - started) / 1000 });
    } else {
      await startServers(bench, [...SIZES, LONG_LIST]);
      const node = await nodePhase(bench);
      const chromium = await chromiumPhase(bench);
      const longList = await longListPhase(bench);
      const literal = await literalPhase(bench, chromium.worker);
      const coldStart = await coldStartPhase(bench);
      const phone = await phoneClass(bench);
      figures = results(started, {
        node,
        chromium,
        longList,
        literal,
        coldStart,
        phoneClass: phone,
        web: bench.web,
      });
      printTable(figures);
    }
    mkdirSync(join(__dirname, 'results'), { recursive: true });
    writeFileSync(RESULTS, `${JSON.stringify(figures, null, 2)}\n`);
  } finally {
    for (const phone of bench.phones) await phone.close().catch(() => undefined);
    for (const server of bench.servers.values()) await server.close();
    rmSync(bench.work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
