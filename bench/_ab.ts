// temporary A/B script (not committed): alternates web roots, several rounds
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDirectoryServer } from '../server/app';
import { chromiumDownload, chromiumFind, chromiumList } from './browser';
import { benchMembers, writeServerDatabase } from './generate';

/**
 * Sorts a copy, so the caller's order stays, and takes the value at index floor(f × n), capped at
 * the last. Ten values give index 5 at 0.5 and 9 at 0.95; an empty list gives NaN.
 */
const q = (xs: number[], f: number) => { const s = [...xs].sort((a, b) => a - b); return Math.round(s[Math.min(s.length - 1, Math.floor(f * s.length))]); };
async function main() {
  const roots = process.argv.slice(2);
  const dir = mkdtempSync(join(tmpdir(), 'ab-'));
  const databasePath = join(dir, 'db.sqlite');
  writeServerDatabase(databasePath, benchMembers(10_000));
  const servers = [];
  // Port 0 lets the system pick a free port, so the servers can run side by side on one database.
  // Their order follows `roots`, which lets `i` index both below.
  for (const root of roots) servers.push(await startDirectoryServer({ databasePath, webRoot: resolve(root), port: 0, deviceKeys: 'optional' }));
  const screens = (process.env.SCREENS ?? 'ContractsHead,FindAnyone').split(',');
  const acc = new Map<string, number[]>();
  const add = (k: string, v: number[]) => acc.set(k, [...(acc.get(k) ?? []), ...v]);
  for (let round = 0; round < Number(process.env.ROUNDS ?? 3); round++) {
    // Visiting every root within each round spreads a slow drift of the machine over them all.
    for (let i = 0; i < roots.length; i++) {
      // `keep` hands the phone back open with its store filled, which the screens below need.
      const { phone } = await chromiumDownload(servers[i].url, 10_000, { keep: true, slowdown: Number(process.env.SLOW ?? 4) });
      for (const screen of screens) {
        for (let run = 0; run < 2; run++) {
          if (screen === 'FindAnyone') {
            const r = await chromiumFind(phone!, 1);
            add(`${i} ${screen} all`, [...r.words, ...r.letters, ...r.clears].map((k) => k.total));
            add(`${i} ${screen} first`, r.firstRows.map((f: any) => f.frame - f.click));
          } else {
            // The cast checks nothing at run time: a name missing from LIST_SCREENS throws in
            // openList.
            const r = await chromiumList(phone!, screen as 'ContractsHead', 1);
            add(`${i} ${screen} all`, [...r.keystrokes, ...r.letters, ...r.clears].map((k) => k.total));
            add(`${i} ${screen} first`, r.firstList.map((f: any) => f.frame - f.click));
          }
        }
      }
      await phone!.close();
    }
  }
  for (const [k, v] of [...acc].sort()) console.log(k.padEnd(30), k.endsWith('first') ? `median ${q(v, 0.5)}` : `p50 ${q(v, 0.5)} p95 ${q(v, 0.95)} n=${v.length}`);
  for (const s of servers) await s.close();
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
