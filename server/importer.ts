import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';

import { parse } from 'csv-parse/sync';

import { unquoteCell } from './csvCells';
import {
  type Approval,
  type Member,
  MEMBER_KEYS,
  type MemberKey,
  numberKey,
  type ServerDatabase,
  upsertMember,
} from './database';
import { BLOOD_GROUPS, DEPARTMENT_KEYS, DIVISION_KEYS } from './keys';
import { checkWorkbookSize, MAX_UNPACKED_BYTES, readFirstSheet } from './workbook';

/** A staff list that cannot be imported; `line` is the 1-based line of the offending row. */
export class ImportError extends Error {
  override name = 'ImportError';
  constructor(
    readonly file: string,
    readonly line: number | null,
    readonly reason: string,
  ) {
    super(line === null ? `${file}: ${reason}` : `${file}:${line}: ${reason}`);
  }
}

type Imported = Omit<Member, 'approve'> & { approve?: Approval };

interface SourceRow {
  line: number;
  values: Record<string, unknown>;
}

/**
 * What is wrong with a line, for a reader in any language: `reason` says it in English
 * (the admin command's words), `code` and its values let the console say it in its own.
 */
export type ProblemCode =
  | 'notWhole'
  | 'notAllowed'
  | 'notText'
  | 'tooLong'
  | 'control'
  | 'notMobile'
  | 'fewDigits'
  | 'unfindable'
  | 'notEmail'
  | 'notKnown'
  | 'unknownField'
  | 'missing'
  | 'missingMobile'
  | 'noOffice'
  | 'badPicture'
  | 'duplicateId'
  | 'quoteNotClosed'
  | 'openingQuote'
  | 'closingQuote'
  | 'badCsv'
  | 'empty'
  | 'unknownColumn'
  | 'columnTwice'
  | 'fieldCount'
  | 'notJson'
  | 'notArray'
  | 'notObject'
  | 'wrongFormat'
  | 'notUtf8'
  | 'notWorkbook'
  | 'tooLarge';

export interface ProblemDetail {
  code: ProblemCode;
  /** The column concerned, as the file names it. */
  field?: string;
  /** The value as written in the file. */
  value?: string;
  /** A number the rule names: a limit, an earlier line, a count. */
  limit?: number;
  /** The allowed values, or the kind of key a value is not (department, division, blood group). */
  allowed?: string;
}

class RowError extends Error {
  constructor(
    message: string,
    readonly detail: ProblemDetail,
    readonly line: number | null = null,
  ) {
    super(message);
  }
}

const MAX_TEXT = 1000;
const KEY_SET: ReadonlySet<string> = new Set(MEMBER_KEYS);
const DEPARTMENTS: ReadonlySet<string> = new Set(DEPARTMENT_KEYS);
const DIVISIONS: ReadonlySet<string> = new Set(DIVISION_KEYS);
const BLOOD: ReadonlySet<string> = new Set(BLOOD_GROUPS);

function integer(key: MemberKey, value: unknown, allowed?: readonly number[]): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(number) || number < 0) {
    throw new RowError(`"${key}" must be a whole number, not ${JSON.stringify(value)}`, {
      code: 'notWhole',
      field: key,
      value: String(value),
    });
  }
  if (allowed && !allowed.includes(number)) {
    throw new RowError(`"${key}" must be one of ${allowed.join(', ')}, not ${number}`, {
      code: 'notAllowed',
      field: key,
      value: String(number),
      allowed: allowed.join(', '),
    });
  }
  return number;
}

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates:
// in a name they drive a terminal or fake lines and columns, and no one types them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// A designation may be written on two lines; the list shows it so.
const LINE_BREAK = /\r\n|\n/g;

const codePoint = (char: string) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

function text(key: MemberKey, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new RowError(`"${key}" must be text, not ${JSON.stringify(value)}`, {
      code: 'notText',
      field: key,
      value: JSON.stringify(value),
    });
  if (value.length > MAX_TEXT)
    throw new RowError(`"${key}" is longer than ${MAX_TEXT} characters`, {
      code: 'tooLong',
      field: key,
      limit: MAX_TEXT,
    });
  const control = CONTROL.exec(key === 'designation' ? value.replace(LINE_BREAK, ' ') : value);
  if (control)
    throw new RowError(`"${key}" holds a control character (${codePoint(control[0])})`, {
      code: 'control',
      field: key,
      value: codePoint(control[0]),
    });
  return value;
}

const MIN_DIGITS = 6;

/**
 * A mobile number as people write one: ASCII or Bengali digits, spaces and dashes,
 * with an optional leading +. Letters, other signs, and fewer than six digits are
 * typing slips, not numbers.
 */
function mobileNumber(key: MemberKey, value: string): void {
  if (!/^\+?[0-9\u09e6-\u09ef -]+$/.test(value.trim()))
    throw new RowError(
      `"${key}" ${JSON.stringify(value)} is not a mobile number (digits, spaces, dashes and a leading + only)`,
      { code: 'notMobile', field: key, value },
    );
  if ((value.match(/[0-9\u09e6-\u09ef]/g)?.length ?? 0) < MIN_DIGITS)
    throw new RowError(`"${key}" ${JSON.stringify(value)} has fewer than ${MIN_DIGITS} digits`, {
      code: 'fewDigits',
      field: key,
      value,
      limit: MIN_DIGITS,
    });
  // Passes the rule above yet matches no typed number: a member who could never sign up.
  if (numberKey(value) === null)
    throw new RowError(
      `"${key}" ${JSON.stringify(value)} can never be found by a sign-up (more than 15 digits, or zeros only)`,
      { code: 'unfindable', field: key, value },
    );
}

// One address, as a mailto: link may carry it: no query, fragment, percent-escape or
// second address, which would add recipients or headers the reader never sees.
const MAIL_ADDRESS = /^[^\s@?#%&,;:<>()[\]"\\/]+@[^\s@?#%&,;:<>()[\]"\\/]+$/;

function oneOf(
  key: MemberKey,
  value: string | null,
  allowed: ReadonlySet<string>,
  what: string,
): string | null {
  if (value !== null && !allowed.has(value))
    throw new RowError(`"${key}" ${JSON.stringify(value)} is not a known ${what}`, {
      code: 'notKnown',
      field: key,
      value,
      allowed: what,
    });
  return value;
}

function isPictureAddress(value: string): boolean {
  if (/^\/(?![/\\])\S*$/.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Checks one row and turns it into a member; empty CSV cells have already become null. */
function toMember(values: Record<string, unknown>): Imported {
  for (const key of Object.keys(values)) {
    if (!KEY_SET.has(key)) throw new RowError(`unknown field "${key}"`, { code: 'unknownField', field: key });
  }
  const get = (key: MemberKey) => values[key];
  const id = integer('id', get('id'));
  if (id === undefined || id === 0) throw new RowError('"id" is missing', { code: 'missing', field: 'id' });
  const fullname = text('fullname', get('fullname'));
  if (!fullname?.trim()) throw new RowError('"fullname" is missing', { code: 'missing', field: 'fullname' });
  const mobileno = text('mobileno', get('mobileno'));
  if (!mobileno?.trim())
    throw new RowError('"mobileno" is missing (write 0 for a member without one)', {
      code: 'missingMobile',
      field: 'mobileno',
    });
  if (mobileno !== '0') mobileNumber('mobileno', mobileno);
  // Not given is no second number, as an empty cell is: the app wants "" for it.
  const smobileno = text('smobileno', get('smobileno')) ?? '';
  if (smobileno) mobileNumber('smobileno', smobileno);
  const emailId = text('emailId', get('emailId'));
  if (emailId !== null && !MAIL_ADDRESS.test(emailId)) {
    throw new RowError(`"emailId" ${JSON.stringify(emailId)} is not an e-mail address`, {
      code: 'notEmail',
      field: 'emailId',
      value: emailId,
    });
  }
  const department = oneOf('department', text('department', get('department')), DEPARTMENTS, 'department');
  const bibag = oneOf('bibag', text('bibag', get('bibag')), DIVISIONS, 'division');
  if (department === null && bibag === null) {
    // Such a member would appear in no department and no division list.
    throw new RowError('either "department" or "bibag" must be given', { code: 'noOffice' });
  }
  const img = text('img', get('img'));
  if (img !== null && !isPictureAddress(img)) {
    throw new RowError(
      `"img" must be an http(s) address or a path starting with /, not ${JSON.stringify(img)}`,
      { code: 'badPicture', field: 'img', value: img },
    );
  }
  return {
    id,
    fullname,
    mobileno,
    smobileno,
    emailId,
    department,
    designation: text('designation', get('designation')),
    bibag,
    blood: oneOf('blood', text('blood', get('blood')), BLOOD, 'blood group'),
    sort: integer('sort', get('sort')) ?? 0,
    img,
    dp_head: integer('dp_head', get('dp_head'), [0, 1]) ?? 0,
    dp_head_sort: integer('dp_head_sort', get('dp_head_sort')) ?? 0,
    approve: integer('approve', get('approve'), [0, 1, 2]) as Approval | undefined,
  };
}

/** A cell's text as a line's value: an empty cell is no value. */
export function fromCell(column: string, cell: string): string | null {
  // A cell cannot tell "no second number" from "unknown": the app wants "" for the former.
  return cell === '' ? (column === 'smobileno' ? '' : null) : cell;
}

/**
 * One line's values checked as an import checks each line (the console's member forms
 * use it too): the member, or the reason the line is refused, in English and as its code.
 */
export function checkLine(
  values: Record<string, unknown>,
): { member: Imported } | { problem: string; detail: ProblemDetail } {
  try {
    return { member: toMember(values) };
  } catch (error) {
    if (error instanceof RowError) return { problem: error.message, detail: error.detail };
    throw error;
  }
}

/** Line breaks as people count them: CR LF, LF or a lone CR each end one line. */
const lineBreaks = (text: string): number => text.match(/\r\n|\r|\n/g)?.length ?? 0;

/**
 * RFC 4180 records with the line each starts on. Quoted fields may hold commas,
 * doubled quotes and line breaks; blank lines are skipped.
 */
export function parseCsv(source: string): { line: number; cells: string[] }[] {
  let parsed: { record: string[]; raw: string }[];
  try {
    parsed = parse(source, {
      raw: true,
      relax_column_count: true,
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as unknown as { record: string[]; raw: string }[];
  } catch (error) {
    const { code, lines } = error as { code?: string; lines?: number };
    const line = lines ?? 1;
    if (code === 'CSV_QUOTE_NOT_CLOSED')
      throw new RowError('a quoted field is not closed', { code: 'quoteNotClosed' }, line);
    if (code === 'INVALID_OPENING_QUOTE')
      throw new RowError('a quote inside an unquoted field', { code: 'openingQuote' }, line);
    if (code === 'CSV_INVALID_CLOSING_QUOTE')
      throw new RowError('text after a closing quote', { code: 'closingQuote' }, line);
    throw new RowError((error as Error).message, { code: 'badCsv' }, line);
  }
  const records: { line: number; cells: string[] }[] = [];
  let line = 1;
  for (const { record, raw } of parsed) {
    if (!(record.length === 1 && record[0] === '')) records.push({ line, cells: record });
    // The reader keeps a CR LF's CR only, so each break still counts once.
    line += lineBreaks(raw);
  }
  return records;
}

function csvRows(source: string): SourceRow[] {
  const records = parseCsv(source);
  if (records.length === 0) throw new RowError('the file is empty', { code: 'empty' });
  const [header, ...rows] = records;
  const columns = header.cells.map((cell) => cell.trim());
  const seen = new Set<string>();
  for (const column of columns) {
    if (!KEY_SET.has(column))
      throw new RowError(`unknown column "${column}"`, { code: 'unknownColumn', field: column }, header.line);
    if (seen.has(column))
      throw new RowError(
        `column "${column}" appears twice`,
        { code: 'columnTwice', field: column },
        header.line,
      );
    seen.add(column);
  }
  return rows.map(({ line, cells }) => {
    if (cells.length !== columns.length) {
      throw new RowError(
        `${cells.length} fields where the header has ${columns.length}`,
        { code: 'fieldCount', value: String(cells.length), limit: columns.length },
        line,
      );
    }
    const values: Record<string, unknown> = {};
    columns.forEach((column, position) => {
      values[column] = fromCell(column, unquoteCell(cells[position]));
    });
    return { line, values };
  });
}

/** The line on which each element of a top-level JSON array starts. */
function elementLines(source: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expecting = false;
  for (const char of source) {
    if (char === '\n') line += 1;
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (/\s/.test(char)) continue;
    if (expecting && char !== ']') {
      lines.push(line);
      expecting = false;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth === 1) expecting = true;
    } else if (char === ']' || char === '}') depth -= 1;
    else if (char === ',' && depth === 1) expecting = true;
  }
  return lines;
}

function lineOfPosition(source: string, message: string): number | null {
  const byLine = /line (\d+)/.exec(message);
  if (byLine) return Number(byLine[1]);
  const byPosition = /position (\d+)/.exec(message);
  if (!byPosition) return null;
  return source.slice(0, Number(byPosition[1])).split('\n').length;
}

function jsonRows(source: string): SourceRow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    const message = (error as Error).message;
    throw new RowError(`not valid JSON (${message})`, { code: 'notJson' }, lineOfPosition(source, message));
  }
  if (!Array.isArray(parsed))
    throw new RowError('the file must hold a JSON array of members', { code: 'notArray' }, 1);
  const lines = elementLines(source);
  return parsed.map((element: unknown, index) => {
    const line = lines[index];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new RowError('each member must be a JSON object', { code: 'notObject' }, line);
    }
    return { line, values: element as Record<string, unknown> };
  });
}

export interface Problem {
  /** The 1-based line (CSV, JSON) or row (workbook); null for the file as a whole. */
  line: number | null;
  /** In English, as the admin command prints it. */
  reason: string;
  detail: ProblemDetail;
}

export interface StaffRow {
  line: number;
  member: Imported;
}

/** A staff list read and checked: the good rows and every bad line. */
export interface StaffAnalysis {
  rows: StaffRow[];
  problems: Problem[];
  /** A workbook refused unread: it unpacks to more than the bound. */
  tooLarge?: boolean;
}

export type StaffFormat = 'csv' | 'json' | 'xlsx';

export function formatOf(name: string): StaffFormat | null {
  const extension = extname(name).toLowerCase();
  return extension === '.csv'
    ? 'csv'
    : extension === '.json'
      ? 'json'
      : extension === '.xlsx'
        ? 'xlsx'
        : null;
}

const lineError = (error: RowError): Problem => ({
  line: error.line,
  reason: error.message,
  detail: error.detail,
});

const problem = (line: number | null, reason: string, detail: ProblemDetail): Problem => ({
  line,
  reason,
  detail,
});

function checkRows(rows: SourceRow[]): StaffAnalysis {
  const problems: Problem[] = [];
  const good: StaffRow[] = [];
  const ids = new Map<number, number>();
  for (const { line, values } of rows) {
    const checked = checkLine(values);
    if ('problem' in checked) {
      problems.push({ line, reason: checked.problem, detail: checked.detail });
      continue;
    }
    const { member } = checked;
    const earlier = ids.get(member.id);
    if (earlier !== undefined) {
      problems.push(
        problem(line, `id ${member.id} was already given on line ${earlier}`, {
          code: 'duplicateId',
          field: 'id',
          value: String(member.id),
          limit: earlier,
        }),
      );
      continue;
    }
    ids.set(member.id, line);
    good.push({ line, member });
  }
  return { rows: good, problems };
}

const fileProblem = (problem: Problem): StaffAnalysis => ({ rows: [], problems: [problem] });

/** Checks a CSV or JSON staff list held in memory; `name` tells the format. */
export function analyseText(name: string, content: Buffer): StaffAnalysis {
  const format = formatOf(name);
  if (format !== 'csv' && format !== 'json')
    return fileProblem(problem(null, 'the file must end in .csv, .json or .xlsx', { code: 'wrongFormat' }));
  let source: string;
  try {
    source = new TextDecoder('utf-8', { fatal: true }).decode(content).replace(/^\uFEFF/, '');
  } catch {
    return fileProblem(problem(null, 'the file is not UTF-8 text', { code: 'notUtf8' }));
  }
  try {
    return checkRows(format === 'csv' ? csvRows(source) : jsonRows(source));
  } catch (error) {
    if (error instanceof RowError) return fileProblem(lineError(error));
    throw error;
  }
}

/** Checks a workbook's first sheet: a header row, then one member per row. */
export async function analyseWorkbook(content: Buffer): Promise<StaffAnalysis> {
  const refusal = await checkWorkbookSize(content);
  if (refusal === 'too-large') return tooLarge();
  if (refusal === 'not-zip') return notWorkbook();
  const sheet = await readFirstSheet(content);
  if ('refused' in sheet) return sheet.refused === 'too-large' ? tooLarge() : notWorkbook();
  const [header, ...body] = sheet.rows;
  if (!header) return fileProblem(problem(null, 'the file is empty', { code: 'empty' }));
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const cell of header.cells) {
    const column = cell.trim();
    if (!KEY_SET.has(column))
      return fileProblem(problem(1, `unknown column "${column}"`, { code: 'unknownColumn', field: column }));
    if (seen.has(column))
      return fileProblem(
        problem(1, `column "${column}" appears twice`, { code: 'columnTwice', field: column }),
      );
    seen.add(column);
    columns.push(column);
  }
  const rows: SourceRow[] = body.map(({ line, cells }) => {
    const values: Record<string, unknown> = {};
    columns.forEach((column, position) => {
      values[column] = fromCell(column, cells[position] ?? '');
    });
    return { line, values };
  });
  return checkRows(rows);
}

const notWorkbook = () =>
  fileProblem(problem(null, 'the file is not an Excel workbook (.xlsx)', { code: 'notWorkbook' }));

const tooLarge = (): StaffAnalysis => ({
  ...fileProblem(
    problem(null, `the workbook unpacks to more than ${MAX_UNPACKED_BYTES / 1024 / 1024} MB`, {
      code: 'tooLarge',
      limit: MAX_UNPACKED_BYTES / 1024 / 1024,
    }),
  ),
  tooLarge: true,
});

/** Any of the three formats. */
export function analyseStaff(name: string, content: Buffer): Promise<StaffAnalysis> {
  return formatOf(name) === 'xlsx' ? analyseWorkbook(content) : Promise.resolve(analyseText(name, content));
}

function readSource(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ImportError(path, null, (error as Error).message);
  }
}

function firstProblem(path: string, analysis: StaffAnalysis): Imported[] {
  const [problem] = analysis.problems;
  if (problem) throw new ImportError(path, problem.line, problem.reason);
  return analysis.rows.map((row) => row.member);
}

/** Reads and checks a whole staff list (CSV with a header row, or a JSON array); throws at the first bad line. */
export function readStaffFile(path: string): Imported[] {
  if (formatOf(path) !== 'csv' && formatOf(path) !== 'json')
    throw new ImportError(path, null, 'the file must end in .csv or .json');
  return firstProblem(path, analyseText(basename(path), readSource(path)));
}

/** The same for a workbook too. */
export async function readAnyStaffFile(path: string): Promise<Imported[]> {
  if (formatOf(path) === null) throw new ImportError(path, null, 'the file must end in .csv, .json or .xlsx');
  return firstProblem(path, await analyseStaff(basename(path), readSource(path)));
}

/**
 * Adds or updates the members of a staff file, all in one transaction: a bad row
 * throws an `ImportError` naming its line, and then nothing is written. Members not
 * in the file are left as they are; imported members keep their approval and block
 * state unless the file gives "approve".
 */
export function importFile(db: ServerDatabase, path: string): { imported: number } {
  const members = readStaffFile(path);
  writeMembers(db, members);
  return { imported: members.length };
}

export function writeMembers(db: ServerDatabase, members: readonly Imported[]): void {
  db.transaction(() => {
    for (const member of members) upsertMember(db, member);
  })();
}

export type { Imported };
