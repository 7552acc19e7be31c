// The phone's engine: the app's pure parts run in the Hermes VM of hermes-engine-cli
// (an older Hermes than the phones', so its figures are an upper bound), bundled and
// lowered by the Babel preset Metro uses for Hermes, then compiled with -O as a
// release build is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Plugin } from 'esbuild';

import { ROW_CHUNK } from '@/utils/download/chunks';

import { FIND_LETTERS, FIND_WORDS } from './browser';
import { BENCH_DEPARTMENT, BENCH_DIVISION } from './generate';
import type { HermesInput, HermesOutput, KeystrokeTimes, ListName } from './hermes/types';
import { TYPED_WORDS } from './node';
import { type Figure, figure, percentile } from './stats';
import { STUBBED } from './ui_stubs';

const ROOT = resolve(__dirname, '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', `${process.platform}64-bin`, 'hermes');
const STUB_SOURCE = `
'use strict';
var handler = {
  get: function (target, name) {
    if (name === '__esModule') return false;
    if (name === 'default') return stub;
    if (name === 'OS') return 'android';
    if (name === 'create' || name === 'flatten' || name === 'compose') return function (styles) { return styles; };
    if (name === Symbol.toPrimitive) return function () { return ''; };
    if (name === 'then') return undefined;
    return stub;
  },
  // The bundler's copy of a module's names looks the rest up through its prototype.
  getPrototypeOf: function () { return stub; },
  apply: function () { return stub; },
  construct: function () { return stub; },
};
var stub = new Proxy(function stub() {}, handler);
module.exports = stub;
`;

/** UI packages as inert stand-ins, and pictures and fonts as numbers, as Metro's assets are. */
const stubs: Plugin = {
  name: 'ui-stubs',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) =>
      STUBBED.some((pattern) => pattern.test(args.path)) ? { path: args.path, namespace: 'stub' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: STUB_SOURCE, loader: 'js' }));
    build.onLoad({ filter: /\.(png|jpg|ttf)$/ }, () => ({ contents: 'module.exports = 1;', loader: 'js' }));
  },
};

/** The program for the VM: one script, lowered as Metro lowers the app for Hermes. */
export async function hermesProgram(): Promise<string> {
  const { build } = await import('esbuild');
  const bundled = await build({
    entryPoints: [join(__dirname, 'hermes', 'program.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    resolveExtensions: [
      '.android.tsx',
      '.android.ts',
      '.native.tsx',
      '.native.ts',
      '.tsx',
      '.ts',
      '.js',
      '.json',
    ],
    target: 'esnext',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    write: false,
    tsconfig: join(ROOT, 'tsconfig.json'),
    plugins: [stubs],
    logLevel: 'warning',
  });
  const babel = await import('@babel/core');
  const lowered = await babel.transformAsync(bundled.outputFiles[0].text, {
    filename: join(__dirname, 'hermes', 'program.bundle.js'),
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    presets: [
      [
        'babel-preset-expo',
        {
          unstable_transformProfile: 'hermes-v0',
          enableBabelRuntime: false,
          disableImportExportTransform: true,
        },
      ],
    ],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the Hermes program');
  return lowered.code;
}

export interface HermesRun {
  output: HermesOutput;
  gc: GcStats;
}

/** The parts of -gc-print-stats that the figures use. */
interface GcStats {
  general: { peakLiveAfterGC: number; maxGCPause: number; numCollections: number; totalGCTime: number };
  heapInfo: Record<string, number>;
  collections: { collectionType: string; postAllocated: number; postExternal: number }[];
}

/** Chromium's trace format, as Hermes's sampling profiler writes it. */
interface SampledTrace {
  samples: { sf: number | string }[];
  stackFrames: Record<string, { name: string; parent?: number | string }>;
}

/** The text after `label` up to the next top-level object's end. */
function jsonAfter(text: string, label: string): unknown {
  const at = text.indexOf(label);
  if (at < 0) return undefined;
  const start = text.indexOf('{', at);
  let depth = 0;
  for (let index = start; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    else if (text[index] === '}' && --depth === 0) return JSON.parse(text.slice(start, index + 1));
  }
  return undefined;
}

function inputFor(answer: string, quick: boolean, profile: boolean): HermesInput {
  return {
    answer,
    // The profiler samples every 10 ms or so: more of each for it.
    runs: profile ? 6 : quick ? 2 : 5,
    rounds: profile ? 20 : quick ? 2 : 5,
    chunk: ROW_CHUNK,
    words: TYPED_WORDS,
    findWords: FIND_WORDS,
    letters: FIND_LETTERS,
    lists: ['ContractsHead', 'ContractsDepartment', 'Contracts'] satisfies ListName[],
    department: BENCH_DEPARTMENT,
    division: BENCH_DIVISION,
    profile,
  };
}

/** The program on `input` in a VM of its own: its one line of output, and the VM's own report. */
// The VM's sampling profiler has been seen to hang for good on a busy machine; no run
// here takes longer than a minute or two.
const VM_TIME_LIMIT_MS = 5 * 60_000;

function vm(program: string, input: HermesInput, flags: string[]): { output: unknown; report: string } {
  if (!existsSync(HERMES)) throw new Error(`no Hermes VM at ${HERMES}: npm install brings hermes-engine-cli`);
  const dir = mkdtempSync(join(tmpdir(), 'terali-hermes-'));
  try {
    const script = join(dir, 'bench.js');
    writeFileSync(script, `globalThis.__benchInput = ${JSON.stringify(input)};\n${program}`);
    // As a release build runs: optimized, warnings of the bundle's globals left out.
    const run = spawnSync(HERMES, ['-O', '-w', '-Xes6-proxy', '-Xmicrotask-queue', ...flags, script], {
      cwd: dir,
      encoding: 'utf8',
      maxBuffer: 512 * 1024 * 1024,
      timeout: VM_TIME_LIMIT_MS,
      killSignal: 'SIGKILL',
    });
    if (run.error) throw new Error(`hermes did not finish: ${run.error.message}`);
    if (run.status !== 0) throw new Error(`hermes failed (${run.status}): ${run.stderr || run.stdout}`);
    const [line, ...rest] = run.stdout.split('\n');
    const output = JSON.parse(line) as { error?: string };
    if (output.error) throw new Error(`the Hermes program failed: ${output.error}`);
    return { output, report: [...rest, run.stderr].join('\n') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The timed run on `answer` (the contacts list's answer text). */
export function runHermes(program: string, answer: string, quick: boolean): HermesRun {
  const { output, report } = vm(program, inputFor(answer, quick, false), ['-gc-print-stats']);
  const gc = jsonAfter(report, 'GC stats:') as GcStats | undefined;
  if (!gc) throw new Error('the Hermes VM printed no GC statistics');
  return { output: output as HermesOutput, gc };
}

/** The synchronous parts on `answer` under the VM's sampling profiler. */
export function profileHermes(program: string, answer: string, quick: boolean): SampledTrace {
  const { report } = vm(program, inputFor(answer, quick, true), ['-sample-profiling']);
  const trace = jsonAfter(report, '{"traceEvents"') as SampledTrace | undefined;
  if (!trace) throw new Error('the Hermes VM wrote no profile');
  return trace;
}

/** What lived after the last full collection up to collection `mark`: on the heap and outside it. */
function liveAt(gc: GcStats, mark: number): number {
  for (let index = Math.min(mark, gc.collections.length) - 1; index >= 0; index -= 1) {
    const collection = gc.collections[index];
    if (collection.collectionType === 'old') return collection.postAllocated + collection.postExternal;
  }
  return NaN;
}

/**
 * Where the time went in each timed part of the program: each function's own time
 * (the leaf of a sample), and its time with what it called, as shares of the part's samples.
 */
export function profileSummary(trace: SampledTrace, parts: readonly string[], top = 10) {
  const frames = trace.stackFrames;
  const chain = (id: string | number): string[] => {
    const names: string[] = [];
    for (let frame = frames[String(id)]; frame; frame = frames[String(frame.parent)]) {
      names.push(frame.name.replace(/\(.*\)$/, '') || '(anonymous)');
      if (frame.parent === undefined) break;
    }
    return names;
  };
  const tally = () => ({ samples: 0, self: new Map<string, number>(), total: new Map<string, number>() });
  const byPart = new Map(parts.map((part) => [part, tally()]));
  const add = (counts: Map<string, number>, name: string) => counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const sample of trace.samples) {
    const names = chain(sample.sf);
    // The clock's waits are no part of any measure.
    if (names.some((name) => name === 'nextEdge' || name === 'lap' || name === 'spinsPerMs')) continue;
    const part = parts.find((candidate) => names.includes(candidate));
    if (!part) continue;
    const counts = byPart.get(part)!;
    counts.samples += 1;
    add(counts.self, names[0]);
    // Up to the part itself, each function once however deep it recursed.
    for (const name of new Set(names.slice(0, names.indexOf(part)))) add(counts.total, name);
  }
  const shares = (counts: Map<string, number>, samples: number) =>
    [...counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, count]) => ({ name, share: Number((count / samples).toFixed(3)) }));
  return Object.fromEntries(
    parts.map((part) => {
      const { samples, self, total } = byPart.get(part)!;
      return [part, { samples, self: shares(self, samples), withCallees: shares(total, samples) }];
    }),
  );
}

const p95 = (values: readonly number[]) => percentile(values, 0.95);
const p50 = (values: readonly number[]) => percentile(values, 0.5);

function keystrokes(times: KeystrokeTimes) {
  return {
    wordsP50: p50(times.words),
    wordsP95: p95(times.words),
    lettersP50: p50(times.letters),
    lettersP95: p95(times.letters),
    clearP50: p50(times.clears),
    clearP95: p95(times.clears),
    worstP95: Math.max(p95(times.words), p95(times.letters), p95(times.clears)),
  };
}

export type HermesKeystrokes = ReturnType<typeof keystrokes>;

export interface HermesFigures {
  members: number;
  parse: number;
  /** The whole conversion, keys included, over the runs. */
  conversion: Figure;
  /** Its longest chunk: the longest stall of the thread. */
  longestChunk: Figure;
  /** The search keys alone, over the runs. */
  keys: Figure;
  longestKeysChunk: Figure;
  indexBuild: number;
  /** The longest turn of the index's build as the screen runs it, between its breaks. */
  indexBuildLongestStep: number;
  /** Bytes live: the members as records, and what find anyone's index adds to them. */
  membersHeap: number;
  indexHeap: number;
  findAnyone: HermesKeystrokes;
  lists: Partial<Record<ListName, HermesKeystrokes & { rows: number; asked: number }>>;
  longList: HermesKeystrokes & { rows: number; asked: number };
  gc: { peakLiveAfterGC: number; maxGCPause: number; collections: number };
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

export function hermesFigures({ output, gc }: HermesRun): HermesFigures {
  const marks = output.heapMarks;
  const list = (times: HermesOutput['longList']) => ({
    ...keystrokes(times.times),
    rows: times.rows,
    asked: times.asked,
  });
  return {
    members: output.members,
    parse: output.parse,
    conversion: figure(output.conversions.map((run) => sum(run.chunks))),
    longestChunk: figure(output.conversions.map((run) => Math.max(...run.chunks))),
    keys: figure(output.keys.map(sum)),
    longestKeysChunk: figure(output.keys.map((run) => Math.max(...run))),
    indexBuild: output.indexBuild,
    indexBuildLongestStep: Math.max(...output.indexSteps),
    membersHeap: liveAt(gc, marks.afterMembers) - liveAt(gc, marks.beforeMembers),
    indexHeap: liveAt(gc, marks.afterIndex) - liveAt(gc, marks.beforeIndex),
    findAnyone: keystrokes(output.find.times),
    lists: Object.fromEntries(Object.entries(output.lists).map(([name, times]) => [name, list(times)])),
    longList: list(output.longList),
    gc: {
      peakLiveAfterGC: gc.general.peakLiveAfterGC,
      maxGCPause: gc.general.maxGCPause * 1000,
      collections: gc.general.numCollections,
    },
  };
}
