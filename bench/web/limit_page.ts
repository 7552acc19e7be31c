// The bench page's script (bundled by bench/browser.ts): what the browser allows for
// a download, on the app's own store worker and OPFS file. The contacts answer is
// fetched as the browser asks for it by itself and its rows are inserted in one
// transaction, with nothing else: no search keys, no tag, no count, no screen.
import { CONTRACT_COLUMNS, INTEGER_COLUMNS } from '@/Model/contract';
import { DBHelper } from '@/utils/db_helper';

import type { LimitResult, LimitVariant } from './limit_variants';
import { pagePlatform } from './page_platform';

type Row = Record<string, string | null>;

const COLUMNS = CONTRACT_COLUMNS.join(', ');
const INTEGERS = new Set<string>(INTEGER_COLUMNS);
const cell = (row: Row, column: string) =>
  INTEGERS.has(column) && row[column] !== null ? Number(row[column]) : row[column];

const valuesInsert = (rows: number) =>
  `INSERT OR REPLACE INTO Contracts (${COLUMNS}) VALUES ${Array.from(
    { length: rows },
    () => `(${CONTRACT_COLUMNS.map(() => '?').join(',')})`,
  ).join(',')}`;
// Arrays in column order; the integers were made numbers in the page.
const JSON_ARRAYS_INSERT = `INSERT OR REPLACE INTO Contracts (${COLUMNS}) SELECT ${CONTRACT_COLUMNS.map(
  (_, index) => `value ->> ${index}`,
).join(', ')} FROM json_each(?)`;
// The answer's objects by key; the integer columns' affinity makes their texts numbers.
const JSON_OBJECTS_INSERT = `INSERT OR REPLACE INTO Contracts (${COLUMNS}) SELECT ${CONTRACT_COLUMNS.map(
  (column) => `value ->> '${column}'`,
).join(', ')} FROM json_each(?)`;

async function run(variant: LimitVariant, workerUrl: string): Promise<LimitResult> {
  const platform = pagePlatform(workerUrl);
  // The app's own code makes the store, so the table is the app's.
  await new DBHelper(platform).countContracts();
  const db = await platform.opened;
  let statements = 0;

  const start = performance.now();
  const response = await fetch('/apps/contacts/data.php');
  if (variant.kind === 'answer text') {
    const text = await response.text();
    const read = performance.now();
    await db.withTransactionAsync(async () => {
      await db.runAsync(JSON_OBJECTS_INSERT, [text]);
      statements += 1;
    });
    return finish(read);
  }
  const rows = (await response.json()) as Row[];
  const read = performance.now();
  const size = variant.rows === 0 ? rows.length : variant.rows;
  const fullInsert = valuesInsert(size);
  await db.withTransactionAsync(async () => {
    for (let at = 0; at < rows.length; at += size) {
      const chunk = rows.slice(at, at + size);
      if (variant.kind === 'values') {
        const params = chunk.flatMap((row) => CONTRACT_COLUMNS.map((column) => cell(row, column)));
        await db.runAsync(chunk.length === size ? fullInsert : valuesInsert(chunk.length), params);
      } else {
        const text = JSON.stringify(chunk.map((row) => CONTRACT_COLUMNS.map((column) => cell(row, column))));
        await db.runAsync(JSON_ARRAYS_INSERT, [text]);
      }
      statements += 1;
    }
  });
  return finish(read);

  async function finish(read: number): Promise<LimitResult> {
    const ms = performance.now() - start;
    const [{ stored }] = await db.getAllAsync<{ stored: number }>(
      "SELECT count(*) AS stored FROM Contracts WHERE typeof(id) = 'integer' AND typeof(sort) = 'integer'",
    );
    return { ms, read: read - start, statements, stored };
  }
}

(window as unknown as { __limit: { run: typeof run } }).__limit = { run };
