import { describe, parseIntegerText } from './integer';

/** Column order of the store, which is also the order of `toMap`. */
export const CONTRACT_COLUMNS = [
  'id',
  'fullname',
  'mobileno',
  'smobileno',
  'emailId',
  'department',
  'designation',
  'bibag',
  'blood',
  'sort',
  'img',
  'dp_head',
  'dp_head_sort',
  'approve',
] as const;

export type ContractColumn = (typeof CONTRACT_COLUMNS)[number];

export const INTEGER_COLUMNS = [
  'id',
  'sort',
  'dp_head',
  'dp_head_sort',
  'approve',
] as const satisfies ContractColumn[];

type IntegerColumn = (typeof INTEGER_COLUMNS)[number];

const INTEGER_FIELDS = new Set<ContractColumn>(INTEGER_COLUMNS);

/** One value per column: a whole number for the integer columns, else text; null when absent. */
export type ContractFields = { [K in ContractColumn]: (K extends IntegerColumn ? number : string) | null };

/** The same fields in column order. */
export type ContractMap = ContractFields;

// The fields come from the column list alone; the constructor sets every one of them.
const WithContractFields = class {} as new () => ContractFields;

/** One staff member. Every field may be absent (null). */
export class Contract extends WithContractFields {
  constructor(fields: Partial<ContractFields> = {}) {
    super();
    for (const column of CONTRACT_COLUMNS) {
      (this as Record<ContractColumn, string | number | null>)[column] = fields[column] ?? null;
    }
  }

  toMap(): ContractMap {
    const map = {} as Record<ContractColumn, string | number | null>;
    for (const column of CONTRACT_COLUMNS) map[column] = this[column];
    return map as ContractMap;
  }

  /** Values in column order, for a prepared insert. */
  toRow(): (string | number | null)[] {
    return CONTRACT_COLUMNS.map((column) => this[column]);
  }

  override toString(): string {
    return (
      `Contract{id: ${this.id}, fullname: ${this.fullname}, mobileno: ${this.mobileno}, ` +
      `smobileno: ${this.smobileno}, emailId: ${this.emailId}, department: ${this.department}, ` +
      `designation: ${this.designation},bibag: ${this.bibag},blood: ${this.blood},` +
      `sort: ${this.sort},img: ${this.img}, dp_head: ${this.dp_head}, ` +
      `dp_head_sort: ${this.dp_head_sort}, approve: ${this.approve}}`
    );
  }

  /** False only for the empty text: an absent second number still counts as one. */
  is2ndnumberhas(): boolean {
    return this.smobileno !== '';
  }

  /** Builds a record from a `Contracts` row; a value of the wrong type throws. */
  static fromRow(row: Readonly<Record<string, unknown>>): Contract {
    const fields: Partial<Record<ContractColumn, string | number | null>> = {};
    for (const column of CONTRACT_COLUMNS) {
      const value = row[column] ?? null;
      if (value !== null) {
        const ok = INTEGER_FIELDS.has(column)
          ? typeof value === 'number' && Number.isSafeInteger(value)
          : typeof value === 'string';
        if (!ok) {
          throw new TypeError(`column ${column} holds ${describe(value)}`);
        }
      }
      fields[column] = value as string | number | null;
    }
    return new Contract(fields as Partial<ContractFields>);
  }

  /**
   * Builds a record from one object of the contacts list answer. Integer fields
   * must be digit strings, text fields strings or null; anything else throws.
   */
  static fromJson(json: unknown): Contract {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`contact is ${describe(json)}, not an object`);
    }
    const object = json as Record<string, unknown>;
    const fields: Partial<Record<ContractColumn, string | number | null>> = {};
    // The keys are read in column order, so the first wrong one is the one reported.
    for (const key of CONTRACT_COLUMNS) {
      const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
      if (INTEGER_FIELDS.has(key)) {
        if (typeof value !== 'string') {
          throw new TypeError(`"${key}" is ${describe(value)}, not a digit string`);
        }
        fields[key] = parseIntegerText(value);
      } else {
        if (value !== null && typeof value !== 'string') {
          throw new TypeError(`"${key}" is ${describe(value)}, not a string`);
        }
        fields[key] = value;
      }
    }
    return new Contract(fields as Partial<ContractFields>);
  }
}
