/**
 * Many short texts joined into one, each followed by a separator. A searched text
 * without the separator that is found in the whole lies inside one of the parts,
 * so one `indexOf` scan over the whole answers for every part: typing is then not
 * a walk over tens of thousands of objects.
 */
export class JoinedTexts {
  private readonly joined: string;
  /** Where each part starts in `joined`, and one past the last. */
  private readonly starts: Int32Array;

  constructor(
    parts: readonly string[],
    private readonly separator: string,
  ) {
    this.starts = new Int32Array(parts.length + 1);
    let at = 0;
    for (let part = 0; part < parts.length; part += 1) {
      this.starts[part] = at;
      at += parts[part].length + separator.length;
    }
    this.starts[parts.length] = at;
    // One flat text: adding the last separator after joining would make a pair of
    // texts that the first search must copy into one.
    this.joined = [...parts, ''].join(separator);
  }

  get size(): number {
    return this.starts.length - 1;
  }

  part(index: number): string {
    return this.joined.slice(this.starts[index], this.starts[index + 1] - this.separator.length);
  }

  has(index: number, needle: string): boolean {
    return this.part(index).includes(needle);
  }

  /** The first part from `from` on that holds `needle`; -1 when none does. */
  next(needle: string, from: number): number {
    const { joined, starts } = this;
    const parts = this.size;
    if (from >= parts) return -1;
    if (needle === '' || needle.includes(this.separator)) {
      for (let index = from; index < parts; index += 1) if (this.has(index, needle)) return index;
      return -1;
    }
    const at = joined.indexOf(needle, starts[from]);
    if (at < 0) return -1;
    // Found often in this part or the next; else the part is looked up by halves.
    if (at < starts[from + 1]) return from;
    if (at < starts[from + 2]) return from + 1;
    let low = from + 2;
    let high = parts - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
