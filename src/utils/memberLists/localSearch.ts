import type { Contract } from '@/Model/contract';
import { SEARCHED_COLUMNS } from '@/utils/db_helper';
import { JoinedTexts } from '@/utils/search/joinedTexts';
import { asciiLower, likeContains, likeLiteral } from '@/utils/search/like';

// After each searched value of a row, and after each row: in no value kept here and
// in no text matched here, so a text found in the whole lies inside one value.
const SEPARATOR = '\0';

/** A text answered from the rows: what a later text may be narrowed from. */
interface Answer {
  /** The text, A to Z lowered, wildcards and all. */
  lowered: string;
  /** Whether the text had no wildcard. */
  literal: boolean;
  rows: Contract[];
}

/**
 * Rows read once, as the store's search for the empty text gave them (every row with
 * a searched value), answering later texts in memory with SQLite's LIKE rules.
 */
export class LocalSearch {
  /** Where the last answer's rows are in `rows`, in order. */
  private readonly matched: Int32Array;
  /** After a plain text: where in the values each of those rows first holds it. */
  private readonly places: Int32Array;
  private last: Answer | null = null;

  private constructor(
    private readonly rows: Contract[],
    /** Each row's non-NULL searched values, A to Z lowered, NUL-separated, in row order. */
    private readonly values: JoinedTexts,
    /** Rows without a searched value: only the empty text matches them. */
    private readonly valueless: ReadonlySet<number>,
  ) {
    this.matched = new Int32Array(rows.length);
    this.places = new Int32Array(rows.length);
  }

  /** The rows lowered once for matching; null when only the store can match them. */
  static of(rows: Contract[]): LocalSearch | null {
    // One list of every value and one join, lowered once: a phone's engine takes far
    // longer over many small texts than over one long one.
    const values: string[] = [];
    const starts = new Int32Array(rows.length + 1);
    const valueless = new Set<number>();
    let at = 0;
    for (let index = 0; index < rows.length; index += 1) {
      starts[index] = at;
      const row = rows[index];
      const before = values.length;
      for (let column = 0; column < SEARCHED_COLUMNS.length; column += 1) {
        const value = row[SEARCHED_COLUMNS[column]];
        if (value === null) continue;
        values.push(value);
        at += value.length + SEPARATOR.length;
      }
      if (values.length === before) {
        values.push('');
        at += SEPARATOR.length;
        valueless.add(index);
      }
    }
    starts[rows.length] = at;
    // SQLite's LIKE stops at a NUL; rows holding one are left to the store.
    if (values.join('').includes('\0')) return null;
    // The last value's separator joined in, not added after: a pair of texts that
    // the first search would copy into one.
    values.push('');
    const joined = asciiLower(values.join(SEPARATOR));
    return new LocalSearch(rows, new JoinedTexts({ joined, starts }, SEPARATOR), valueless);
  }

  /** The same rows and order the store's search for `text` would give, or null when it must ask. */
  find(text: string): Contract[] | null {
    const literal = likeLiteral(text);
    // The rows were read as the empty text's answer.
    if (literal === '') {
      this.last = null;
      return this.rows;
    }
    const matches = literal === null ? likeContains(text) : null;
    if (literal === null && matches === null) return null;
    const lowered = literal ?? asciiLower(text);
    const within = this.narrowed(lowered, literal !== null);
    const among = within === null ? -1 : within.rows.length;
    const count =
      matches !== null
        ? this.rowsMatching(matches, among)
        : within === null
          ? this.values.partsHolding(lowered, this.matched, this.places)
          : this.rowsHolding(lowered, among, lowered.startsWith(within.lowered));
    const rows =
      within !== null && count === among
        ? within.rows
        : count === this.rows.length
          ? this.rows
          : this.matchedRows(count);
    this.last = { lowered, literal: literal !== null, rows };
    return rows;
  }

  /**
   * The last answer when it holds every row `lowered` can match and is few enough to
   * look in row by row: a row matching `%text%` holds a value with a stretch that
   * matches `text`, and so one that matches any stretch of the pattern `text`, such
   * as the last text when `text` contains it. Null when the whole is to be searched.
   */
  private narrowed(lowered: string, literal: boolean): Answer | null {
    const last = this.last;
    if (last === null) return null;
    const within = lowered.includes(last.lowered);
    // The rows of a plain text looked in one by one; a long answer is better scanned whole.
    if (!within || (literal && last.rows.length * CHARACTERS_PER_ROW_LOOK >= this.values.joined.length)) {
      return null;
    }
    return last;
  }

  /**
   * Of the first `among` rows in `matched`, the answer to a plain text, those whose
   * values hold `needle`, written over them with their places. After a text that
   * `needle` starts with, a row holds it first where it first held that text, or later.
   */
  private rowsHolding(needle: string, among: number, extending: boolean): number {
    const { matched, places } = this;
    const { joined, starts } = this.values;
    let count = 0;
    for (let next = 0; next < among; next += 1) {
      const row = matched[next];
      let at = places[next];
      if (!extending || !joined.startsWith(needle, at)) {
        // Within the row only: a search of the whole would run on past rows never in question.
        const from = extending ? at + 1 : starts[row];
        const found = joined.slice(from, starts[row + 1] - SEPARATOR.length).indexOf(needle);
        if (found < 0) continue;
        at = from + found;
      }
      matched[count] = row;
      places[count++] = at;
    }
    return count;
  }

  /** Writes the rows whose values `matches` accepts into `matched`, of all or of the first `among` there. */
  private rowsMatching(matches: (lowered: string) => boolean, among: number): number {
    const total = among < 0 ? this.rows.length : among;
    let count = 0;
    for (let next = 0; next < total; next += 1) {
      const row = among < 0 ? next : this.matched[next];
      if (this.valueless.has(row)) continue;
      if (this.values.part(row).split(SEPARATOR).some(matches)) this.matched[count++] = row;
    }
    return count;
  }

  private matchedRows(count: number): Contract[] {
    const { rows, matched } = this;
    const found = new Array<Contract>(count);
    for (let index = 0; index < count; index += 1) found[index] = rows[matched[index]];
    return found;
  }
}

// Looking in one row (a copy of its values, then a search) costs a phone's engine
// about as much as scanning this many characters of the whole.
const CHARACTERS_PER_ROW_LOOK = 500;
