// Reads a workbook's first sheet off the main thread (see workbook.ts): the header row
// and every row with a value, each cell's text as the sheet shows it.
const { parentPort, workerData } = require('node:worker_threads');

const { Workbook } = require('exceljs');

async function read(zip) {
  const workbook = new Workbook();
  try {
    await workbook.xlsx.load(zip);
  } catch {
    return { refused: 'not-workbook' };
  }
  const sheet = workbook.worksheets[0];
  if (!sheet || sheet.rowCount === 0) return { rows: [] };
  const width = sheet.getRow(1).cellCount;
  const rows = [];
  for (let number = 1; number <= sheet.rowCount; number += 1) {
    const row = sheet.getRow(number);
    if (number > 1 && !row.hasValues) continue;
    const cells = [];
    // A number formatted 00000000000 keeps its leading 0 in its text.
    for (let position = 1; position <= width; position += 1) cells.push(row.getCell(position).text);
    rows.push({ line: number, cells });
  }
  return { rows };
}

read(Buffer.from(workerData)).then((outcome) => parentPort.postMessage(outcome));
