import type { Contract } from '@/Model/contract';
import { SEARCHED_COLUMNS } from '@/utils/db_helper';
import { JoinedTexts } from '@/utils/search/joinedTexts';
import { asciiLower, likeContains, likeLiteral } from '@/utils/search/like';

/**
 * Rows read once, as the store's search for the empty text gave them (every row with
 * a searched value), answering later texts in memory with SQLite's LIKE rules.
 */
export class LocalSearch {
  private constructor(
    private readonly rows: Contract[],
    /** Each row's searched values, A to Z lowered; null where the column is NULL. */
    private readonly lowered: (string | null)[][],
    /** Each row's non-NULL lowered values, NUL-separated, in row order. */
    private readonly values: JoinedTexts,
  ) {}

  /** The rows lowered once for matching; null when only the store can match them. */
  static of(rows: Contract[]): LocalSearch | null {
    const lowered = rows.map((row) =>
      SEARCHED_COLUMNS.map((column) => (row[column] === null ? null : asciiLower(row[column]))),
    );
    // SQLite's LIKE stops at a NUL; rows holding one are left to the store.
    if (lowered.some((values) => values.some((value) => value !== null && value.includes('\0')))) {
      return null;
    }
    // A plain text is looked for in every row's values at once; the NUL between
    // them is in no text that is matched here.
    const values = new JoinedTexts(
      lowered.map((row) => row.filter((value) => value !== null).join('\0')),
      '\0',
    );
    return new LocalSearch(rows, lowered, values);
  }

  /** The same rows and order the store's search for `text` would give, or null when it must ask. */
  find(text: string): Contract[] | null {
    const literal = likeLiteral(text);
    // The rows were read as the empty text's answer.
    if (literal === '') return this.rows;
    if (literal !== null) return this.values.pick(literal, this.rows);
    const matches = likeContains(text);
    if (matches === null) return null;
    return this.rows.filter((_, index) =>
      this.lowered[index].some((value) => value !== null && matches(value)),
    );
  }
}
