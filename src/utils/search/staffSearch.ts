import type { Contract } from '@/Model/contract';

import { JoinedTexts } from './joinedTexts';
import { parseQuery, Rank, type SearchKey } from './searchKeys';

interface Entry {
  contract: Contract;
  key: SearchKey;
}

const byId = (a: Entry, b: Entry) => (a.contract.id ?? 0) - (b.contract.id ?? 0);

/**
 * Whether `after` may follow `before` in name order. The store reads the rows in
 * its own text order, by UTF-8 bytes, which puts a letter above U+FFFF after
 * U+E000–U+FFFF where `<` puts it before: each pair is checked, never taken on trust.
 */
function follows(before: Contract, after: Contract): boolean {
  const name = before.fullname;
  const next = after.fullname;
  if (name === next) return (before.id ?? 0) <= (after.id ?? 0);
  return name !== null && (next === null || name < next);
}

/**
 * `entries` in name order (code unit order, as `<` compares texts; members without a
 * name last), ties by id. The distinct names are sorted by the engine's own
 * text order, which is `<`'s, and the members placed by their name's place, then
 * put in id order within a name: a comparison called tens of thousands of times
 * per member list costs Hermes far more than the sort itself.
 */
function inNameOrder(entries: readonly Entry[]): Entry[] {
  const places = new Map<string, number>();
  const names: string[] = [];
  const nameOf = new Int32Array(entries.length);
  for (let index = 0; index < entries.length; index += 1) {
    const name = entries[index].contract.fullname;
    if (name === null) {
      nameOf[index] = -1;
      continue;
    }
    let place = places.get(name);
    if (place === undefined) {
      place = names.length;
      names[place] = name;
      places.set(name, place);
    }
    nameOf[index] = place;
  }
  // Each name's rank in order; no name after every name.
  const ranks = new Int32Array(names.length + 1);
  const sortedNames = names.slice().sort();
  for (let rank = 0; rank < sortedNames.length; rank += 1) ranks[places.get(sortedNames[rank])!] = rank;
  ranks[names.length] = names.length;
  // Counted into place, in the order given within a name, then by id within each.
  const firsts = new Int32Array(names.length + 2);
  for (let index = 0; index < entries.length; index += 1) {
    const rank = ranks[nameOf[index] < 0 ? names.length : nameOf[index]];
    nameOf[index] = rank;
    firsts[rank + 1] += 1;
  }
  for (let rank = 1; rank < firsts.length; rank += 1) firsts[rank] += firsts[rank - 1];
  const next = firsts.slice();
  const sorted = new Array<Entry>(entries.length);
  for (let index = 0; index < entries.length; index += 1) sorted[next[nameOf[index]]++] = entries[index];
  for (let rank = 0; rank + 1 < firsts.length; rank += 1) {
    const from = firsts[rank];
    const to = firsts[rank + 1];
    let ordered = true;
    for (let at = from + 1; at < to && ordered; at += 1) ordered = byId(sorted[at - 1], sorted[at]) <= 0;
    if (!ordered) {
      const run = sorted.slice(from, to).sort(byId);
      for (let at = from; at < to; at += 1) sorted[at] = run[at - from];
    }
  }
  return sorted;
}

// Typed spaces of any kind become one space, so a searched text never holds a line break.
const BREAK = '\n';
const SPACE = 0x20;

/**
 * One search's members by rank, as member indices in name order within a rank.
 * A member's place in `ranks` is 0 until it is given one, then its rank + 1.
 */
class Ranking {
  readonly ranks: Uint8Array;
  readonly members: Int32Array[];
  readonly counts = [0, 0, 0, 0];
  /** Members given no rank yet. */
  unranked: number;

  constructor(private readonly size: number) {
    this.ranks = new Uint8Array(size);
    this.unranked = size;
    // Typed arrays: storing a member costs a fraction of an array's push in Hermes.
    this.members = [new Int32Array(size), new Int32Array(size), new Int32Array(size), new Int32Array(size)];
  }

  /** Made ready for the next search: the same arrays, so typing makes no garbage of them. */
  clear(): this {
    this.ranks.fill(0);
    this.counts.fill(0);
    this.unranked = this.size;
    return this;
  }

  give(member: number, rank: Rank): void {
    this.ranks[member] = rank + 1;
    this.members[rank][this.counts[rank]++] = member;
    this.unranked -= 1;
  }
}

// The scans below keep their counts in locals and store members in place: in
// Hermes, a call or an array's push per member costs more than the search itself.

/**
 * Gives NameWordStart or NameContains to each member whose name holds `text`, in one
 * scan, on a ranking with no one ranked yet: each member is met once, after the last.
 */
function rankNames(names: JoinedTexts, text: string, wordStart: string, ranking: Ranking): void {
  const { joined, starts } = names;
  const { ranks } = ranking;
  const starting = ranking.members[Rank.NameWordStart];
  const containing = ranking.members[Rank.NameContains];
  const wordLength = wordStart.length;
  let starters = 0;
  let containers = 0;
  // The next word start from some place on, kept while the scan has not passed it.
  let word = -2;
  let member = 0;
  // Where the member after `member` starts.
  let next = starts[1];
  for (let at = joined.indexOf(text, 0); at >= 0; at = joined.indexOf(text, next)) {
    if (next <= at) {
      member += 1;
      next = starts[member + 1];
      if (next <= at) {
        member = names.partAt(at, member);
        next = starts[member + 1];
      }
    }
    // Right after a space is a word's start (before a name is the last one's line break).
    let atWordStart = joined.charCodeAt(at - 1) === SPACE;
    if (!atWordStart) {
      if (word !== -1 && word < at) word = joined.indexOf(wordStart, at);
      atWordStart = word >= 0 && word + wordLength < next;
    }
    if (atWordStart) {
      ranks[member] = Rank.NameWordStart + 1;
      starting[starters++] = member;
    } else {
      ranks[member] = Rank.NameContains + 1;
      containing[containers++] = member;
    }
  }
  ranking.unranked -= starters + containers;
  ranking.counts[Rank.NameWordStart] = starters;
  ranking.counts[Rank.NameContains] = containers;
}

/**
 * Gives `rank` to each member not ranked yet whose part holds every one of
 * `needles`, in member order. When only a few are left unranked, those few are
 * asked; else one scan over everyone, passing over the ranked.
 */
function rankRest(column: JoinedTexts, needles: readonly string[], rank: Rank, ranking: Ranking): void {
  const [needle] = needles;
  if (ranking.unranked === 0) return;
  const { ranks } = ranking;
  const { size } = column;
  // The unranked, found by the engine's own search of the ranks, not a step per member.
  if (!column.scans(needle)) {
    for (let member = ranks.indexOf(0); member >= 0; member = ranks.indexOf(0, member + 1)) {
      if (holdsAll(column, member, needles, 0)) ranking.give(member, rank);
    }
    return;
  }
  const { joined, starts } = column;
  const single = needles.length === 1;
  const ranked = ranking.members[rank];
  const given = rank + 1;
  const before = ranking.counts[rank];
  let count = before;
  if (ranking.unranked * FEW_LEFT < size) {
    let at = -2;
    for (let member = ranks.indexOf(0); member >= 0; member = ranks.indexOf(0, member + 1)) {
      if (at < starts[member]) {
        at = joined.indexOf(needle, starts[member]);
        if (at < 0) break;
      }
      if (at < starts[member + 1] && (single || holdsAll(column, member, needles, 1))) {
        ranks[member] = given;
        ranked[count++] = member;
      }
    }
  } else {
    let member = 0;
    let next = starts[1];
    for (let at = joined.indexOf(needle, 0); at >= 0; at = joined.indexOf(needle, next)) {
      if (next <= at) {
        member += 1;
        next = starts[member + 1];
        if (next <= at) {
          member = column.partAt(at, member);
          next = starts[member + 1];
        }
      }
      if (ranks[member] === 0 && (single || holdsAll(column, member, needles, 1))) {
        ranks[member] = given;
        ranked[count++] = member;
      }
    }
  }
  ranking.counts[rank] = count;
  ranking.unranked -= count - before;
}

function holdsAll(column: JoinedTexts, member: number, needles: readonly string[], from: number): boolean {
  if (needles.length <= from) return true;
  const part = column.part(member);
  for (let index = from; index < needles.length; index += 1) if (!part.includes(needles[index])) return false;
  return true;
}

/**
 * Ranks `members` (in name order) by name and other fields alone. Each text is looked
 * for from the member's start on and the place found kept while it lies ahead, so
 * the whole asks at most one pass over each column, and no member's part is copied.
 */
function narrow(
  names: JoinedTexts,
  others: JoinedTexts,
  members: Int32Array,
  text: string,
  wordStart: string,
  ranking: Ranking,
): void {
  const nameStarts = names.starts;
  const otherStarts = others.starts;
  let inName = -2;
  let atWordStart = -2;
  let inOther = -2;
  for (let index = 0; index < members.length; index += 1) {
    const member = members[index];
    const start = nameStarts[member];
    const end = nameStarts[member + 1] - 1;
    if (inName !== -1 && inName < start) inName = names.joined.indexOf(text, start);
    if (inName >= 0 && inName + text.length <= end) {
      if (atWordStart !== -1 && atWordStart < start) atWordStart = names.joined.indexOf(wordStart, start);
      const rank =
        atWordStart >= 0 && atWordStart + wordStart.length <= end ? Rank.NameWordStart : Rank.NameContains;
      ranking.give(member, rank);
      continue;
    }
    const from = otherStarts[member];
    if (inOther !== -1 && inOther < from) inOther = others.joined.indexOf(text, from);
    if (inOther >= 0 && inOther + text.length <= otherStarts[member + 1] - 1)
      ranking.give(member, Rank.OtherField);
  }
}

/** With fewer than one in this many left unranked, those are asked one by one. */
const FEW_LEFT = 2;

/** Members taken into the index between two breaks of a long build. */
export const BUILD_CHUNK = 2000;

/** The index's members in name order, and each part of their keys joined in that order. */
interface Gathered {
  everyone: Contract[];
  columns: JoinedTexts[];
}

/**
 * Gathers `entries` in name order a chunk at a time, pausing after each but the
 * last. Given in name order (as the store reads them) they are taken as they come;
 * at the first out of order, they are sorted and taken again.
 */
function* gathering(entries: readonly Entry[]): Generator<void, Gathered> {
  let columns = new Columns(entries.length);
  for (let from = 0; from < entries.length; from += BUILD_CHUNK) {
    const to = Math.min(from + BUILD_CHUNK, entries.length);
    if (columns.take(entries, from, to, true) < to) {
      yield;
      const sorted = inNameOrder(entries);
      columns = new Columns(sorted.length);
      for (let start = 0; start < sorted.length; start += BUILD_CHUNK) {
        yield;
        columns.take(sorted, start, Math.min(start + BUILD_CHUNK, sorted.length), false);
      }
      break;
    }
    if (to < entries.length) yield;
  }
  // The joins of a long list in a turn of their own.
  if (entries.length > BUILD_CHUNK) yield;
  return { everyone: columns.everyone, columns: columns.joined() };
}

/**
 * The index's texts, taken member by member in name order. Each chunk's parts are
 * joined at once, and the chunks at the end: a join over many small texts is slow
 * in Hermes, one over a few long ones is a copy.
 */
class Columns {
  readonly everyone: Contract[];
  // Name, other fields, numbers, English letters: each chunk's parts joined, each
  // part followed by a separator, and where each part starts in the whole.
  private readonly chunks: string[][] = [[], [], [], []];
  private readonly starts: Int32Array[];

  constructor(size: number) {
    this.everyone = new Array<Contract>(size);
    this.starts = [0, 1, 2, 3].map(() => new Int32Array(size + 1));
  }

  /**
   * Takes `entries[from]` up to `to` in their places; with `check`, stops at the
   * first that is out of name order and returns its place. One pass for every
   * column: in Hermes each member's read costs more than what is done with it.
   */
  take(entries: readonly Entry[], from: number, to: number, check: boolean): number {
    const { everyone } = this;
    const [nameStarts, otherStarts, numberStarts, latinStarts] = this.starts;
    const names = new Array<string>(to - from + 1);
    const others = new Array<string>(to - from + 1);
    const numbers = new Array<string>(to - from + 1);
    const latin = new Array<string>(to - from + 1);
    let before = from > 0 ? everyone[from - 1] : null;
    for (let index = from; index < to; index += 1) {
      const { contract, key } = entries[index];
      if (check && before !== null && !follows(before, contract)) return index;
      before = contract;
      everyone[index] = contract;
      const name = key.name;
      const other = key.other;
      const number = key.numbers;
      const english = key.latin;
      const at = index - from;
      names[at] = name;
      others[at] = other;
      numbers[at] = number;
      latin[at] = english;
      // Each part and its separator, one character.
      nameStarts[index + 1] = nameStarts[index] + name.length + 1;
      otherStarts[index + 1] = otherStarts[index] + other.length + 1;
      numberStarts[index + 1] = numberStarts[index] + number.length + 1;
      latinStarts[index + 1] = latinStarts[index] + english.length + 1;
    }
    // The last part's separator too, from an empty text after it.
    const end = to - from;
    names[end] = others[end] = numbers[end] = latin[end] = '';
    [names, others, numbers, latin].forEach((parts, column) => this.chunks[column].push(parts.join(BREAK)));
    return to;
  }

  joined(): JoinedTexts[] {
    return this.chunks.map(
      (chunks, column) => new JoinedTexts({ joined: chunks.join(''), starts: this.starts[column] }, BREAK),
    );
  }
}

/**
 * One search's members, best first, as places in the name order: a row is looked
 * up only when the list draws it. Filling an array of members per keystroke would
 * cost Hermes more than the search (a store into a typed array is a fraction of
 * one into an array).
 */
export class FoundMembers {
  readonly length: number;

  constructor(
    private readonly everyone: readonly Contract[],
    /** Each member's place in `everyone`; null for everyone in order. */
    private readonly places: Int32Array | null,
  ) {
    this.length = places === null ? everyone.length : places.length;
  }

  /** The member at `index`; undefined past the end. */
  at(index: number): Contract | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return this.everyone[this.places === null ? index : this.places[index]];
  }

  /** Whether `other` holds the same members in the same order. */
  sameAs(other: FoundMembers): boolean {
    if (other === this) return true;
    if (other.everyone !== this.everyone || other.length !== this.length) return false;
    const mine = this.places;
    const theirs = other.places;
    if (mine === null || theirs === null) {
      // Everyone in order against a search that found everyone, perhaps reordered.
      const places = mine ?? theirs!;
      for (let index = 0; index < places.length; index += 1) if (places[index] !== index) return false;
      return true;
    }
    for (let index = 0; index < mine.length; index += 1) if (mine[index] !== theirs[index]) return false;
    return true;
  }

  toArray(): Contract[] {
    const rows = new Array<Contract>(this.length);
    for (let index = 0; index < this.length; index += 1) rows[index] = this.at(index)!;
    return rows;
  }
}

/**
 * The whole staff list held in memory with its search keys, in name order, so
 * that every keystroke is answered without the store.
 */
export class StaffIndex {
  /** Everyone in name order. */
  private readonly everyone: readonly Contract[];
  /** What the empty text shows, made once. */
  private readonly all: FoundMembers;
  // Each part of the members' keys, joined in name order.
  private readonly names: JoinedTexts;
  private readonly others: JoinedTexts;
  private readonly numbers: JoinedTexts;
  private readonly latin: JoinedTexts;
  /** The last text searched and the members whose name or other fields hold it, in name order. */
  private holding: { text: string; members: Int32Array } | null = null;
  private readonly ranking: Ranking;

  /**
   * `entries` in any order; given in name order (as the store reads them), they are
   * not sorted again. `gathered` is what `build` made of them.
   */
  constructor(entries: readonly Entry[], gathered?: Gathered) {
    const made = gathered ?? StaffIndex.gatheredAtOnce(entries);
    this.everyone = made.everyone;
    this.all = new FoundMembers(this.everyone, null);
    this.ranking = new Ranking(this.everyone.length);
    [this.names, this.others, this.numbers, this.latin] = made.columns;
    if (gathered === undefined) this.warm();
  }

  private static gatheredAtOnce(entries: readonly Entry[]): Gathered {
    const steps = gathering(entries);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  }

  /**
   * The first search runs the scans before they are compiled; one now, while the
   * list is being read anyway, keeps that off the first keystroke.
   */
  private warm(): void {
    this.match('a');
  }

  /** As the constructor, with `breathe` awaited between its steps: a long list never holds the thread for long. */
  static async build(entries: readonly Entry[], breathe: () => Promise<void>): Promise<StaffIndex> {
    const steps = gathering(entries);
    let step = steps.next();
    while (!step.done) {
      await breathe();
      step = steps.next();
    }
    const index = new StaffIndex(entries, step.value);
    await breathe();
    index.warm();
    return index;
  }

  get size(): number {
    return this.everyone.length;
  }

  /** The members that match `typed`, as `match` orders them, in an array of their own. */
  find(typed: string): Contract[] {
    return this.match(typed).toArray();
  }

  /**
   * The members that match `typed`, best first: a name word starting with it, a
   * name containing it, another field, the name in English letters; ties by name.
   * The empty text lists everyone.
   */
  match(typed: string): FoundMembers {
    const query = parseQuery(typed);
    if (query.text === '') return this.all;
    // Each member gets the best rank that holds, tried best first.
    const ranking = this.ranking.clear();
    const { text } = query;
    const last = this.holding;
    if (last !== null && text.includes(last.text)) {
      // A name or other field that holds this text holds any text inside it too, so
      // only the members that held the last one are asked (numbers and English
      // letters follow other rules, and are looked for among everyone below).
      narrow(this.names, this.others, last.members, query.text, query.wordStart, ranking);
    } else {
      rankNames(this.names, text, query.wordStart, ranking);
      rankRest(this.others, [text], Rank.OtherField, ranking);
    }
    this.remember(text, ranking);
    if (query.digits !== '') {
      const before = ranking.counts[Rank.OtherField];
      rankRest(this.numbers, [query.digits], Rank.OtherField, ranking);
      // Two scans gave this rank: back into name order.
      if (before > 0 && ranking.counts[Rank.OtherField] > before) {
        ranking.members[Rank.OtherField].subarray(0, ranking.counts[Rank.OtherField]).sort();
      }
    }
    if (query.latinWords.length > 0) rankRest(this.latin, query.latinWords, Rank.English, ranking);
    const { counts, members } = ranking;
    // The ranking's arrays serve the next keystroke too: the answer gets its own copy.
    const places = new Int32Array(counts[0] + counts[1] + counts[2] + counts[3]);
    let at = 0;
    for (let rank = 0; rank < 4; rank += 1) {
      places.set(members[rank].subarray(0, counts[rank]), at);
      at += counts[rank];
    }
    return new FoundMembers(this.everyone, places);
  }

  /** Keeps who holds `text` in the name or other fields, when they are few enough to ask one by one. */
  private remember(text: string, ranking: Ranking): void {
    const { counts, members: ranked } = ranking;
    const count = counts[0] + counts[1] + counts[2];
    if (count * FEW > this.everyone.length) {
      this.holding = null;
      return;
    }
    const members = new Int32Array(count);
    let at = 0;
    for (let rank = 0; rank < 3; rank += 1) {
      members.set(ranked[rank].subarray(0, counts[rank]), at);
      at += counts[rank];
    }
    this.holding = { text, members: members.sort() };
  }
}

/** Asking members one by one beats scanning everyone while they are under one in this many. */
const FEW = 8;
