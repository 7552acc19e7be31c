// A/B of the download only: node: ours + limit; chromium: ours. Args: webRoot sizes nodeRuns chromeRuns
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDirectoryServer } from '../server/app';
import { chromiumDownload } from './browser';
import { benchMembers, writeServerDatabase } from './generate';
import { nodeLimit } from './limit';
import { nodeDownload } from './node';
async function main() {
  const [web, sizesArg, nodeRuns, chromeRuns, which] = process.argv.slice(2);
  const sizes = sizesArg.split(',').map(Number);
  const work = mkdtempSync(join(tmpdir(), 'ab-'));
  const out: Record<string, unknown> = {};
  for (const size of sizes) {
    const databasePath = join(work, `d-${size}.db`);
    writeServerDatabase(databasePath, benchMembers(size));
    const server = await startDirectoryServer({ databasePath, webRoot: web, port: 0 });
    const r: Record<string, unknown> = {};
    if (which !== 'web') {
      const d = await nodeDownload(server.url, size, Number(nodeRuns));
      r.node = d.first.median; r.nodeRuns = d.first.runs.map(Math.round); r.keys = d.searchKeys.median;
      r.limit = (await nodeLimit(server.url, size, Number(nodeRuns))).median;
    }
    if (which !== 'node') {
      const runs = [];
      for (let i = 0; i < Number(chromeRuns); i += 1) runs.push((await chromiumDownload(server.url, size, {})).run);
      r.chrome = runs.map((x) => Math.round(x.ms)); r.longest = runs.map((x) => Math.round(x.longestTask)); r.gap = runs.map((x) => Math.round(x.longestFrameGap));
    }
    out[size] = r;
    console.log(size, JSON.stringify(r));
    await server.close();
  }
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
