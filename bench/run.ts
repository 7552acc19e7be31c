// `npm run bench`: the download, the list screens and the start-up, on Node and in
// Chromium, ours against the original design. Prints a table and writes the same
// figures to bench/results/latest.json. It reports; it does not fail on a target.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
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
  type Keystroke,
  LIST_SCREEN_NAMES,
  type ListRun,
  type ListScreen,
  type MemoryFigures,
  type Phone,
  type ReloadRun,
  summarizeKeystrokes,
  workerPath,
} from './browser';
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
import { bytes, type Figure, figure, ms, percentile, spread } from './stats';
import { type LimitResult, type LimitVariant, limitVariantName } from './web/limit_variants';

const ROOT = resolve(__dirname, '..');
// BENCH_QUICK=1 is a smaller run for trying the bench itself out; its figures mean little.
const QUICK = process.env.BENCH_QUICK === '1';
const SIZES = QUICK ? [500, 2_000, 5_000] : [1_000, 10_000, 50_000];
const [SMALL, MEDIUM, LARGE] = SIZES;
const LIST_SIZES = [MEDIUM, LARGE];
const LITERAL_SIZES = [SMALL, MEDIUM];
/** The largest size is only estimated for the original design, from its per-member cost at MEDIUM. */
const ESTIMATED_LITERAL = LARGE;

/** The bare download's ways of writing in the browser; the fastest of them is the limit. */
const LIMIT_VARIANTS: LimitVariant[] = [
  { kind: 'values', rows: 500 },
  { kind: 'json', rows: 500 },
  { kind: 'json', rows: 2_000 },
  { kind: 'json', rows: 0 },
  { kind: 'answer text' },
];

/** Reloaded straight into: the whole staff, and a division's list behind its index. */
const RELOAD_SCREENS = ['FindAnyone', 'Contracts'] as const;
type ReloadScreen = (typeof RELOAD_SCREENS)[number];

const RUNS = QUICK
  ? { node: 2, chromium: 2, list: 1, literal: 1, queries: 2 }
  : { node: 5, chromium: 3, list: 3, literal: 3, queries: 5 };

const log = (text: string) => process.stderr.write(`${text}\n`);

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

const keyed = <V>(keys: readonly number[], values: V[]) =>
  Object.fromEntries(keys.map((key, index) => [key, values[index]])) as Record<number, V>;

interface ListFigures {
  keystrokeP50: Figure;
  keystrokeP95: Figure;
  /** The store's round trip for the search, prepare to finalize, inside the page. */
  searchQueryP50: Figure;
  lettersP50: Figure;
  lettersP95: Figure;
  clearP50: Figure;
  clearP95: Figure;
  clear: Figure;
  firstList: Figure;
  /** The store's round trip for the screen's first query inside the page. */
  firstQuery: Figure;
  keystrokes: Keystroke[];
  letters: Keystroke[];
  clears: Keystroke[];
  rowsChanged: string;
}

function listFigures(runs: ListRun[]): ListFigures {
  const all = runs.flatMap((run) => run.keystrokes);
  const slices = runs.map((run) => summarizeKeystrokes(run.keystrokes));
  const letters = runs.map((run) => summarizeKeystrokes(run.letters));
  const clears = runs.map((run) => summarizeKeystrokes(run.clears));
  return {
    lettersP50: figure(letters.map((slice) => slice.p50)),
    lettersP95: figure(letters.map((slice) => slice.p95)),
    clearP50: figure(clears.map((slice) => slice.p50)),
    clearP95: figure(clears.map((slice) => slice.p95)),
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

interface FindFigures {
  firstRows: Figure;
  wordsP50: Figure;
  wordsP95: Figure;
  lettersP50: Figure;
  lettersP95: Figure;
  /** Keystrokes that the store had to answer (none expected). */
  asked: number;
  keystrokes: { words: Keystroke[]; letters: Keystroke[] };
}

function findFigures(runs: FindRun[]): FindFigures {
  const words = runs.map((run) => summarizeKeystrokes(run.words));
  const letters = runs.map((run) => summarizeKeystrokes(run.letters));
  const all = runs.flatMap((run) => [...run.words, ...run.letters]);
  return {
    firstRows: figure(runs.flatMap((run) => run.firstRows.map((row) => row.frame - row.click))),
    wordsP50: figure(words.map((slice) => slice.p50)),
    wordsP95: figure(words.map((slice) => slice.p95)),
    lettersP50: figure(letters.map((slice) => slice.p50)),
    lettersP95: figure(letters.map((slice) => slice.p95)),
    asked: all.filter((k) => !k.local).length,
    keystrokes: { words: runs.flatMap((run) => run.words), letters: runs.flatMap((run) => run.letters) },
  };
}

interface LimitFigures {
  /** The fastest way's runs: the limit. */
  limit: Figure;
  fastest: string;
  /** Each way: before the fetch to the commit, and to the rows in hand. */
  ways: Record<string, { total: Figure; read: Figure; statements: number }>;
}

function limitFigures(byVariant: LimitResult[][]): LimitFigures {
  const ways = Object.fromEntries(
    LIMIT_VARIANTS.map((variant, index) => {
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
  const [fastest] = Object.entries(ways).sort(([, a], [, b]) => a.total.median - b.total.median)[0];
  return { limit: ways[fastest].total, fastest, ways };
}

const reloadFigures = (runs: ReloadRun[]) => ({
  firstScreen: figure(runs.map((run) => run.firstScreen)),
  tapToFirstRow: figure(runs.map((run) => run.tapToFirstRow)),
  firstRow: figure(runs.map((run) => run.firstRow)),
  runs,
});

function flingFigures(runs: FlingRun[]) {
  const gaps = runs.flatMap((run) => run.gaps);
  return {
    size: MEDIUM,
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
function memoryFigures(runs: DownloadRun[]): Record<keyof MemoryFigures, Figure> {
  const sampled = runs.flatMap((run) => (run.memory ? [run.memory] : []));
  const keys = Object.keys(sampled[0] ?? {}) as (keyof MemoryFigures)[];
  return Object.fromEntries(keys.map((key) => [key, figure(sampled.map((memory) => memory[key]))])) as Record<
    keyof MemoryFigures,
    Figure
  >;
}

async function main() {
  const started = performance.now();
  const web = webRoot();
  const work = mkdtempSync(join(tmpdir(), 'terali-bench-'));
  const servers = new Map<number, DirectoryServer>();
  const phones: Phone[] = [];
  try {
    for (const size of SIZES) {
      const databasePath = join(work, `directory-${size}.db`);
      writeServerDatabase(databasePath, benchMembers(size));
      // The bench's clients hold no device keys: what it times is the list itself.
      servers.set(
        size,
        await startDirectoryServer({ databasePath, webRoot: web, port: 0, deviceKeys: 'optional' }),
      );
    }
    const url = (size: number) => servers.get(size)!.url;

    // Ours on Node.
    const nodeDownloads = new Map<number, NodeDownload>();
    for (const size of SIZES) {
      log(`node: download of ${size}`);
      nodeDownloads.set(size, await nodeDownload(url(size), size, RUNS.node));
    }
    // The bare limit right after ours, on the same server, so both see the same machine.
    const nodeLimits = new Map<number, Figure>();
    const wire = new Map<number, WireBytes>();
    for (const size of SIZES) {
      log(`node: bare fetch and insert of ${size}`);
      nodeLimits.set(size, await nodeLimit(url(size), size, RUNS.node));
      wire.set(size, await wireBytes(url(size)));
    }
    const nodeQuery = new Map<number, NodeQueries>();
    for (const size of LIST_SIZES) {
      log(`node: queries with ${size} stored`);
      nodeQuery.set(size, await nodeQueries(url(size), size, RUNS.queries));
    }

    // Ours in Chromium: each download in a fresh profile; the last one of a list
    // size stays open for the list screens.
    const limitScript = await bundlePage('limit_page');
    const worker = workerPath(web);
    const chromiumLimits = new Map<number, LimitResult[][]>();
    const chromiumDownloads = new Map<number, DownloadRun[]>();
    const lists = new Map<number, Record<ListScreen, ListRun[]>>();
    const finds = new Map<number, FindRun[]>();
    const memoryRuns: DownloadRun[] = [];
    const flings: FlingRun[] = [];
    const reloads = Object.fromEntries(RELOAD_SCREENS.map((screen) => [screen, [] as ReloadRun[]])) as Record<
      ReloadScreen,
      ReloadRun[]
    >;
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
          phones.push(kept);
        }
      }
      chromiumDownloads.set(size, runs);
      // Memory in a download of its own: sampling the page and the worker every 25 ms
      // would slow the timed ones.
      if (size === LARGE) {
        log(`chromium: download of ${size}, memory`);
        memoryRuns.push((await chromiumDownload(url(size), size, { memory: true })).run);
      }
      // The bare limit right after ours, each way in turn within a run.
      const limitRuns: LimitResult[][] = LIMIT_VARIANTS.map(() => []);
      for (let run = 0; run < RUNS.chromium; run += 1) {
        log(`chromium: bare fetch and insert of ${size}, run ${run + 1}`);
        for (const [index, variant] of LIMIT_VARIANTS.entries()) {
          limitRuns[index].push(await chromiumLimit(url(size), size, limitScript, worker, variant));
        }
      }
      chromiumLimits.set(size, limitRuns);
      if (kept) {
        const byScreen = {} as Record<ListScreen, ListRun[]>;
        for (const screen of LIST_SCREEN_NAMES) {
          log(`chromium: ${screen} with ${size} stored`);
          byScreen[screen] = [];
          for (let run = 0; run < RUNS.list; run += 1)
            byScreen[screen].push(await chromiumList(kept, screen, 1));
        }
        lists.set(size, byScreen);
        log(`chromium: FindAnyone with ${size} stored`);
        const findRuns: FindRun[] = [];
        for (let run = 0; run < RUNS.list; run += 1) findRuns.push(await chromiumFind(kept, 1));
        finds.set(size, findRuns);
        if (size === MEDIUM) {
          log(`chromium: flinging the whole list of ${size}`);
          flings.push(...(await chromiumFling(kept, RUNS.list)));
          for (const screen of RELOAD_SCREENS) {
            log(`chromium: reload to ${screen} with ${size} stored`);
            for (let run = 0; run < RUNS.list; run += 1)
              reloads[screen].push(await chromiumReload(kept, screen));
          }
        }
        await kept.close();
        phones.splice(phones.indexOf(kept), 1);
      }
    }

    // The longest list a screen can show: one division holding every member.
    const longListPath = join(work, 'directory-one-division.db');
    writeServerDatabase(longListPath, oneDivisionMembers(MEDIUM));
    const longListServer = await startDirectoryServer({
      databasePath: longListPath,
      webRoot: web,
      port: 0,
      deviceKeys: 'optional',
    });
    servers.set(-MEDIUM, longListServer);
    log(`chromium: a division list of ${MEDIUM} rows`);
    const longListPhone = (await chromiumDownload(longListServer.url, MEDIUM, { keep: true })).phone!;
    phones.push(longListPhone);
    const longListRuns: ListRun[] = [];
    for (let run = 0; run < RUNS.list; run += 1)
      longListRuns.push(await chromiumList(longListPhone, 'Contracts', 1));
    await longListPhone.close();
    phones.splice(phones.indexOf(longListPhone), 1);

    // The original design, several at a time: its pauses dominate and use no disk.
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
    const literalResults = await pool(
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
    // In Chromium also alone, as many runs at the small size and one at the medium:
    // eight browsers at once slow each other down even while they mostly pause.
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
    const literal = (where: 'node' | 'chromium', size: number) =>
      literalResults.filter((result) => result.where === where && result.size === size);

    // ---------------------------------------------------------------------
    // Figures

    const ours = {
      node: keyed(
        SIZES,
        SIZES.map((size) => nodeDownloads.get(size)!),
      ),
      chromium: keyed(
        SIZES,
        SIZES.map((size) => {
          const runs = chromiumDownloads.get(size)!;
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
          const runs = literal(where, size);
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
        LITERAL_SIZES.map((size) => figure(alone.get(size)!.map((run) => run.ms))),
      ),
    };
    const limitInPage = keyed(
      SIZES,
      SIZES.map((size) => limitFigures(chromiumLimits.get(size)!)),
    );
    const ratio = (where: 'node' | 'chromium', size: number) =>
      original[where].measured[size].median / ours[where][size].first.median;

    const listResults = keyed(
      LIST_SIZES,
      LIST_SIZES.map((size) => {
        const byScreen = lists.get(size)!;
        return Object.fromEntries(
          LIST_SCREEN_NAMES.map((screen) => [screen, listFigures(byScreen[screen])]),
        ) as Record<ListScreen, ListFigures>;
      }),
    );
    const allDownloads = SIZES.flatMap((size) => chromiumDownloads.get(size)!);
    const startup = figure(allDownloads.map((run) => run.startup));
    const size = exportSize(web);
    const chromiumVersion = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim();

    const results = {
      date: new Date().toISOString(),
      command: 'npm run bench',
      machine: {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        node: process.version,
        chromium: chromiumVersion,
        platform: `${process.platform} ${process.arch}`,
      },
      quick: QUICK,
      runs: { ...RUNS, literalAtOnce: lanes },
      download: {
        ours,
        limit: {
          node: keyed(
            SIZES,
            SIZES.map((size) => nodeLimits.get(size)!),
          ),
          chromium: limitInPage,
        },
        oursOverLimit: {
          node: keyed(
            SIZES,
            SIZES.map((size) => ours.node[size].first.median / nodeLimits.get(size)!.median),
          ),
          chromium: keyed(
            SIZES,
            SIZES.map((size) => ours.chromium[size].first.median / limitInPage[size].limit.median),
          ),
        },
        wire: keyed(
          SIZES,
          SIZES.map((size) => wire.get(size)!),
        ),
        original,
        ratio: {
          node: keyed(
            LITERAL_SIZES,
            LITERAL_SIZES.map((size) => ratio('node', size)),
          ),
          chromium: keyed(
            LITERAL_SIZES,
            LITERAL_SIZES.map((size) => ratio('chromium', size)),
          ),
          chromiumAlone: keyed(
            LITERAL_SIZES,
            LITERAL_SIZES.map(
              (size) => original.chromiumAlone[size].median / ours.chromium[size].first.median,
            ),
          ),
        },
      },
      lists: listResults,
      /** A division of MEDIUM rows: every member in one list. */
      longList: { rows: MEDIUM, ...listFigures(longListRuns) },
      findAnyone: keyed(
        LIST_SIZES,
        LIST_SIZES.map((size) => findFigures(finds.get(size)!)),
      ),
      queries: {
        node: Object.fromEntries(LIST_SIZES.map((size) => [size, nodeQuery.get(size)!])),
      },
      startup: {
        firstScreen: startup,
        reloadSize: MEDIUM,
        reload: {
          FindAnyone: reloadFigures(reloads.FindAnyone),
          Contracts: reloadFigures(reloads.Contracts),
        },
      },
      fling: flingFigures(flings),
      exportSize: size,
      memory: {
        largestDownload: memoryFigures(memoryRuns),
      },
      seconds: (performance.now() - started) / 1000,
    };

    mkdirSync(join(__dirname, 'results'), { recursive: true });
    writeFileSync(join(__dirname, 'results', 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    printTable(results);
  } finally {
    for (const phone of phones) await phone.close().catch(() => undefined);
    for (const server of servers.values()) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

type Results = {
  machine: { cpu: string; cores: number; node: string; chromium: string };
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
    reload: Record<ReloadScreen, { firstScreen: Figure; tapToFirstRow: Figure; firstRow: Figure }>;
  };
  fling: ReturnType<typeof flingFigures>;
  exportSize: ReturnType<typeof exportSize>;
  memory: { largestDownload: Record<keyof MemoryFigures, Figure> };
  seconds: number;
};

function printTable(results: Results) {
  const rows: [string, string, string][] = [];
  const row = (name: string, node: string, chromium: string) => rows.push([name, node, chromium]);
  const { ours, original, ratio } = results.download;
  const count = (n: number) => n.toLocaleString('en-US');
  for (const size of SIZES) {
    row(
      `download to count, ours, ${count(size)}`,
      spread(ours.node[size].first),
      spread(ours.chromium[size].first),
    );
  }
  for (const size of SIZES) {
    row(
      `  again into the full store, ${count(size)}`,
      spread(ours.node[size].refresh),
      spread(ours.chromium[size].refresh),
    );
  }
  for (const size of SIZES) {
    row(
      `  bare fetch + one-transaction insert (limit), ${count(size)}`,
      `${spread(results.download.limit.node[size])}; ours ${results.download.oursOverLimit.node[size].toFixed(2)}×`,
      '',
    );
  }
  for (const size of SIZES) {
    const limit = results.download.limit.chromium[size];
    for (const [name, way] of Object.entries(limit.ways)) {
      row(
        `  bare download in the store worker, ${name}, ${count(size)}`,
        '',
        `${spread(way.total)}; rows in hand ${ms(way.read.median)}${name === limit.fastest ? ' (fastest)' : ''}`,
      );
    }
    row(
      `  ours ÷ limit in Chromium, ${count(size)}`,
      '',
      `${results.download.oursOverLimit.chromium[size].toFixed(2)}× (limit ${ms(limit.limit.median)})`,
    );
  }
  for (const size of SIZES) {
    const w = results.download.wire[size];
    row(
      `contacts list bytes: plain / gzip / br / unchanged (${w.unchangedStatus}), ${count(size)}`,
      [w.plain, w.gzip, w.br, w.unchanged].map(bytes).join(' / '),
      '',
    );
  }
  for (const size of LITERAL_SIZES) {
    row(
      `download, original design, ${count(size)}`,
      spread(original.node.measured[size]),
      spread(original.chromium.measured[size]),
    );
  }
  row(
    `  estimated, ${count(ESTIMATED_LITERAL)}`,
    `~${ms(original.node.estimated[ESTIMATED_LITERAL])}`,
    `~${ms(original.chromium.estimated[ESTIMATED_LITERAL])}`,
  );
  for (const size of LITERAL_SIZES) {
    const runs = original.chromiumAlone[size].runs.length;
    row(
      `  in Chromium alone (one at a time, ${runs === 1 ? 'a single run' : `${runs} runs`}), ${count(size)}`,
      '',
      `${spread(original.chromiumAlone[size])}; ratio to ours ${ratio.chromiumAlone[size].toFixed(0)}×`,
    );
  }
  for (const size of LITERAL_SIZES) {
    row(
      `ratio original / ours, ${count(size)}`,
      `${ratio.node[size].toFixed(0)}×`,
      `${ratio.chromium[size].toFixed(0)}×`,
    );
  }
  const share = (keys: Figure, whole: Figure) =>
    `${ms(keys.median)} (${((100 * keys.median) / whole.median).toFixed(1)} %)`;
  for (const size of SIZES) {
    row(
      `  of which search keys (made and written), ${count(size)}`,
      share(ours.node[size].searchKeys, ours.node[size].first),
      share(ours.chromium[size].searchKeys, ours.chromium[size].first),
    );
  }
  for (const size of SIZES) {
    const { longestTask, longestFrameGap } = ours.chromium[size];
    row(
      `longest main-thread task during download, ${count(size)}`,
      '',
      `${longestTask.max === 0 ? 'none over 50 ms' : spread(longestTask)}; frame gap ${ms(longestFrameGap.median)}`,
    );
  }
  const b = ours.node[MEDIUM].breakdown;
  row(
    `  Node ${count(MEDIUM)}: waiting for the server / decoding / writing / counting`,
    [
      b.answerRead - b.requestSent,
      b.writeStart - b.answerRead,
      b.writeEnd - b.writeStart,
      b.counted - b.writeEnd,
    ]
      .map(ms)
      .join(' / '),
    '',
  );
  for (const size of LIST_SIZES) {
    for (const screen of LIST_SCREEN_NAMES) {
      const list = results.lists[size][screen];
      const pair = (p50: Figure, p95: Figure) => `${ms(p50.median)} / ${ms(p95.median)}`;
      row(
        `keystroke p50 / p95, ${screen}, ${count(size)}: words | one letter | clearing`,
        '',
        [
          pair(list.keystrokeP50, list.keystrokeP95),
          pair(list.lettersP50, list.lettersP95),
          pair(list.clearP50, list.clearP95),
        ].join(' | '),
      );
    }
  }
  for (const size of LIST_SIZES) {
    const find = results.findAnyone[size];
    row(
      `find anyone: keystroke p50 / p95, typed words, ${count(size)}`,
      '',
      `${spread(find.wordsP50)} / ${spread(find.wordsP95)}`,
    );
    row(
      `find anyone: keystroke p50 / p95, one letter, ${count(size)}`,
      '',
      `${spread(find.lettersP50)} / ${spread(find.lettersP95)}`,
    );
    row(
      `find anyone: tap to first rows, ${count(size)}`,
      '',
      `${spread(find.firstRows)}${find.asked > 0 ? `; ${find.asked} keystrokes asked the store` : ''}`,
    );
  }
  for (const size of LIST_SIZES) {
    const node = results.queries.node[size];
    const page = results.lists[size];
    row(
      `DBHelper.search, ${count(size)}: median / max over the typed prefixes`,
      `${ms(node.search.median)} / ${ms(node.search.max)}`,
      '',
    );
    row(
      `  narrowed to department / division (what the screens ask), ${count(size)}`,
      `${ms(node.searchDepartment.median)} / ${ms(node.searchDivision.median)}`,
      `in page p50: ${ms(page.ContractsDepartment.searchQueryP50.median)} / ${ms(page.Contracts.searchQueryP50.median)}`,
    );
    row(
      `getByDepartment / getByBibag, ${count(size)}`,
      `${ms(node.getByDepartment.median)} / ${ms(node.getByBibag.median)}`,
      `in page: ${ms(page.ContractsDepartment.firstQuery.median)} / ${ms(page.Contracts.firstQuery.median)}`,
    );
  }
  for (const size of LIST_SIZES) {
    row(
      `first list shown (tap to first row), department / division, ${count(size)}`,
      '',
      `${spread(results.lists[size].ContractsDepartment.firstList)} / ${spread(results.lists[size].Contracts.firstList)}; heads ${spread(results.lists[size].ContractsHead.firstList)}`,
    );
    row(
      `  clearing the search field (the whole share again), ${count(size)}`,
      '',
      `${ms(results.lists[size].ContractsDepartment.clear.median)} / ${ms(results.lists[size].Contracts.clear.median)}`,
    );
  }
  {
    const long = results.longList;
    const pair = (p50: Figure, p95: Figure) => `${ms(p50.median)} / ${ms(p95.median)}`;
    row(
      `a division list of ${count(long.rows)} rows: tap to first row; keystroke p50 / p95 words | one letter | clearing`,
      '',
      `${spread(long.firstList)}; ${[
        pair(long.keystrokeP50, long.keystrokeP95),
        pair(long.lettersP50, long.lettersP95),
        pair(long.clearP50, long.clearP95),
      ].join(' | ')}`,
    );
  }
  row('start of the web app to its first screen', '', spread(results.startup.firstScreen));
  for (const screen of RELOAD_SCREENS) {
    const reload = results.startup.reload[screen];
    row(
      `reload with ${count(MEDIUM)} stored, then ${screen}: to first screen / tap to first row / to first row`,
      '',
      `${ms(reload.firstScreen.median)} / ${ms(reload.tapToFirstRow.median)} / ${ms(reload.firstRow.median)}`,
    );
  }
  const fling = results.fling;
  row(
    `flinging find anyone's ${count(fling.size)} rows: frame gap p50 / p95 / worst (frames, over 33 ms)`,
    '',
    `${ms(fling.gapP50)} / ${ms(fling.gapP95)} / ${ms(fling.worstGap)} (${fling.frames}, ${fling.over33})`,
  );
  const size = results.exportSize;
  row(
    'web export size (all files / JavaScript)',
    '',
    `${bytes(size.raw)} (gzip ${bytes(size.gzip)}) / ${bytes(size.jsRaw)} (gzip ${bytes(size.jsGzip)})`,
  );
  const memory = results.memory.largestDownload;
  const memoryRow = (name: string, peak: Figure, before: Figure, after: Figure) =>
    row(
      `${name} during a ${count(LARGE)} download (peak / before / after)`,
      '',
      [peak, before, after].map((value) => bytes(value.median)).join(' / '),
    );
  memoryRow('page JS heap', memory.heapPeak, memory.heapBaseline, memory.heapAfter);
  memoryRow(
    'JS heap of the workers (store and list, summed)',
    memory.workerHeapPeak,
    memory.workerHeapBaseline,
    memory.workerHeapAfter,
  );
  memoryRow(
    `renderer process RSS (peak: high-water mark; ${memory.renderers.median} renderers)`,
    memory.rendererRssPeak,
    memory.rendererRssBaseline,
    memory.rendererRssAfter,
  );
  memoryRow(
    'renderer process private memory',
    memory.rendererPrivatePeak,
    memory.rendererPrivateBaseline,
    memory.rendererPrivateAfter,
  );

  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((cells) => cells[column].length), 6));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  const { machine, runs } = results;
  console.log(
    `\nTeralink benchmark: ${machine.cpu}, ${machine.cores} cores, Node ${machine.node}, ${machine.chromium}`,
  );
  console.log(
    `median (min–max); downloads ${runs.node} runs on Node, ${runs.chromium} in Chromium; ` +
      `original design ${runs.literal} runs, ${runs.literalAtOnce} at a time, and in Chromium alone as shown; lists ${runs.list} runs\n`,
  );
  console.log(line(['figure', 'Node', 'Chromium']));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const cells of rows) console.log(line(cells));
  console.log(`\n${results.seconds.toFixed(0)} s; figures in bench/results/latest.json`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
