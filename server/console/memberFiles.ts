// Every member as a file the import reads back: the import's columns, one member a
// line (CSV) or a row (the workbook's first sheet), in id order.
import type * as ExcelJS from 'exceljs';

import { csvLine } from '../csvCells';
import { INTEGER_KEYS, MEMBER_KEYS, type ServerDatabase, statement, type StoredMember } from '../database';

const COLUMNS = MEMBER_KEYS;

const membersInOrder = (db: ServerDatabase) =>
  statement(db, `SELECT ${COLUMNS.join(', ')} FROM members ORDER BY id`).all() as StoredMember[];

/** The CSV, UTF-8 with a byte order mark (so that spreadsheets read the Bengali). */
export function membersCsv(db: ServerDatabase): string {
  const lines = [COLUMNS.join(',')];
  for (const member of membersInOrder(db)) lines.push(csvLine(COLUMNS.map((key) => member[key] ?? null)));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The workbook: numbers as numbers, every text as a text cell (a number keeps its leading 0). */
export async function membersXlsx(db: ServerDatabase): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Workbook } = require('exceljs') as typeof ExcelJS;
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet('members');
  sheet.addRow([...COLUMNS]);
  for (const member of membersInOrder(db)) {
    sheet.addRow(
      COLUMNS.map((key) => {
        const value = member[key];
        if (value === null || value === undefined) return null;
        return INTEGER_KEYS.has(key) ? Number(value) : String(value);
      }),
    );
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export const exportName = (now: number, extension: 'csv' | 'xlsx') =>
  `members-${new Date(now + 6 * 60 * 60 * 1000).toISOString().slice(0, 10)}.${extension}`;
