// `npx tsx bench/backup.ts`: what a copy of the directory's database costs, for
// 10,000 members with an audit log and sign-up requests: the time of the online
// backup and of a restore, and the copy's size. Prints; checks no target.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { backupSettings, makeBackup, restoreBackup } from '../server/backups';
import { audit } from '../server/console/store';
import { openServerDatabase } from '../server/database';
import { recordSignup } from '../server/signups';
import { benchMembers, writeServerDatabase } from './generate';

const MEMBERS = 10_000;
const RUNS = 7;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-backup-'));
  try {
    const path = join(dir, 'directory.db');
    writeServerDatabase(path, benchMembers(MEMBERS));
    const db = openServerDatabase(path);
    // One transaction around the whole loop, so its rows commit together instead of paying for a
    // commit each; `db.transaction` only wraps the function, and the trailing `()` runs it.
    db.transaction(() => {
      for (let id = 1; id <= 2_000; id += 1) {
        // Padding to eight digits gives each id its own 11-digit number: 7 becomes 01700000007.
        recordSignup(db, id, `017${String(id).padStart(8, '0')}`, '10.0.0.1', 'Terali/1.0');
        audit(db, { actor: 'ana', action: 'approve', target: `${id}`, address: '10.0.0.1' });
      }
    })();
    // `keep` stands after the spread, so 100 wins over the default; the 7 timed backups and the
    // one each of the 3 restores makes first stay well under it.
    const settings = { ...backupSettings(path, {}), keep: 100 };
    const backupMs: number[] = [];
    let bytes = 0;
    let name = '';
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      // Adding `run` keeps the times passed in apart even when two runs start within the same
      // millisecond.
      const backup = await makeBackup(db, settings, 'manual', Date.now() + run);
      backupMs.push(performance.now() - start);
      bytes = backup.bytes;
      name = backup.name;
    }
    const restoreMs: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const start = performance.now();
      // Each restore takes the last timed backup, whose name the loop above left in `name`.
      await restoreBackup(db, settings, name, { name: 'bench', address: 'local' });
      restoreMs.push(performance.now() - start);
    }
    db.close();
    // Sorts a copy, as the runs are printed afterwards in the order they were taken. With 7 values
    // the index is 3, the fourth smallest; with 3 it is 1. An even count would give the upper of
    // the middle two.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`members: ${MEMBERS}, copy: ${(bytes / 1024 / 1024).toFixed(2)} MiB`);
    console.log(
      `backup: median ${median(backupMs).toFixed(1)} ms of ${RUNS} (${backupMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `restore (a backup first, then the copy back): median ${median(restoreMs).toFixed(1)} ms of 3 (${restoreMs.map((ms) => ms.toFixed(0)).join(', ')})`,
    );
  } finally {
    // Runs after a failure too, so the temporary database and what else is in its folder don't
    // outlive the bench.
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
