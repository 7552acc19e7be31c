// The Node figures: the home screen's own download (`_HomePageState.loadData`)
// and the store's queries, on better-sqlite3 behind the app's async database shape.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { Contract } from '@/Model/contract';
import type { SqlDatabase } from '@/platform/types';
import { strings } from '@/strings';
import { DBHelper } from '@/utils/db_helper';
import { recordingNavigator } from '@test/support/navigator';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';

import { BENCH_DEPARTMENT, BENCH_DIVISION } from './generate';
import { type Figure, figure, searchKeyShare, type Write } from './stats';
import { installUiStubs } from './ui_stubs';

export const TYPED_WORDS = ['রহমান', 'hossain'];

/** Every prefix of every typed word, as a search field sees them one key at a time. */
export const typedPrefixes = (): string[] =>
  TYPED_WORDS.flatMap((word) => [...word].map((_, index) => [...word].slice(0, index + 1).join('')));

interface HomeState {
  statusText: string;
  dbHelper: DBHelper;
  loadData(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

function homeState(platform: NodePlatform): HomeState {
  installUiStubs();
  // Loaded after the stubs, so its view imports resolve to them.
  const load = module.require.bind(module) as (id: string) => {
    _HomePageState: new (...args: unknown[]) => HomeState;
  };
  const { _HomePageState } = load('../src/pages/HomePage');
  return new _HomePageState(platform, recordingNavigator());
}

/** Where one download spent its time, in milliseconds from the call. */
export interface Breakdown {
  requestSent: number;
  answerRead: number;
  writeStart: number;
  writeEnd: number;
  counted: number;
}

/** Records when the request went out, its body was read, and the bulk write ran. */
function instrument(platform: NodePlatform, marks: Map<string, number>, writes: Write[] = []) {
  const open = platform.openDatabase.bind(platform);
  platform.openDatabase = async (name) => {
    const db = await open(name);
    const wrapped: SqlDatabase = {
      ...db,
      runAsync: async (sql, params) => {
        const start = performance.now();
        const result = await db.runAsync(sql, params);
        writes.push({ source: sql.slice(0, 60), start, end: performance.now() });
        return result;
      },
      withTransactionAsync: async (task) => {
        marks.set('writeStart', performance.now());
        await db.withTransactionAsync(task);
        marks.set('writeEnd', performance.now());
      },
    };
    return wrapped;
  };
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    marks.set('requestSent', performance.now());
    const response = await realFetch(...args);
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const body = await read();
      marks.set('answerRead', performance.now());
      return body;
    };
    // The app reads the body as a stream: its last read marks the body read.
    const { body } = response;
    if (body) {
      const getReader = body.getReader.bind(body) as () => ReadableStreamDefaultReader<Uint8Array>;
      body.getReader = (() => {
        const reader = getReader();
        const next = reader.read.bind(reader);
        reader.read = async () => {
          const result = await next();
          if (result.done) marks.set('answerRead', performance.now());
          return result;
        };
        return reader;
      }) as typeof body.getReader;
    }
    return response;
  };
  return () => {
    globalThis.fetch = realFetch;
  };
}

/** Calls loadData and resolves when the status shows the count. */
async function timeDownload(state: HomeState, count: number): Promise<number> {
  const done = strings.home.downloadDone(count);
  let unsubscribe = () => {};
  const shown = new Promise<number>((resolve) => {
    unsubscribe = state.subscribe(() => {
      if (state.statusText === done) resolve(performance.now());
    });
  });
  const start = performance.now();
  await state.loadData();
  const end = await Promise.race([
    shown,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no count after 60 s: ${state.statusText}`)), 60_000),
    ),
  ]);
  unsubscribe();
  return end - start;
}

export interface NodeDownload {
  first: Figure;
  refresh: Figure;
  /** What the search keys took of the first download (see `searchKeyShare`). */
  searchKeys: Figure;
  breakdown: Record<keyof Breakdown, number>;
}

/**
 * Downloads into an empty store `runs` times (a fresh store each), then once more into the
 * full one. With `storeSameTurn` the store answers each call within the turn, as no phone's does.
 */
export async function nodeDownload(
  url: string,
  count: number,
  runs: number,
  { storeSameTurn = false }: { storeSameTurn?: boolean } = {},
): Promise<NodeDownload> {
  const first: number[] = [];
  const refresh: number[] = [];
  const breakdowns: Breakdown[] = [];
  const searchKeys: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const platform = createNodePlatform({
      settings: { directoryServer: url, probeHost: '127.0.0.1' },
      storeSameTurn,
    });
    const marks = new Map<string, number>();
    const writes: Write[] = [];
    const restore = instrument(platform, marks, writes);
    try {
      const state = homeState(platform);
      // Opened beforehand, as the home screen's start-up does, so the figure is the download's.
      await state.dbHelper.countContracts();
      const start = performance.now();
      const took = await timeDownload(state, count);
      first.push(took);
      searchKeys.push(searchKeyShare(writes));
      const at = (name: string) => (marks.get(name) ?? NaN) - start;
      breakdowns.push({
        requestSent: at('requestSent'),
        answerRead: at('answerRead'),
        writeStart: at('writeStart'),
        writeEnd: at('writeEnd'),
        counted: took,
      });
      refresh.push(await timeDownload(state, count));
    } finally {
      restore();
      disposePlatform(platform);
    }
  }
  const key = (name: keyof Breakdown) => figure(breakdowns.map((entry) => entry[name])).median;
  return {
    first: figure(first),
    refresh: figure(refresh),
    searchKeys: figure(searchKeys),
    breakdown: {
      requestSent: key('requestSent'),
      answerRead: key('answerRead'),
      writeStart: key('writeStart'),
      writeEnd: key('writeEnd'),
      counted: key('counted'),
    },
  };
}

interface OverPrefixes {
  median: number;
  max: number;
  perPrefix: Record<string, number>;
}

export interface NodeQueries {
  /** One call per prefix of the typed words; median and max over the prefixes. */
  search: OverPrefixes;
  /** The same narrowed to the list screens' shares, as they ask for it. */
  searchDepartment: OverPrefixes;
  searchDivision: OverPrefixes;
  getByBibag: Figure;
  getByDepartment: Figure;
  /** Rows each query answered. */
  rows: Record<string, number>;
}

async function timeQuery(run: () => Promise<Contract[]>, repeats: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < repeats; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/** Fills a store with the server's list, then times the list screens' queries. */
export async function nodeQueries(url: string, count: number, repeats: number): Promise<NodeQueries> {
  const platform = createNodePlatform({ settings: { directoryServer: url, probeHost: '127.0.0.1' } });
  try {
    const state = homeState(platform);
    await timeDownload(state, count);
    const db = new DBHelper(platform);
    const rows: Record<string, number> = {
      getByBibag: (await db.getByBibag(BENCH_DIVISION)).length,
      getByDepartment: (await db.getByDepartment(BENCH_DEPARTMENT)).length,
    };
    const overPrefixes = async (name: string, search: (text: string) => Promise<Contract[]>) => {
      const perPrefix: Record<string, number> = {};
      for (const prefix of typedPrefixes()) {
        rows[`${name} ${prefix}`] = (await search(prefix)).length;
        perPrefix[prefix] = figure(await timeQuery(() => search(prefix), repeats)).median;
      }
      const times = figure(Object.values(perPrefix));
      return { median: times.median, max: times.max, perPrefix };
    };
    return {
      search: await overPrefixes('search', (text) => db.search(text)),
      searchDepartment: await overPrefixes('department share', (text) =>
        db.searchShare(text, { kind: 'department', key: BENCH_DEPARTMENT }),
      ),
      searchDivision: await overPrefixes('division share', (text) =>
        db.searchShare(text, { kind: 'bibag', key: BENCH_DIVISION }),
      ),
      getByBibag: figure(await timeQuery(() => db.getByBibag(BENCH_DIVISION), repeats)),
      getByDepartment: figure(await timeQuery(() => db.getByDepartment(BENCH_DEPARTMENT), repeats)),
      rows,
    };
  } finally {
    disposePlatform(platform);
  }
}

export interface LiteralRun {
  ms: number;
  loopEnd: number;
}

/** One literal-design download in a process of its own (its pause holds the whole thread). */
export function nodeLiteral(url: string, count: number): Promise<LiteralRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'literal_node.ts'), url, String(count)],
      {
        cwd: join(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const result = /^\{"ms".*\}$/m.exec(output);
      if (code === 0 && result) resolve(JSON.parse(result[0]) as LiteralRun);
      else reject(new Error(`literal download of ${count} exited with ${code}: ${output.slice(-500)}`));
    });
  });
}
