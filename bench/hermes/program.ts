// Runs inside the Hermes VM (see bench/hermes.ts): the app's own code for the
// download's conversion and search keys, find anyone's index and the list screens'
// in-memory search, timed per step. Its input is a global set before it; it prints
// one JSON line of raw figures.
// First: what the modules below need of the engine when they load.
import './textEncoder';

import { Contract } from '@/Model/contract';
import { _ContractsState } from '@/pages/Contracts';
import { _ContractsDepartmentState } from '@/pages/ContractsDepartment';
import { _ContractsHeadState } from '@/pages/ContractsHead';
import type { Platform } from '@/platform/types';
import type { JsonObject } from '@/utils/base/json';
import { convertList, type RowChunk, rowChunk } from '@/utils/download/chunks';
import type { ContactListState } from '@/utils/memberLists/listState';
import type { Navigator } from '@/utils/screens/navigator';
import { packedKeyOf, searchKeyOf, unpackKey } from '@/utils/search/searchKeys';
import { StaffIndex } from '@/utils/search/staffSearch';

import { Clock } from './clock';
import type { HermesInput, HermesOutput, KeystrokeTimes, ListName } from './types';

declare const print: (text: string) => void;
declare const gc: () => void;
declare const HermesInternal: { getInstrumentedStats(): { js_numGCs: number } };

declare const globalThis: { __benchInput: HermesInput };
const input = globalThis.__benchInput;
const clock = new Clock();

/**
 * A full collection, named by the count of collections so far: the VM's statistics,
 * printed at its exit, hold what lived after it, on the heap and outside it (long
 * texts and typed arrays), which the VM does not tell the program itself.
 */
function heapMark(): number {
  gc();
  gc();
  return HermesInternal.getInstrumentedStats().js_numGCs;
}

/** The answer's objects converted and packed as the home screen does, each chunk timed alone. */
async function convertTimed(objects: readonly JsonObject[]): Promise<{ chunks: number[]; stored: number }> {
  const chunks: number[] = [];
  let stored = 0;
  let started = false;
  const take = (chunk: RowChunk) => {
    stored += chunk.ids.length;
  };
  const breathe = async () => {
    // Each chunk runs from one breath to the next without a break of the thread.
    if (started) chunks.push(clock.lap());
    started = true;
    clock.start();
  };
  const result = await convertList(objects, 'values', take, breathe);
  chunks.push(clock.lap());
  if (result.failure) throw new Error(`member ${result.failure.index} did not convert`);
  return { chunks, stored };
}

/** Find anyone's index built as the screen builds it, a chunk per turn, each turn timed alone. */
async function buildTimed(entries: Parameters<typeof StaffIndex.build>[0]) {
  const steps: number[] = [];
  clock.start();
  await StaffIndex.build(entries, async () => {
    steps.push(clock.lap());
    clock.start();
  });
  steps.push(clock.lap());
  return { steps };
}

/** The search keys alone, as the conversion makes them, a chunk's worth at a time. */
function keysTimed(contracts: readonly Contract[], chunkSize: number): number[] {
  const chunks: number[] = [];
  for (let start = 0; start < contracts.length; start += chunkSize) {
    const end = Math.min(contracts.length, start + chunkSize);
    chunks.push(
      clock.time(() => {
        for (let index = start; index < end; index += 1) packedKeyOf(contracts[index]);
      }),
    );
  }
  return chunks;
}

/** The typed texts of one pass over the field: each word key by key, each letter alone, a clear after each. */
function typing(words: readonly string[], letters: readonly string[]) {
  const steps: { text: string; kind: keyof KeystrokeTimes }[] = [];
  for (const word of words) {
    const characters = [...word];
    characters.forEach((_, index) =>
      steps.push({ text: characters.slice(0, index + 1).join(''), kind: 'words' }),
    );
    steps.push({ text: '', kind: 'clears' });
  }
  for (const letter of letters) {
    steps.push({ text: letter, kind: 'letters' });
    steps.push({ text: '', kind: 'clears' });
  }
  return steps;
}

function findTimes(index: StaffIndex): { times: KeystrokeTimes; found: number } {
  const times: KeystrokeTimes = { words: [], letters: [], clears: [] };
  let found = 0;
  for (let round = 0; round < input.rounds; round += 1) {
    for (const step of typing(input.findWords, input.letters)) {
      times[step.kind].push(clock.time(() => (found += index.match(step.text).length)));
    }
  }
  return { times, found };
}

// The list screens, with the store's answer for the empty text (every row of the
// share, in id order) given from memory; any other store search is counted.
const navigator = {} as Navigator;
type Screen = ContactListState & { asked: number; search(text: string): Promise<void> };

function listScreen(name: ListName, contracts: readonly Contract[]): Screen {
  // As the store's share: `IS NOT`, so a NULL is kept.
  const share = (contract: Contract) =>
    name === 'ContractsHead'
      ? contract.dp_head !== 0
      : name === 'ContractsDepartment'
        ? contract.department === input.department
        : contract.bibag === input.division && contract.mobileno !== '0';
  const rows = contracts.filter(share).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const answer = (text: string) => {
    if (text !== '') screen.asked += 1;
    return Promise.resolve(text === '' ? [...rows] : []);
  };
  // A platform of its own: the store's write count (none) is kept per platform.
  const platform = {} as Platform;
  // The three differ only in their queries and what they keep; one type stands for them.
  const base = (
    name === 'ContractsHead'
      ? _ContractsHeadState
      : name === 'ContractsDepartment'
        ? _ContractsDepartmentState
        : _ContractsState
  ) as typeof _ContractsState;
  const Bench = class extends base {
    asked = 0;
    protected override searchStore(text: string): Promise<Contract[]> {
      return answer(text);
    }
  };
  const key =
    name === 'ContractsHead' ? 'hd' : name === 'ContractsDepartment' ? input.department : input.division;
  const screen = new Bench(platform, navigator, key);
  return screen;
}

async function listTimes(name: ListName, contracts: readonly Contract[]) {
  const screen = listScreen(name, contracts);
  await screen.whenSearchable();
  const times: KeystrokeTimes = { words: [], letters: [], clears: [] };
  for (let round = 0; round < input.rounds; round += 1) {
    for (const step of typing(input.words, input.letters)) {
      // The search is answered from memory without a break: done when the call returns.
      times[step.kind].push(clock.time(() => void screen.search(step.text)));
    }
  }
  await screen.search('');
  return { times, rows: screen.contractList.length, asked: screen.asked };
}

async function main(): Promise<HermesOutput> {
  let objects: JsonObject[] = [];
  const parse = clock.time(() => {
    objects = JSON.parse(input.answer) as JsonObject[];
  });
  const conversions = [];
  for (let run = 0; run < input.runs; run += 1) conversions.push(await convertTimed(objects));

  // The members as records with texts of their own, as the store's rows come: the
  // answer's objects are garbage by the time the heap is read.
  const beforeMembers = heapMark();
  let contracts: Contract[] = (JSON.parse(input.answer) as JsonObject[]).map((object) =>
    Contract.fromJson(object),
  );
  const afterMembers = heapMark();

  const keys = [];
  for (let run = 0; run < input.runs; run += 1) keys.push(keysTimed(contracts, input.chunk));

  // Find anyone's index as the screen makes it from the store's rows and their packed keys.
  let entries = storeRows(contracts);
  const beforeIndex = heapMark();
  let index: StaffIndex | null = null;
  const indexBuild = clock.time(() => {
    index = new StaffIndex(entries);
  });
  // The entries are still held: what is added is the index's own.
  const afterIndex = heapMark();
  const find = findTimes(index!);
  index = null;
  const indexSteps = await buildTimed(entries);
  entries = [];

  const lists: HermesOutput['lists'] = {};
  for (const name of input.lists) lists[name] = await listTimes(name, contracts);

  // The longest list a list screen can open: everyone in the one division.
  const oneDivision = objects.map((object) =>
    Contract.fromJson({
      ...object,
      department: null,
      bibag: input.division,
      dp_head: '0',
      dp_head_sort: '0',
    }),
  );
  contracts = [];
  const longList = await listTimes('Contracts', oneDivision);

  return {
    members: objects.length,
    parse,
    conversions,
    keys,
    heapMarks: { beforeMembers, afterMembers, beforeIndex, afterIndex },
    indexBuild,
    indexSteps: indexSteps.steps,
    find,
    lists,
    longList,
  };
}

/**
 * For the sampling profiler, which samples only until the script's own code returns
 * (the promise jobs after it go unseen): the synchronous parts alone, longer, and the
 * conversion's steps called in line, chunk by chunk.
 */
function profiled(): void {
  const objects = JSON.parse(input.answer) as JsonObject[];
  for (let run = 0; run < input.runs; run += 1) {
    for (let start = 0; start < objects.length; start += input.chunk) {
      convertChunk(objects.slice(start, start + input.chunk));
    }
  }
  const contracts = objects.map((object) => Contract.fromJson(object));
  for (let run = 0; run < input.runs; run += 1) keysTimed(contracts, input.chunk);
  const index = buildIndex(storeRows(contracts));
  findTimes(index);
  print(JSON.stringify({ profiled: true }));
}

function convertChunk(objects: readonly JsonObject[]): RowChunk {
  return rowChunk(objects.map((object) => Contract.fromJson(object)));
}

// Its own frame in the profile: the index alone, from the rows as the store reads them.
function buildIndex(entries: ReturnType<typeof storeRows>): StaffIndex {
  return new StaffIndex(entries);
}

/**
 * The members with their keys as the store reads them for find anyone: by name,
 * nameless last, then by id (the store compares UTF-8 bytes; these names are all
 * below U+E000, where that is `<`'s order).
 */
function storeRows(contracts: readonly Contract[]) {
  return contracts
    .map((contract) => ({
      contract,
      key: unpackKey(contract, packedKeyOf(contract)) ?? searchKeyOf(contract),
    }))
    .sort((a, b) => {
      const [x, y] = [a.contract.fullname, b.contract.fullname];
      if (x !== y) return x === null ? 1 : y === null ? -1 : x < y ? -1 : 1;
      return (a.contract.id ?? 0) - (b.contract.id ?? 0);
    });
}

const fail = (error: unknown) =>
  print(JSON.stringify({ error: String(error instanceof Error ? (error.stack ?? error.message) : error) }));

if (input.profile) {
  try {
    profiled();
  } catch (error) {
    fail(error);
  }
} else {
  main().then((output) => print(JSON.stringify(output)), fail);
}
