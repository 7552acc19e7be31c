// `npm run bench:keys`: the keystrokes alone, for trying a change to the rows beside the
// code before it. With 10,000 stored, every list screen, find anyone and the division
// of 10,000 rows, typed into as `npm run bench` types, at each CPU slowdown of
// BENCH_SLOWDOWNS (default "1,4"), BENCH_KEY_RUNS runs each (default 3). Serves
// BENCH_WEB_ROOT when given (another build), else dist/ as the bench does. Prints
// the figures and writes them to BENCH_KEY_OUT (default bench/results/keystrokes.json).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { type DirectoryServer, startDirectoryServer } from '../server/app';
import type { Member } from '../server/database';
import {
  chromiumDownload,
  chromiumFind,
  chromiumList,
  type FindRun,
  LIST_SCREEN_NAMES,
  type ListRun,
  type Phone,
} from './browser';
import { log, MEDIUM } from './config';
import { type FindFigures, findFigures, type ListFigures, listFigures } from './figures';
import { benchMembers, oneDivisionMembers, writeServerDatabase } from './generate';
import type { Figure } from './stats';
import { ms } from './stats';

/**
 * Two local servers, one holding a mixed staff and one a single division, are started on databases
 * in a temporary folder and serve the same web build. Each slowdown is then measured in turn
 * against both, and the figures are printed and saved only once all of them are done, so a run
 * that throws leaves no new result file. The list of open phones is shared between `main` and
 * `slowed`, which lets `main` close whatever a failed measurement left open.
 */
const ROOT = resolve(__dirname, '..');
const SLOWDOWNS = (process.env.BENCH_SLOWDOWNS ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_KEY_RUNS ?? 3);
const OUT = resolve(process.env.BENCH_KEY_OUT ?? join(__dirname, 'results', 'keystrokes.json'));

/**
 * The build script runs synchronously with its output passed through. Its status is null when it
 * could not start or was killed by a signal, and the comparison with 0 rejects that too.
 */
function webRoot(): string {
  if (process.env.BENCH_WEB_ROOT) return resolve(process.env.BENCH_WEB_ROOT);
  const built = spawnSync('bash', [join(ROOT, 'scripts', 'ensure-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web export could not be built');
  return join(ROOT, 'dist');
}

interface Slowed {
  slowdown: number;
  screens: Record<string, ListFigures | FindFigures>;
}

/**
 * Everything is awaited one after another, and the first phone is closed before the second opens,
 * so measurements never compete with each other for the machine.
 */
async function slowed(url: string, longUrl: string, slowdown: number, phones: Phone[]): Promise<Slowed> {
  const open = async (at: string) => {
    const phone = (await chromiumDownload(at, MEDIUM, { keep: true, slowdown })).phone!;
    // Registered as soon as it exists, so that `main` can still close it if a later run throws.
    phones.push(phone);
    return phone;
  };
  const close = async (phone: Phone) => {
    // Taken off the list before closing, so the cleanup in `main` does not close it a second time.
    // The phone must come from `open`: for an unlisted one `indexOf` gives -1 and `splice` would
    // drop the last entry.
    phones.splice(phones.indexOf(phone), 1);
    await phone.close();
  };
  const screens: Slowed['screens'] = {};
  const phone = await open(url);
  for (const screen of LIST_SCREEN_NAMES) {
    log(`${slowdown}×: ${screen}`);
    const runs: ListRun[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await chromiumList(phone, screen, 1));
    screens[screen] = listFigures(runs);
  }
  log(`${slowdown}×: FindAnyone`);
  const finds: FindRun[] = [];
  for (let run = 0; run < RUNS; run += 1) finds.push(await chromiumFind(phone, 1));
  screens.FindAnyone = findFigures(finds);
  await close(phone);
  log(`${slowdown}×: a division of ${MEDIUM} rows`);
  const long = await open(longUrl);
  const longRuns: ListRun[] = [];
  for (let run = 0; run < RUNS; run += 1) longRuns.push(await chromiumList(long, 'Contracts', 1));
  // Kept under a key of its own, since these runs name the `Contracts` screen but read the other
  // server's data.
  screens.longList = listFigures(longRuns);
  await close(long);
  return { slowdown, screens };
}

const spread = (value: Figure) => `${ms(value.median)} (${ms(value.min)}–${ms(value.max)})`;

function print(all: Slowed[]): void {
  for (const { slowdown, screens } of all) {
    console.log(
      `\n${slowdown}× — p95 of the rows' frame: words | one letter | clearing; the field's echo p95`,
    );
    for (const [name, figures] of Object.entries(screens)) {
      // The two kinds of figures name their typing value differently; the `in` test picks the one
      // present and narrows the type.
      const words = 'wordsP95' in figures ? figures.wordsP95 : figures.keystrokeP95;
      console.log(
        `  ${name.padEnd(20)} ${[words, figures.lettersP95, figures.clearP95].map(spread).join(' | ')}; echo ${spread(figures.echoP95)}`,
      );
    }
  }
}

async function main() {
  // Done before the temporary folder exists, so a failed build leaves nothing to clean up.
  const web = webRoot();
  const work = mkdtempSync(join(tmpdir(), 'terali-keys-'));
  const servers: DirectoryServer[] = [];
  const phones: Phone[] = [];
  const load = { start: loadavg(), end: [] as number[] };
  try {
    const serve = async (name: string, members: readonly Member[]) => {
      const databasePath = join(work, `${name}.db`);
      writeServerDatabase(databasePath, members);
      // Port 0 lets the system pick a free port, so both servers can run at once; the real address
      // comes back in `server.url`.
      const server = await startDirectoryServer({
        databasePath,
        webRoot: web,
        port: 0,
        deviceKeys: 'optional',
      });
      servers.push(server);
      return server.url;
    };
    const url = await serve('staff', benchMembers(MEDIUM));
    const longUrl = await serve('division', oneDivisionMembers(MEDIUM));
    const all: Slowed[] = [];
    for (const slowdown of SLOWDOWNS) all.push(await slowed(url, longUrl, slowdown, phones));
    // Read before printing and writing, so it reflects the measurements.
    load.end = loadavg();
    print(all);
    console.log(
      `load average at the start / end: ${load.start.map((v) => v.toFixed(1)).join(' ')} / ${load.end.map((v) => v.toFixed(1)).join(' ')}`,
    );
    mkdirSync(dirname(OUT), { recursive: true });
    writeFileSync(
      OUT,
      `${JSON.stringify({ date: new Date().toISOString(), web, runs: RUNS, load, all }, null, 2)}\n`,
    );
  } finally {
    // After a complete run this list is already empty. A failed close is swallowed so that the
    // servers still get closed, and the folder with their databases goes last.
    for (const phone of phones) await phone.close().catch(() => undefined);
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
