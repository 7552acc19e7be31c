// `npx tsx bench/startup_ab.ts A B [rounds]`: the cold start of two web exports side by
// side (the folders A and B, say main's dist/ and a branch's), each on a server of its
// own with the same generated staff, taken in turn within each round, A and B first by
// turns, at 1× and 4×. Prints medians and the load average; for trying a change.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDirectoryServer } from '../server/app';
import { MEDIUM } from './config';
import { benchMembers, writeServerDatabase } from './generate';
import { coldStart, type ColdStartRun, storedProfile } from './startup';
import { figure, ms } from './stats';

async function main() {
  const [a, b, roundsText] = process.argv.slice(2);
  if (!a || !b) throw new Error('usage: tsx bench/startup_ab.ts A B [rounds]');
  const rounds = Number(roundsText ?? 5);
  const work = mkdtempSync(join(tmpdir(), 'terali-startup-ab-'));
  const roots = [resolve(a), resolve(b)];
  const servers = [];
  const folders: string[] = [];
  const load = { start: loadavg(), end: [] as number[] };
  try {
    for (const [index, webRoot] of roots.entries()) {
      const databasePath = join(work, `directory-${index}.db`);
      writeServerDatabase(databasePath, benchMembers(MEDIUM));
      servers.push(await startDirectoryServer({ databasePath, webRoot, port: 0, deviceKeys: 'optional' }));
    }
    for (const server of servers) folders.push(await storedProfile(server.url, MEDIUM));
    const runs: ColdStartRun[][][] = [1, 4].map(() => roots.map(() => []));
    for (let round = 0; round < rounds; round += 1) {
      for (const [s, slowdown] of [1, 4].entries()) {
        const order = round % 2 === 0 ? [0, 1] : [1, 0];
        for (const which of order) {
          const run = await coldStart(servers[which].url, folders[which], slowdown);
          runs[s][which].push(run);
          process.stderr.write(
            `round ${round + 1} ${slowdown}× ${'AB'[which]}: ${ms(run.firstScreen)} / ${ms(run.findUsable)}\n`,
          );
        }
      }
    }
    load.end = loadavg();
    for (const [s, slowdown] of [1, 4].entries()) {
      for (const which of [0, 1]) {
        const taken = runs[s][which];
        const first = figure(taken.map((run) => run.firstScreen));
        const rows = figure(taken.map((run) => run.findFirstRows));
        const usable = figure(taken.map((run) => run.findUsable));
        console.log(
          `${slowdown}× ${'AB'[which]} (${roots[which]}): first screen ${ms(first.median)} ` +
            `(${ms(first.min)}–${ms(first.max)}), find anyone's first rows ${ms(rows.median)}, ` +
            `usable ${ms(usable.median)} (${ms(usable.min)}–${ms(usable.max)})`,
        );
      }
    }
    const loads = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');
    console.log(`load average at the start ${loads(load.start)}, at the end ${loads(load.end)}`);
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
