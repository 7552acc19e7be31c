/*
 * Holds one numbered setting and carries it between store rows and plain objects. A raw row enters
 * through `fromRow`, which checks its types before the constructor fills in the fields, and
 * `toMap` hands them back as a plain object. The exported constants are the ids of particular
 * settings.
 */
import { describe } from './integer';

export interface OptionMap {
  id: number | null;
  name: string | null;
  value: string | null;
}

/** Numbered setting rows of the store. */
export const OPTION_CURRENT_USER_ID = 1;
export const OPTION_BANNER_URL = 20;
/** Present while a member the server blocked has not signed up again. */
export const OPTION_ACCESS_BLOCKED = 21;

/** A numbered key/value setting. */
export class option implements OptionMap {
  id: number | null;
  name: string | null;
  value: string | null;

  constructor(fields: Partial<OptionMap> = {}) {
    // Only null and undefined become null here; an id of 0 or an empty text is kept.
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.value = fields.value ?? null;
  }

  toMap(): OptionMap {
    return { id: this.id, name: this.name, value: this.value };
  }

  toString(): string {
    return `option {id: ${this.id}, name: ${this.name}, value: ${this.value}}`;
  }

  static fromRow(row: Readonly<Record<string, unknown>>): option {
    const id = row.id ?? null;
    const name = row.name ?? null;
    const value = row.value ?? null;
    // Null passes, but a fraction, a digit string or an integer beyond 2^53 − 1 throws.
    if (id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new TypeError(`column id holds ${describe(id)}`);
    }
    for (const [column, text] of [
      ['name', name],
      ['value', value],
    ] as const) {
      if (text !== null && typeof text !== 'string') {
        throw new TypeError(`column ${column} holds ${describe(text)}`);
      }
    }
    return new option({
      id: id as number | null,
      name: name as string | null,
      value: value as string | null,
    });
  }
}
