import type { Contract } from '@/Model/contract';

import { JoinedTexts } from './joinedTexts';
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

// Typed spaces of any kind become one space, so a searched text never holds a line break.
const BREAK = '\n';
const NONE = Rank.None;

/**
 * Gives `rank` to each member not ranked yet whose part holds every one of
 * `needles`, in member order: into `ranks` and onto the end of `ranked`.
 */
function rankAll(
  column: JoinedTexts,
  needles: readonly string[],
  rank: Rank,
  ranks: Uint8Array,
  ranked: number[],
): void {
  const [needle, ...more] = needles;
  for (let member = column.next(needle, 0); member >= 0; member = column.next(needle, member + 1)) {
    if (ranks[member] === NONE && (more.length === 0 || more.every((word) => column.has(member, word)))) {
      ranks[member] = rank;
      ranked.push(member);
    }
  }
}

/**
 * The whole staff list held in memory with its search keys, in name order, so
 * that every keystroke is answered without the store.
 */
export class StaffIndex {
  /** Everyone in name order: what the empty text shows, made once. */
  private readonly everyone: readonly Contract[];
  // Each part of the members' keys, joined in name order.
  private readonly names: JoinedTexts;
  private readonly others: JoinedTexts;
  private readonly numbers: JoinedTexts;
  private readonly latin: JoinedTexts;
  /** The last text searched and the members whose name or other fields hold it, in name order. */
  private holding: { text: string; members: Int32Array } | null = null;

  constructor(entries: readonly Entry[]) {
    const sorted = [...entries].sort(byName);
    this.everyone = sorted.map((entry) => entry.contract);
    const column = (part: (key: SearchKey) => string) =>
      new JoinedTexts(
        sorted.map((entry) => part(entry.key)),
        BREAK,
      );
    this.names = column((key) => key.name);
    this.others = column((key) => key.other);
    this.numbers = column((key) => key.numbers);
    this.latin = column((key) => key.latin);
    // The first search runs the scans before they are compiled; one now, while the
    // list is being read anyway, keeps that off the first keystroke.
    this.find('a');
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
    const others = byRank[Rank.OtherField];
    const { text } = query;
    const last = this.holding;
    if (last !== null && text.includes(last.text)) {
      // A name or other field that holds this text holds any text inside it too, so
      // only the members that held the last one are asked (numbers and English
      // letters follow other rules, and are looked for among everyone below).
      for (const member of last.members) {
        const rank = this.names.has(member, text)
          ? this.names.has(member, query.wordStart)
            ? Rank.NameWordStart
            : Rank.NameContains
          : this.others.has(member, text)
            ? Rank.OtherField
            : NONE;
        if (rank === NONE) continue;
        ranks[member] = rank;
        byRank[rank].push(member);
      }
    } else {
      rankAll(this.names, [query.wordStart], Rank.NameWordStart, ranks, byRank[Rank.NameWordStart]);
      rankAll(this.names, [text], Rank.NameContains, ranks, byRank[Rank.NameContains]);
      rankAll(this.others, [text], Rank.OtherField, ranks, others);
    }
    this.remember(text, byRank);
    if (query.digits !== '') {
      const before = others.length;
      rankAll(this.numbers, [query.digits], Rank.OtherField, ranks, others);
      // Two scans gave this rank: back into name order.
      if (before > 0 && others.length > before) others.sort((a, b) => a - b);
    }
    if (query.latinWords.length > 0) {
      rankAll(this.latin, query.latinWords, Rank.English, ranks, byRank[Rank.English]);
    }
    const found: Contract[] = [];
    for (const members of byRank) for (const member of members) found.push(this.everyone[member]);
    return found;
  }

  /** Keeps who holds `text` in the name or other fields, when they are few enough to ask one by one. */
  private remember(text: string, byRank: readonly number[][]): void {
    const count = byRank[0].length + byRank[1].length + byRank[2].length;
    if (count * FEW > this.everyone.length) {
      this.holding = null;
      return;
    }
    const members = new Int32Array(count);
    let at = 0;
    for (const rank of [0, 1, 2]) for (const member of byRank[rank]) members[at++] = member;
    this.holding = { text, members: members.sort() };
  }
}

/** Asking members one by one beats scanning everyone while they are under one in this many. */
const FEW = 8;
