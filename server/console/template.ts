// The import's template: every column the import reads, and one example member.
import type * as ExcelJS from 'exceljs';

import { MEMBER_KEYS, type MemberKey } from '../database';

/** An id far from the directory's own, so that importing the template as it is only adds. */
export const TEMPLATE_EXAMPLE: Record<MemberKey, string> = {
  id: '900001',
  fullname: 'রহিম উদ্দিন',
  mobileno: '01711-000000',
  smobileno: '',
  emailId: 'rahim.uddin@example.com',
  department: 'it',
  designation: 'সহকারী ব্যবস্থাপক',
  bibag: '',
  blood: 'O+',
  sort: '0',
  img: '',
  dp_head: '0',
  dp_head_sort: '0',
  approve: '',
};

const csvCell = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/** UTF-8 with a byte order mark, so that Excel shows the Bengali as written. */
export function templateCsv(): Buffer {
  const lines = [MEMBER_KEYS.join(','), MEMBER_KEYS.map((key) => csvCell(TEMPLATE_EXAMPLE[key])).join(',')];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

export async function templateWorkbook(): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Workbook } = require('exceljs') as typeof ExcelJS;
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet('staff');
  sheet.addRow([...MEMBER_KEYS]);
  // Every cell as text: a number typed into the mobileno column keeps its leading 0.
  const example = sheet.addRow(MEMBER_KEYS.map((key) => TEMPLATE_EXAMPLE[key]));
  example.eachCell((cell) => {
    cell.numFmt = '@';
  });
  sheet.getRow(1).font = { bold: true };
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
