// The phone's engine: the app's pure parts run in the Hermes VM of hermes-engine-cli
// (an older Hermes than the phones', so its figures are an upper bound), bundled and
// lowered by the Babel preset Metro uses for Hermes, then compiled with -O as a
// release build is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Plugin } from 'esbuild';

import { ROW_CHUNK } from '@/utils/contactRows';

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
    resolveExtensions: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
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
        { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false, disableImportExportTransform: true },
      ],
    ],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the Hermes program');
  return lowered.code;
}

export interface HermesRun {
  output: HermesOutput;
  /** What -gc-print-stats wrote at the VM's exit. */
  gcStats: string;
}

/** Runs the program on `answer` (the contacts list's answer text) in a VM of its own. */
export function runHermes(program: string, answer: string, quick: boolean, options: { profile?: string } = {}): HermesRun {
  const input: HermesInput = {
    answer,
    runs: quick ? 2 : 5,
    rounds: quick ? 2 : 5,
    chunk: ROW_CHUNK,
    words: TYPED_WORDS,
    findWords: FIND_WORDS,
    letters: FIND_LETTERS,
    lists: ['ContractsHead', 'ContractsDepartment', 'Contracts'] satisfies ListName[],
    department: BENCH_DEPARTMENT,
    division: BENCH_DIVISION,
  };
  const dir = mkdtempSync(join(tmpdir(), 'terali-hermes-'));
  try {
    const script = join(dir, 'bench.js');
    writeFileSync(script, `globalThis.__benchInput = ${JSON.stringify(input)};\n${program}`);
    const flags = ['-O', '-w', '-Xes6-proxy', '-Xmicrotask-queue', '-gc-print-stats'];
    if (options.profile) flags.push('-sample-profiling');
    const run = spawnSync(HERMES, [...flags, script], {
      cwd: options.profile ?? dir,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`hermes failed (${run.status}): ${run.stderr || run.stdout}`);
    const [line, ...rest] = run.stdout.split('\n');
    const output = JSON.parse(line) as HermesOutput | { error: string };
    if ('error' in output) throw new Error(`the Hermes program failed: ${output.error}`);
    return { output, gcStats: [...rest, run.stderr].join('\n').trim() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
  /** Bytes. */
  membersHeap: number;
  indexHeap: number;
  findAnyone: HermesKeystrokes;
  lists: Partial<Record<ListName, HermesKeystrokes & { rows: number; asked: number }>>;
  longList: HermesKeystrokes & { rows: number; asked: number };
  gcStats: string;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

export function hermesFigures({ output, gcStats }: HermesRun): HermesFigures {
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
    membersHeap: output.membersHeap,
    indexHeap: output.indexHeap,
    findAnyone: keystrokes(output.find.times),
    lists: Object.fromEntries(Object.entries(output.lists).map(([name, times]) => [name, list(times)])),
    longList: list(output.longList),
    gcStats,
  };
}
