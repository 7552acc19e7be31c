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

const BREAK = '\n';

/**
 * One part of every member's key, joined into one text with a line break after each
 * member's. A searched text holds no line break (typed spaces of any kind become one
 * space), so wherever it is found lies inside one member's part: one `indexOf` scan
 * over the joined text answers for all members, with no walk over 50,000 objects.
 */
class Column {
  private readonly joined: string;
  /** Where each member's part starts in `joined`, and one past the last. */
  private readonly starts: Int32Array;

  constructor(parts: readonly string[]) {
    this.starts = new Int32Array(parts.length + 1);
    let at = 0;
    for (let member = 0; member < parts.length; member += 1) {
      this.starts[member] = at;
      at += parts[member].length + BREAK.length;
    }
    this.starts[parts.length] = at;
    this.joined = parts.length === 0 ? '' : parts.join(BREAK) + BREAK;
  }

  private part(member: number): string {
    return this.joined.slice(this.starts[member], this.starts[member + 1] - BREAK.length);
  }

  has(member: number, needle: string): boolean {
    return this.part(member).includes(needle);
  }

  /**
   * Gives `rank` to each member not ranked yet whose part holds every one of
   * `needles`, in member order: into `ranks` and onto the end of `ranked`.
   */
  rank(needles: readonly string[], rank: Rank, ranks: Uint8Array, ranked: number[]): void {
    const [needle, ...more] = needles;
    const { joined, starts } = this;
    const members = starts.length - 1;
    if (needle.includes(BREAK)) {
      for (let member = 0; member < members; member += 1) {
        if (ranks[member] === NONE && needles.every((each) => this.has(member, each))) {
          ranks[member] = rank;
          ranked.push(member);
        }
      }
      return;
    }
    let member = 0;
    let from = 0;
    for (;;) {
      const at = joined.indexOf(needle, from);
      if (at < 0) return;
      // Found often right in the next part; else the part is looked up by halves.
      if (at >= starts[member + 1]) {
        member += 1;
        if (at >= starts[member + 1]) {
          let low = member + 1;
          let high = members - 1;
          while (low < high) {
            const middle = (low + high + 1) >> 1;
            if (starts[middle] <= at) low = middle;
            else high = middle - 1;
          }
          member = low;
        }
      }
      if (ranks[member] === NONE && (more.length === 0 || more.every((each) => this.has(member, each)))) {
        ranks[member] = rank;
        ranked.push(member);
      }
      from = starts[member + 1];
    }
  }
}

const NONE = Rank.None;

/**
 * The whole staff list held in memory with its search keys, in name order, so
 * that every keystroke is answered without the store.
 */
export class StaffIndex {
  /** Everyone in name order: what the empty text shows, made once. */
  private readonly everyone: readonly Contract[];
  private readonly names: Column;
  private readonly others: Column;
  private readonly numbers: Column;
  private readonly latin: Column;

  constructor(entries: readonly Entry[]) {
    const sorted = [...entries].sort(byName);
    this.everyone = sorted.map((entry) => entry.contract);
    this.names = new Column(sorted.map((entry) => entry.key.name));
    this.others = new Column(sorted.map((entry) => entry.key.other));
    this.numbers = new Column(sorted.map((entry) => entry.key.numbers));
    this.latin = new Column(sorted.map((entry) => entry.key.latin));
  }

  get size(): number {
    return this.everyone.length;
  }

  /**
   * The members that match `typed`, best first: a name word starting with it, a
   * name containing it, another field, the name in English letters; ties by name.
   * The empty text lists everyone.
   */
  find(typed: string): readonly Contract[] {
    const query = parseQuery(typed);
    if (query.text === '') return this.everyone;
    // Each member gets the best rank that holds, tried best first.
    const ranks = new Uint8Array(this.everyone.length).fill(NONE);
    const byRank: number[][] = [[], [], [], []];
    this.names.rank([query.wordStart], Rank.NameWordStart, ranks, byRank[Rank.NameWordStart]);
    this.names.rank([query.text], Rank.NameContains, ranks, byRank[Rank.NameContains]);
    const others = byRank[Rank.OtherField];
    this.others.rank([query.text], Rank.OtherField, ranks, others);
    if (query.digits !== '') {
      const before = others.length;
      this.numbers.rank([query.digits], Rank.OtherField, ranks, others);
      // Two scans gave this rank: back into name order.
      if (before > 0 && others.length > before) others.sort((a, b) => a - b);
    }
    if (query.latinWords.length > 0) {
      this.latin.rank(query.latinWords, Rank.English, ranks, byRank[Rank.English]);
    }
    const found: Contract[] = [];
    for (const members of byRank) for (const member of members) found.push(this.everyone[member]);
    return found;
  }
}
