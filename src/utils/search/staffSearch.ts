import type { Contract } from '@/Model/contract';

import { JoinedTexts } from './joinedTexts';
import { parseQuery, Rank, type SearchKey } from './searchKeys';

interface Entry {
  contract: Contract;
  key: SearchKey;
}

const byId = (a: Entry, b: Entry) => (a.contract.id ?? 0) - (b.contract.id ?? 0);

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

/** Gives NameWordStart or NameContains to each member whose name holds `text`, in one scan. */
function rankNames(names: JoinedTexts, text: string, wordStart: string, ranking: Ranking): void {
  const { joined, starts } = names;
  const { ranks } = ranking;
  const starting = ranking.members[Rank.NameWordStart];
  const containing = ranking.members[Rank.NameContains];
  let starters = ranking.counts[Rank.NameWordStart];
  let containers = ranking.counts[Rank.NameContains];
  // The next word start from some place on, kept while the scan has not passed it.
  let word = -2;
  let member = 0;
  for (let at = joined.indexOf(text, 0); at >= 0; at = joined.indexOf(text, starts[member + 1])) {
    if (starts[member + 1] <= at) {
      member += 1;
      if (starts[member + 1] <= at) member = names.partAt(at, member);
    }
    const end = starts[member + 1] - 1;
    let atWordStart = at > starts[member] && joined.charCodeAt(at - 1) === SPACE;
    if (!atWordStart) {
      if (word !== -1 && word < at) word = joined.indexOf(wordStart, at);
      atWordStart = word >= 0 && word + wordStart.length <= end;
    }
    if (ranks[member] !== 0) continue;
    if (atWordStart) {
      ranks[member] = Rank.NameWordStart + 1;
      starting[starters++] = member;
    } else {
      ranks[member] = Rank.NameContains + 1;
      containing[containers++] = member;
    }
  }
  ranking.unranked -=
    starters - ranking.counts[Rank.NameWordStart] + containers - ranking.counts[Rank.NameContains];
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
  if (!column.scans(needle)) {
    for (let member = 0; member < size; member += 1) {
      if (ranks[member] === 0 && holdsAll(column, member, needles, 0)) ranking.give(member, rank);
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
    for (let member = 0; member < size; member += 1) {
      if (ranks[member] !== 0) continue;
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
    for (let at = joined.indexOf(needle, 0); at >= 0; at = joined.indexOf(needle, starts[member + 1])) {
      if (starts[member + 1] <= at) {
        member += 1;
        if (starts[member + 1] <= at) member = column.partAt(at, member);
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
  private readonly ranking: Ranking;

  constructor(entries: readonly Entry[]) {
    const sorted = inNameOrder(entries);
    this.everyone = sorted.map((entry) => entry.contract);
    this.ranking = new Ranking(sorted.length);
    this.names = new JoinedTexts(
      sorted.map((entry) => entry.key.name),
      BREAK,
    );
    this.others = new JoinedTexts(
      sorted.map((entry) => entry.key.other),
      BREAK,
    );
    this.numbers = new JoinedTexts(
      sorted.map((entry) => entry.key.numbers),
      BREAK,
    );
    this.latin = new JoinedTexts(
      sorted.map((entry) => entry.key.latin),
      BREAK,
    );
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
    const found = new Array<Contract>(counts[0] + counts[1] + counts[2] + counts[3]);
    const { everyone } = this;
    let at = 0;
    for (let rank = 0; rank < 4; rank += 1) {
      const ranked = members[rank];
      for (let index = 0, count = counts[rank]; index < count; index += 1)
        found[at++] = everyone[ranked[index]];
    }
    return found;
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
