// What bench/hermes.ts hands the program in the Hermes VM, and what it prints back.

export type ListName = 'ContractsHead' | 'ContractsDepartment' | 'Contracts';

/** Milliseconds per keystroke: typed words key by key, one letter into the empty field, clearing. */
export interface KeystrokeTimes {
  words: number[];
  letters: number[];
  clears: number[];
}

export interface HermesInput {
  /** The contacts list's answer text, as the server sends it. */
  answer: string;
  /** Conversions and key passes, each timed. */
  runs: number;
  /** Passes of the typing over each screen. */
  rounds: number;
  /** Members per chunk of the keys pass (the conversion's own chunk size). */
  chunk: number;
  words: string[];
  findWords: string[];
  letters: string[];
  lists: ListName[];
  department: string;
  division: string;
  /** Only the synchronous parts, for the sampling profiler. */
  profile: boolean;
}

export interface ListTimes {
  times: KeystrokeTimes;
  /** Rows shown once the field was cleared: the screen's whole list. */
  rows: number;
  /** Searches that had to ask the store (none expected). */
  asked: number;
}

export interface HermesOutput {
  members: number;
  parse: number;
  /** Per run, each chunk's conversion (members to the store's rows and keys). */
  conversions: { chunks: number[]; stored: number }[];
  /** Per run, each chunk's search keys alone. */
  keys: number[][];
  /**
   * Full collections (their count so far, see -gc-print-stats) around the members
   * made as records (Contract objects) and around find anyone's index made from them.
   */
  heapMarks: { beforeMembers: number; afterMembers: number; beforeIndex: number; afterIndex: number };
  indexBuild: number;
  /** The same build as the screen runs it: each turn between its breaks. */
  indexSteps: number[];
  find: { times: KeystrokeTimes; found: number };
  lists: Partial<Record<ListName, ListTimes>>;
  /** A division list holding the whole staff. */
  longList: ListTimes;
}
