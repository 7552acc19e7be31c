// `npm run bench:table`: the figures of the last bench run (bench/results/latest.json) as
// the table of docs/PERFORMANCE.md, written between its two marks, so that the figures
// there are a run's own and never typed. With `--check` it only says whether they are.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { format, resolveConfig } from 'prettier';

import type { PhoneClassResults, Results } from './results';

const ROOT = join(__dirname, '..');
const RESULTS = join(ROOT, 'bench', 'results', 'latest.json');
const DOC = join(ROOT, 'docs', 'PERFORMANCE.md');
const START = '<!-- bench:table start: written by `npm run bench:table`, not by hand -->';
const END = '<!-- bench:table end -->';

const when = (iso: string) => `${iso.slice(0, 10)} at ${iso.slice(11, 16)} UTC`;
// A cell's own bars would split it; an indented name is a row under the one above.
const cell = (text: string) => text.replace(/^ {2}/, '↳ ').replaceAll('|', '\\|');

const loads = (values: number[]) => values.map((value) => value.toFixed(2)).join(' / ');
const loadLine = (load: { start: number[]; end: number[] }) =>
  `load average (1 / 5 / 15 min) ${loads(load.start)} at the start, ${loads(load.end)} at the end`;

async function table(results: Results | PhoneClassResults): Promise<string> {
  // The row sizes follow BENCH_QUICK when the bench's modules load: take the run's own.
  process.env.BENCH_QUICK = results.quick ? '1' : '0';
  const { SIZES } = await import('./config');
  const { figureRows, phoneClassOnlyRows, runsLine, PHONE_CLASS_ONLY_LINE } = await import('./table');
  const full = 'download' in results;
  const rows = full ? figureRows(results) : phoneClassOnlyRows(results);
  const { machine } = results;
  const phoneDate = results.phoneClass?.date;
  const lines = [
    `The run of ${when(results.date)} (\`${results.command}\`, ${results.seconds.toFixed(0)} s)` +
      (results.quick
        ? `, a trial run (\`BENCH_QUICK=1\`: lists of ${SIZES.map((size) => size.toLocaleString('en-US')).join(', ')}, fewer runs), whose figures mean little`
        : '') +
      (phoneDate && phoneDate.slice(0, 16) !== results.date.slice(0, 16)
        ? `; the phone class from its own run of ${when(phoneDate)}`
        : '') +
      '.',
    `${machine.cpu}, ${machine.cores} cores, Node ${machine.node}, ${machine.chromium}` +
      (machine.load ? `; ${loadLine(machine.load)}` : '') +
      ';',
    `${full ? runsLine(results) : PHONE_CLASS_ONLY_LINE}.`,
    '',
    '| figure | Node | Chromium |',
    '| --- | --- | --- |',
    ...rows.map((cells) => `| ${cells.map(cell).join(' | ')} |`),
  ];
  return lines.join('\n');
}

/** The document with the table of these results between its marks, as prettier lays it out. */
export async function documentWith(results: Results | PhoneClassResults, doc: string): Promise<string> {
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start < 0 || end < start) {
    throw new Error(`${relative(ROOT, DOC)} has lost its marks: ${START} … ${END}`);
  }
  const text = `${doc.slice(0, start + START.length)}\n\n${await table(results)}\n\n${doc.slice(end)}`;
  return format(text, { ...(await resolveConfig(DOC)), filepath: DOC });
}

async function main() {
  if (!existsSync(RESULTS)) {
    console.error(`No ${relative(ROOT, RESULTS)}: run \`npm run bench\` first.`);
    process.exit(1);
  }
  const results = JSON.parse(readFileSync(RESULTS, 'utf8')) as Results | PhoneClassResults;
  const doc = readFileSync(DOC, 'utf8');
  const next = await documentWith(results, doc);
  if (process.argv.includes('--check')) {
    if (next !== doc) {
      console.error(
        `${relative(ROOT, DOC)} does not show ${relative(ROOT, RESULTS)} (${results.date}): run \`npm run bench:table\`.`,
      );
      process.exit(1);
    }
    return;
  }
  writeFileSync(DOC, next);
  console.log(`${relative(ROOT, DOC)}: the figures of ${results.date}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
