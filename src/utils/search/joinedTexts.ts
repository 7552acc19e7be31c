/**
 * Many short texts joined into one, each followed by a separator. A searched text
 * without the separator that is found in the whole lies inside one of the parts,
 * so one `indexOf` scan over the whole answers for every part: typing is then not
 * a walk over tens of thousands of objects.
 */
export class JoinedTexts {
  readonly joined: string;
  /** Where each part starts in `joined`, and one past the last. */
  readonly starts: Int32Array;
  /** How many parts there are. */
  readonly size: number;
  // The last needle asked of `next`, and whether the one scan answers for it.
  private checked = '';
  private scannable = false;

  /**
   * From the parts, or from a whole already laid out: each part followed by the
   * separator, `starts` where each begins and one past the last.
   */
  constructor(
    parts: readonly string[] | { joined: string; starts: Int32Array },
    private readonly separator: string,
  ) {
    if (!Array.isArray(parts)) {
      const laid = parts as { joined: string; starts: Int32Array };
      this.joined = laid.joined;
      this.starts = laid.starts;
      this.size = laid.starts.length - 1;
      return;
    }
    const list = parts as readonly string[];
    this.size = list.length;
    this.starts = new Int32Array(list.length + 1);
    let at = 0;
    for (let part = 0; part < list.length; part += 1) {
      this.starts[part] = at;
      at += list[part].length + separator.length;
    }
    this.starts[list.length] = at;
    // One flat text: adding the last separator after joining would make a pair of
    // texts that the first search must copy into one.
    this.joined = [...list, ''].join(separator);
  }

  part(index: number): string {
    return this.joined.slice(this.starts[index], this.starts[index + 1] - this.separator.length);
  }

  has(index: number, needle: string): boolean {
    return this.part(index).includes(needle);
  }

  /** Whether a found place of `needle` in `joined` always lies inside one part. */
  scans(needle: string): boolean {
    if (needle !== this.checked) {
      this.checked = needle;
      this.scannable = needle !== '' && !needle.includes(this.separator);
    }
    return this.scannable;
  }

  /**
   * The part that holds place `at` of `joined`, looked for from part `from` on: a
   * few steps forward, then by doubling and halves, so that a scan over many close
   * places and one over a few far apart both cost little.
   */
  partAt(at: number, from: number): number {
    const { starts } = this;
    let low = from;
    if (at < starts[low + 1]) return low;
    low += 1;
    if (at < starts[low + 1]) return low;
    let step = 2;
    let high = low + step;
    while (high < this.size && starts[high] <= at) {
      low = high;
      step *= 2;
      high = low + step;
    }
    if (high > this.size - 1) high = this.size - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The first part from `from` on that holds `needle`; -1 when none does. */
  next(needle: string, from: number): number {
    if (from >= this.size) return -1;
    if (!this.scans(needle)) {
      for (let index = from; index < this.size; index += 1) if (this.has(index, needle)) return index;
      return -1;
    }
    const at = this.joined.indexOf(needle, this.starts[from]);
    return at < 0 ? -1 : this.partAt(at, from);
  }

  /** `items[index]` for each part that holds `needle`, in part order. */
  pick<T>(needle: string, items: readonly T[]): T[] {
    const found: T[] = [];
    if (!this.scans(needle)) {
      for (let index = 0; index < this.size; index += 1) {
        if (this.has(index, needle)) found[found.length] = items[index];
      }
      return found;
    }
    const { joined, starts } = this;
    let count = 0;
    for (
      let at = joined.indexOf(needle, 0), part = 0;
      at >= 0;
      at = joined.indexOf(needle, starts[part + 1])
    ) {
      part = this.partAt(at, part);
      found[count++] = items[part];
    }
    return found;
  }

  /**
   * The parts that hold `needle`, in part order, written into `parts` from its start,
   * and where in `joined` each first holds it into `places`; how many there are. Both
   * have room for every part.
   */
  partsHolding(needle: string, parts: Int32Array, places: Int32Array): number {
    const { joined, starts } = this;
    let count = 0;
    if (!this.scans(needle)) {
      for (let part = 0; part < this.size; part += 1) {
        const at = this.part(part).indexOf(needle);
        if (at < 0) continue;
        parts[count] = part;
        places[count++] = starts[part] + at;
      }
      return count;
    }
    for (let from = 0, at = joined.indexOf(needle, 0); at >= 0; at = joined.indexOf(needle, starts[from])) {
      // Most places are in the part searched from or the next: no call for those.
      let part = from;
      if (at >= starts[part + 1]) {
        part += 1;
        if (at >= starts[part + 1]) part = this.partAt(at, part);
      }
      parts[count] = part;
      places[count++] = at;
      from = part + 1;
    }
    return count;
  }
}
