import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SEED } from '@test/support/hostile';
import { staffList } from '@test/support/interrupted_writer';
import { createNodePlatform } from '@test/support/node_platform';

import { DBHelper } from './db_helper';
import { NOT_REGISTERED, readCounter } from './registration_state';

const ROOT = join(__dirname, '..', '..');
const WRITER = join(ROOT, 'test', 'support', 'interrupted_writer.ts');

// Three folders side by side, fifteen kills each.
const LANES = 3;
const KILLS_PER_LANE = 15;
// Kills land up to this long after the writer is ready: several rounds of writes.
const KILL_WINDOW_MS = 150;

type ListName = 'none' | 'A' | 'B';

/** A small seeded generator, so the kill moments repeat from run to run. */
function moments(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Starts the writer on `folder`, kills it `afterMs` after it is ready, and returns what it said. */
function runAndKill(folder: string, afterMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let armed = false;
    const giveUp = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!armed && out.includes('ready\n')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), afterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearTimeout(giveUp);
      const lines = out.split('\n').filter(Boolean);
      if (!armed || signal !== 'SIGKILL' || lines.some((line) => line.startsWith('failed'))) {
        reject(
          new Error(`writer did not run as planned (${signal}): ${out.slice(-500)} ${err.slice(-2000)}`),
        );
      } else {
        resolve(lines);
      }
    });
  });
}

/** What may be on disk after the kill, from what was committed before and what the writer said. */
function allowed(lines: string[], counter: number, list: ListName) {
  let counters = [counter];
  let lists: ListName[] = [list];
  for (const line of lines) {
    const [what, value, moment] = line.split(' ');
    if (what === 'counter')
      counters = moment === 'begin' ? [counters.at(-1)!, Number(value)] : [Number(value)];
    if (what === 'list')
      lists = moment === 'begin' ? [lists.at(-1)!, value as ListName] : [value as ListName];
  }
  return { counters, lists, cutCounter: counters.length > 1, cutList: lists.length > 1 };
}

const expectedRows = (name: ListName) => (name === 'none' ? [] : staffList(name).map((c) => c.toMap()));

/** Opens the folder as the app's next start would, and checks it holds one of the allowed states. */
async function restartAndCheck(folder: string, counters: number[], lists: ListName[]) {
  const platform = createNodePlatform({ dir: folder });
  try {
    const counter = await readCounter(platform);
    expect(counters).toContain(counter);
    const rows = JSON.stringify((await new DBHelper(platform).dogs()).map((c) => c.toMap()));
    const [database] = platform.databases;
    expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
    const list = lists.find((name) => JSON.stringify(expectedRows(name)) === rows);
    if (list === undefined)
      throw new Error(`the store holds neither ${lists.join(' nor ')}: ${rows.slice(0, 300)}`);
    // The state file, and maybe the temporary file of a cut write. Only a kill inside
    // the first write may leave no state file (nor even the folder): that reads as not
    // registered, and the app starts at sign-up as it would have before the write.
    const documents = join(folder, 'documents');
    const names = existsSync(documents) ? readdirSync(documents) : [];
    expect(names.filter((name) => name !== 'counter.txt.tmp')).toEqual(
      counter === NOT_REGISTERED ? [] : ['counter.txt'],
    );
    return { counter, list };
  } finally {
    platform.close();
  }
}

async function lane(index: number) {
  const folder = mkdtempSync(join(tmpdir(), 'terali-kill-'));
  const next = moments(SEED + index);
  let counter = 0;
  let list: ListName = 'none';
  let cutCounters = 0;
  let cutLists = 0;
  try {
    for (let kill = 0; kill < KILLS_PER_LANE; kill += 1) {
      const lines = await runAndKill(folder, next() * KILL_WINDOW_MS);
      const expected = allowed(lines, counter, list);
      if (expected.cutCounter) cutCounters += 1;
      if (expected.cutList) cutLists += 1;
      ({ counter, list } = await restartAndCheck(folder, expected.counters, expected.lists));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { cutCounters, cutLists, counter };
}

describe('writes killed at random moments', () => {
  it(`leave the old or the new state and list after each of ${LANES * KILLS_PER_LANE} kills`, async () => {
    const results = await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
    // Not a vacuous run: some kills did land inside a list write.
    expect(results.reduce((sum, result) => sum + result.cutLists, 0)).toBeGreaterThan(0);
  }, 120_000);
});
