import type { Contract } from '@/Model/contract';

import { parseQuery, Rank, type SearchKey } from './searchKeys';

interface Entry {
  contract: Contract;
  key: SearchKey;
}

// Code point order, as the store sorts names; members without a name last.
function byName(a: Entry, b: Entry): number {
  const x = a.contract.fullname;
  const y = b.contract.fullname;
  if (x !== y) {
    if (x === null) return 1;
    if (y === null) return -1;
    return x < y ? -1 : 1;
  }
  return (a.contract.id ?? 0) - (b.contract.id ?? 0);
}

/**
 * The whole staff list held in memory with its search keys, in name order, so
 * that every keystroke is answered without the store.
 */
export class StaffIndex {
  private readonly entries: Entry[];
  /** Everyone in name order: what the empty text shows, made once. */
  private readonly everyone: readonly Contract[];

  constructor(entries: readonly Entry[]) {
    this.entries = [...entries].sort(byName);
    this.everyone = this.entries.map((entry) => entry.contract);
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The members that match `typed`, best first: a name word starting with it, a
   * name containing it, another field, the name in English letters; ties by name.
   * The empty text lists everyone.
   */
  find(typed: string): readonly Contract[] {
    const query = parseQuery(typed);
    if (query.text === '') return this.everyone;
    const ranks: Contract[][] = [[], [], [], []];
    for (const entry of this.entries) {
      const rank = query.rank(entry.key);
      if (rank !== Rank.None) ranks[rank].push(entry.contract);
    }
    return ranks.flat();
  }
}
